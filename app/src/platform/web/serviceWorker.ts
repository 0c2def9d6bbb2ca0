/**
 * Installs the offline worker of a built app once the page has loaded, so it never competes with the
 * first paint. Native packages keep their own update check; this only keeps the web app's files.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch(() => {
      // Without a worker the app still works online; nothing to tell the user.
    })
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}

/**
 * Installs the offline worker of a built app and names its manifest once the page has loaded, so neither
 * competes with the first paint. Native packages keep their own update check; this only keeps the web
 * app's files.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD) return
  const register = () => {
    const manifest = document.createElement('link')
    manifest.rel = 'manifest'
    manifest.href = '/manifest.webmanifest'
    document.head.append(manifest)
    if (!('serviceWorker' in navigator)) return
    navigator.serviceWorker.register('/sw.js').catch(() => {
      // Without a worker the app still works online; nothing to tell the user.
    })
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}

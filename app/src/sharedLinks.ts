/**
 * Shared links and QR codes carry "/#/download" and "/#/policy?...": those pages are the service's own.
 * True when the browser is being sent there, so the app need not start.
 */
export function leaveForServicePage(location: Pick<Location, 'hash' | 'replace'>): boolean {
  const { hash } = location
  if (hash.startsWith('#/download')) {
    location.replace('/download')
    return true
  }
  if (hash.startsWith('#/policy')) {
    const query = hash.indexOf('?')
    location.replace(`/policy${query >= 0 ? hash.slice(query) : ''}`)
    return true
  }
  return false
}

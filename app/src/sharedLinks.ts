import { networkUrl } from '@/service'

/**
 * Shared links and QR codes carry "/#/download" and "/#/policy?...": those pages are the service's own.
 * True when the browser is being sent there, so the app need not start. The download page keeps the
 * invitation's code, which it hands on to the registration in the browser.
 */
export function leaveForServicePage(location: Pick<Location, 'hash' | 'replace'>): boolean {
  const { hash } = location
  const query = hash.indexOf('?')
  const search = query >= 0 ? hash.slice(query) : ''
  if (hash.startsWith('#/download')) {
    location.replace(`/download${search}`)
    return true
  }
  if (hash.startsWith('#/policy')) {
    location.replace(`/policy${search}`)
    return true
  }
  return false
}

/** The download address an invitation shares: the inviter's code goes with it. */
export function downloadLink(inviteCode: string): string {
  const base = `${networkUrl.apiURL}/#/download`
  return inviteCode ? `${base}?inviteCode=${encodeURIComponent(inviteCode)}` : base
}

/** The invitation code of a "#/register?inviteCode=..." address (the download page's link), or "". */
export function invitationFrom(hash: string): string {
  if (!hash.startsWith('#/register')) return ''
  const query = hash.indexOf('?')
  if (query < 0) return ''
  return (new URLSearchParams(hash.slice(query + 1)).get('inviteCode') ?? '').trim().slice(0, 32)
}

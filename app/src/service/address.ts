// The rule for the service's web address, shared by the app and its build (so no import of the app's
// modules here: the build configuration loads this file on its own).

/** The address when the build names none: the local service that `npm start` runs. */
export const DEFAULT_SERVICE_URL = 'http://localhost:8080'

/** Plain HTTP stays on this machine: localhost, its subdomains and the loopback addresses. */
function isLoopback(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname.endsWith('.localhost') ||
    hostname === '[::1]' ||
    /^127(\.\d{1,3}){3}$/.test(hostname)
  )
}

/**
 * Why a release may not talk to the service at `address`, or null when it may: passwords and tokens
 * must not cross the network in the clear, so plain HTTP is refused unless it stays on this machine.
 */
export function serviceUrlRefusal(address: string): string | null {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return `VITE_SERVICE_URL "${address}" is not a web address`
  }
  if (url.protocol === 'https:') return null
  if (url.protocol === 'http:' && isLoopback(url.hostname)) return null
  return (
    `VITE_SERVICE_URL "${address}" is not an HTTPS address: a release would send passwords in the clear. ` +
    'Use https://..., or http://localhost / http://127.0.0.1 for a build that stays on this machine.'
  )
}

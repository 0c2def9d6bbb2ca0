import type { Config } from '../config.js'

/**
 * Fastify's `trustProxy` for the setting. A hop count is handed over as a function: given a bare number
 * Fastify believes no hop at all. Hop 0 is the peer itself, so `1` takes the address that the nearest
 * proxy appended, never one the client wrote before it.
 */
export function proxyTrust(
  setting: Config['trustProxy'],
): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting === 'number') return (_address, hop) => hop < setting
  return setting
}

import { timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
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

const isLoopback = (address: string | undefined) =>
  address === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address ?? '')

/**
 * Whether the caller may read the service's inner figures and faults: a request made on this machine
 * (not passed on by a proxy, which would make anyone's request look local), or one that sends
 * METRICS_TOKEN as a Bearer token.
 */
export function mayReadInternals(request: FastifyRequest, token: string): boolean {
  const fromHere =
    isLoopback(request.socket.remoteAddress) && request.headers['x-forwarded-for'] === undefined
  if (fromHere) return true
  if (!token) return false
  const sent = Buffer.from(request.headers.authorization ?? '')
  const expected = Buffer.from(`Bearer ${token}`)
  return sent.length === expected.length && timingSafeEqual(sent, expected)
}

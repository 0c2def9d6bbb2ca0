import { randomBytes } from 'node:crypto'
import { hostname } from 'node:os'
import type { FastifyBaseLogger } from 'fastify'
import type { Context } from '../context.js'
import { releaseLease, takeLease } from '../db/repos/upkeep.js'
import { repeating, type Repeating } from './repeating.js'

/**
 * A running node says so in the database it serves: a lease of its own, renewed well before it runs
 * out and dropped when the node stops. A restore reads them, so it never replaces the database under a
 * node, whatever ports or machine that node runs on; one killed outright is taken for gone once its
 * lease runs out.
 */
export const NODE_LEASE_PREFIX = 'node '
export const NODE_LEASE_MS = 15_000
const RENEW_MS = 5_000

export function holdNodeLease(ctx: Context, log: FastifyBaseLogger): Repeating {
  const { host, apiPort, webPort, adminPort } = ctx.config
  const name = `${NODE_LEASE_PREFIX}${randomBytes(6).toString('hex')}`
  const holder = `${hostname()} pid ${process.pid}, ${host} ports ${apiPort}/${webPort}/${adminPort}`
  const renewal = repeating(async () => {
    const now = ctx.now()
    await takeLease(ctx.db, {
      name,
      holder,
      now: now.toISOString(),
      expiresAt: new Date(now.getTime() + NODE_LEASE_MS).toISOString(),
      // the database away for a moment: the next renewal tries again
    }).catch((error: unknown) => log.warn({ err: error }, 'node lease not renewed'))
  }, RENEW_MS)
  return {
    async stop() {
      await renewal.stop()
      await releaseLease(ctx.db, { name, holder }).catch(() => undefined)
    },
  }
}

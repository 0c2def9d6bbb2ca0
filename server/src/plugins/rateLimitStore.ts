import type {
  FastifyRateLimitOptions,
  FastifyRateLimitStore,
  FastifyRateLimitStoreCtor,
} from '@fastify/rate-limit'
import { countHit, dropEndedWindows } from '../db/repos/rateLimits.js'
import type { Db } from '../db/types.js'

/** Ended windows are swept now and then by whichever node counts a request. */
const SWEEP_EVERY_MS = 60_000

/**
 * The rate-limit plugin's store on the database the nodes share, so a limit holds for the whole
 * service and not per process. Each limited route counts under a key of its own.
 */
export function databaseStore(db: Db): FastifyRateLimitStoreCtor {
  let sweptAt = Date.now()
  const sweep = (now: number) => {
    if (now - sweptAt < SWEEP_EVERY_MS) return
    sweptAt = now
    // Only housekeeping: a failed sweep is retried by the next one.
    dropEndedWindows(db, now).catch(() => undefined)
  }

  class DatabaseStore implements FastifyRateLimitStore {
    // The plugin hands its settings over; this store needs none of them.
    constructor(
      _settings?: FastifyRateLimitOptions,
      private readonly prefix = '',
    ) {}

    incr(key: string, callback: Parameters<FastifyRateLimitStore['incr']>[1], timeWindow: number) {
      const now = Date.now()
      countHit(db, this.prefix + key, now, timeWindow).then(
        ({ hits, resetsAt }) => callback(null, { current: hits, ttl: Math.max(0, resetsAt - now) }),
        (error: Error) => callback(error),
      )
      sweep(now)
    }

    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]) {
      const route = (routeOptions as { routeInfo?: { method?: string; url?: string } }).routeInfo
      return new DatabaseStore(undefined, `${route?.method ?? ''} ${route?.url ?? ''} `)
    }
  }
  return DatabaseStore
}

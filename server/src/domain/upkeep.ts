import { randomBytes } from 'node:crypto'
import { hostname } from 'node:os'
import type { FastifyBaseLogger } from 'fastify'
import type { Context } from '../context.js'
import * as upkeep from '../db/repos/upkeep.js'
import { transaction } from '../db/transaction.js'
import type { Executor } from '../db/types.js'
import { completeDueClosings } from './closing.js'
import { releaseDueLocks } from './locks.js'
import { repeating } from './repeating.js'
import { SMS_COUNT_WINDOW_MS } from './sms.js'
import { checkTotals, lastTotalsCheck } from './totals.js'

const DAY_MS = 24 * 3600_000

/** How long what upkeep removes is kept. */
export const KEEP = {
  /** a repeat of a transfer or lock after this long is a new request */
  idempotencyKeysMs: 7 * DAY_MS,
  outboxMessagesMs: 30 * DAY_MS,
}

export interface UpkeepReport {
  locksReleased: number
  idempotencyKeys: number
  sessions: number
  smsCodes: number
  mnemonicTickets: number
  outboxMessages: number
  /** accounts whose waiting period ended and whose personal fields are now gone */
  accountsClosed: number
  /** accounts whose kept totals were counted anew, and the totals found to differ */
  totalsChecked: number
  totalsWrong: number
}

const LEASE = 'upkeep'

/**
 * One run: what is due is done, what has had its day is removed. Every step is a conditional change or
 * a removal, so a run beside another node's (the operator's command while a node holds the lease) does
 * nothing twice.
 */
export async function runUpkeep(ctx: Context): Promise<UpkeepReport> {
  const now = ctx.now()
  const before = (ms: number) => new Date(now.getTime() - ms).toISOString()
  const at = now.toISOString()
  // Locks mature whether or not their owner looks; until now only a read of the list released them.
  const locksReleased = await releaseDueLocks(ctx)
  const accountsClosed = await completeDueClosings(ctx)
  // Each removal in a transaction of its own, which work outside a call begins without time bounds:
  // a month of rows may take a while.
  const removal = (remove: (db: Executor) => Promise<number>) => transaction(ctx.db, remove)
  const check = await checkTotals(ctx)
  return {
    locksReleased,
    accountsClosed,
    totalsChecked: check.accounts,
    totalsWrong: check.differences.length,
    idempotencyKeys: await removal((db) =>
      upkeep.removeIdempotencyKeysBefore(db, before(KEEP.idempotencyKeysMs)),
    ),
    sessions: await removal((db) => upkeep.removeDeadSessions(db, at)),
    smsCodes: await removal((db) => upkeep.removeSpentSmsCodes(db, at, before(SMS_COUNT_WINDOW_MS))),
    mnemonicTickets: await removal((db) => upkeep.removeSpentMnemonicTickets(db, at)),
    outboxMessages: await removal((db) =>
      upkeep.removeOutboxMessagesBefore(db, before(KEEP.outboxMessagesMs)),
    ),
  }
}

/**
 * Runs upkeep if this node (`holder`) gets the lease, which then is its own for `leaseMs`: several nodes
 * on one database run it once between them. Null when another node holds the lease.
 */
export async function upkeepOnce(
  ctx: Context,
  holder: string,
  leaseMs: number,
): Promise<UpkeepReport | null> {
  const now = ctx.now()
  const taken = await upkeep.takeLease(ctx.db, {
    name: LEASE,
    holder,
    now: now.toISOString(),
    expiresAt: new Date(now.getTime() + leaseMs).toISOString(),
  })
  return taken ? runUpkeep(ctx) : null
}

export interface RunningUpkeep {
  /** Stops the timer, waits for a run in progress and gives the lease up for another node. */
  stop(): Promise<void>
}

/**
 * Upkeep every `intervalMs`, the first run at once. The lease lasts one interval, so across the nodes
 * it runs about once per interval, and a node that stops hands over when its lease runs out.
 */
export function startUpkeep(
  ctx: Context,
  log: FastifyBaseLogger,
  { intervalMs }: { intervalMs: number },
): RunningUpkeep {
  const holder = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`
  const job = repeating(
    () =>
      upkeepOnce(ctx, holder, intervalMs).then(
        (report) => {
          if (report) log.info(report, 'upkeep')
          if (report?.totalsWrong)
            log.warn({ differences: lastTotalsCheck()?.differences }, 'kept totals differ from their rows')
        },
        // A failed run (the database away for a moment) is retried at the next tick.
        (error: unknown) => log.error({ err: error }, 'upkeep failed'),
      ),
    intervalMs,
  )
  return {
    async stop() {
      await job.stop()
      await upkeep
        .releaseLease(ctx.db, { name: LEASE, holder })
        .catch((error: unknown) => log.warn({ err: error }, 'upkeep lease not released'))
    },
  }
}

import type { Context } from '../context.js'
import { addBusyCounts, busySince } from '../db/repos/busy.js'
import type { Db } from '../db/types.js'

// A busy refusal is the answer when the service is overloaded already, so it costs no database write
// of its own: each node counts in memory per minute and adds its counts to the table now and then.

const pending = new WeakMap<Db, Map<string, number>>()

const minuteOf = (at: Date) => new Date(Math.floor(at.getTime() / 60_000) * 60_000).toISOString()

export function noteBusy(ctx: Context): void {
  let counts = pending.get(ctx.db)
  if (!counts) pending.set(ctx.db, (counts = new Map()))
  const minute = minuteOf(ctx.now())
  counts.set(minute, (counts.get(minute) ?? 0) + 1)
}

/** Writes this node's counts; those of a failed write are kept for the next time. */
export async function flushBusy(ctx: Context): Promise<void> {
  const counts = pending.get(ctx.db)
  if (!counts || counts.size === 0) return
  pending.set(ctx.db, new Map())
  try {
    await addBusyCounts(ctx.db, counts)
  } catch (error) {
    const now = pending.get(ctx.db)!
    for (const [minute, count] of counts) now.set(minute, (now.get(minute) ?? 0) + count)
    throw error
  }
}

/** Busy refusals of every node in the last hour (the minutes begun in it), this node's up to now. */
export async function busyLastHour(ctx: Context): Promise<number> {
  await flushBusy(ctx)
  return busySince(ctx.db, minuteOf(new Date(ctx.now().getTime() - 59 * 60_000)))
}

export const BUSY_FLUSH_MS = 15_000

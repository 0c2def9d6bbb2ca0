import type { Context } from '../context.js'
import * as totals from '../db/repos/totals.js'
import { CODE, refuse } from './errors.js'

/** A kept total that differs from its rows. */
export interface TotalDifference {
  /** the account, or null for a total of the whole service */
  userId: number | null
  key: string
  kept: number
  counted: number
}

export interface TotalsCheck {
  accounts: number
  differences: TotalDifference[]
}

/** Accounts whose totals a check counts anew, from a random place in the table on. */
export const TOTALS_SAMPLE = 100

/** A sample size the operator typed; none gives the default. */
export function sampleSize(typed: string | undefined): number {
  if (typed === undefined) return TOTALS_SAMPLE
  const n = Number(typed)
  if (!/^\d+$/.test(typed) || n < 1 || n > 1_000_000) refuse(CODE.badInput, '账户数应为 1 到 1000000 的整数')
  return n
}

/** The outcome of this node's last check, for `/metrics`. */
let lastCheck: TotalsCheck | undefined
export const lastTotalsCheck = (): TotalsCheck | undefined => lastCheck

/**
 * Counts the kept totals of a sample of accounts (or of the given ones) anew from their rows, and the
 * service's notices to everyone, and tells every total that differs. It repairs nothing: a difference
 * is a fault to look into, and which side is right is for a person to judge.
 */
export async function checkTotals(
  ctx: Context,
  options: { userIds?: number[]; sample?: number } = {},
): Promise<TotalsCheck> {
  const sample = options.sample ?? TOTALS_SAMPLE
  const userIds =
    options.userIds ??
    (await totals.userIdsFrom(
      ctx.db,
      Math.floor(Math.random() * (await totals.highestUserId(ctx.db))) + 1,
      sample,
    ))
  const differences: TotalDifference[] = []
  const note = (userId: number | null, found: totals.TotalPair[]) => {
    for (const pair of found) if (pair.kept !== pair.counted) differences.push({ userId, ...pair })
  }
  note(null, await totals.everyonesNoticeTotals(ctx.db))
  // One account after the other: the check runs beside the service's own work.
  for (const userId of userIds) {
    note(userId, await totals.powerTotals(ctx.db, userId))
    note(userId, await totals.noticeTotals(ctx.db, userId))
    note(userId, await totals.transactionTotals(ctx.db, userId))
    note(userId, await totals.tribeTotals(ctx.db, userId))
  }
  lastCheck = { accounts: userIds.length, differences }
  return lastCheck
}

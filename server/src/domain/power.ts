/*
 * Answers one page of a user's power entries for a single subject, with the total beside it. An
 * unknown subject is refused before either query runs.
 */
import type { Context } from '../context.js'
import { countPowerEntries, POWER_SUBJECT, powerEntriesPage } from '../db/repos/power.js'
import { CODE, refuse } from './errors.js'
import { fromMinor } from './money.js'
import type { PageQuery } from './paging.js'
import { pageOf } from './paging.js'

const SUBJECTS = new Set<string>(Object.values(POWER_SUBJECT))

export async function powerList(ctx: Context, userId: number, query: PageQuery & { subject: string }) {
  const subject = query.subject.trim()
  if (!SUBJECTS.has(subject)) refuse(CODE.badInput, '奖励类型不正确')
  const page = pageOf(query)
  const [rows, total] = await Promise.all([
    powerEntriesPage(ctx.db, userId, subject, page),
    countPowerEntries(ctx.db, userId, subject),
  ])
  // Fields are copied one by one, so a new column stays out of the answer until added here.
  return {
    list: rows.map((r) => ({
      id: r.id,
      avatar: r.avatar,
      mobile: r.mobile,
      memo: r.memo,
      val: fromMinor(r.val),
      createdAt: r.created_at,
    })),
    total,
  }
}

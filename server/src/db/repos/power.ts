import { keyset, type KeysetPage } from '../keyset.js'
import { prepared } from '../prepared.js'
import { inTransaction } from '../transaction.js'
import type { ExpressionBuilder } from 'kysely'
import type { Database, Executor } from '../types.js'

export const POWER_SUBJECT = {
  signin: '签到奖励',
  direct: '直推奖励',
  tribe: '部落奖励',
  system: '系统奖励',
} as const

export interface NewPowerEntry {
  userId: number
  subject: string
  /** power in minor units */
  val: number
  memo?: string
  sourceUserId?: number | null
  createdAt: string
}

/** Adds the entry and counts it into the user's kept totals, in one transaction. */
export async function addPowerEntry(db: Executor, entry: NewPowerEntry): Promise<void> {
  await inTransaction(db, async (tx) => {
    await tx
      .insertInto('power_entries')
      .values({
        user_id: entry.userId,
        subject: entry.subject,
        val: entry.val,
        memo: entry.memo ?? '',
        source_user_id: entry.sourceUserId ?? null,
        created_at: entry.createdAt,
      })
      .execute()
    await tx
      .insertInto('power_totals')
      .values({ user_id: entry.userId, subject: entry.subject, entries: 1, power: entry.val })
      .onConflict((oc) =>
        oc.columns(['user_id', 'subject']).doUpdateSet((eb) => ({
          entries: eb('power_totals.entries', '+', 1),
          power: eb('power_totals.power', '+', entry.val),
        })),
      )
      .execute()
  })
}

/** Whether the user already has an entry of the subject that concerns the source user. */
export async function hasPowerEntryFor(
  db: Executor,
  userId: number,
  subject: string,
  sourceUserId: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('power_entries')
    .select('id')
    .where('user_id', '=', userId)
    .where('subject', '=', subject)
    .where('source_user_id', '=', sourceUserId)
    .executeTakeFirst()
  return row !== undefined
}

/** The sum of kept power totals, as a subquery: `.where` or `.whereRef` on `power_totals.user_id` picks the user. */
export function powerSum(eb: ExpressionBuilder<Database, 'users'>) {
  return eb
    .selectFrom('power_totals')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('power_totals.power'), eb.lit(0)).as('power'))
}

const powerPageQuery = prepared(
  (db, p: { userId: number; subject: string; limit: number; offset: number; beforeId: number }) =>
    db
      .selectFrom('power_entries')
      .innerJoin('users', (join) =>
        join.on((eb) =>
          eb('users.id', '=', eb.fn.coalesce('power_entries.source_user_id', 'power_entries.user_id')),
        ),
      )
      .select([
        'power_entries.id',
        'power_entries.val',
        'power_entries.memo',
        'power_entries.created_at',
        'users.avatar',
        'users.mobile',
      ])
      .where('power_entries.user_id', '=', p.userId)
      .where('power_entries.subject', '=', p.subject)
      .where('power_entries.id', '<', p.beforeId)
      .orderBy('power_entries.id', 'desc')
      .limit(p.limit)
      .offset(p.offset),
)

/**
 * A page of the user's entries of one subject, newest first, with the user each entry concerns: the
 * entries before `beforeId` (the last one the caller has), else `offset` entries in.
 */
export function powerEntriesPage(db: Executor, userId: number, subject: string, page: KeysetPage) {
  return powerPageQuery(db, { userId, subject, ...keyset(page) })
}

const powerTotalsQuery = prepared((db, p: { userId: number; subject: string }) =>
  db
    .selectFrom('power_totals')
    .select('entries')
    .where('user_id', '=', p.userId)
    .where('subject', '=', p.subject),
)

/** How many entries of the subject the user has, from the kept totals. */
export async function countPowerEntries(db: Executor, userId: number, subject: string): Promise<number> {
  const [row] = await powerTotalsQuery(db, { userId, subject })
  return Number(row?.entries ?? 0)
}

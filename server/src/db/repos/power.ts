import type { Executor } from '../types.js'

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

export async function addPowerEntry(db: Executor, entry: NewPowerEntry): Promise<void> {
  await db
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

/** A user's power: the sum of their entries, in minor units. */
export async function powerOf(db: Executor, userId: number): Promise<number> {
  const row = await db
    .selectFrom('power_entries')
    .select((eb) => eb.fn.sum<number | string | null>('val').as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  // PostgreSQL sums BIGINT as NUMERIC, which arrives as text.
  return Number(row?.total ?? 0)
}

/** A page of the user's entries of one subject, newest first, with the user each entry concerns. */
export function powerEntriesPage(
  db: Executor,
  userId: number,
  subject: string,
  limit: number,
  offset: number,
) {
  return db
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
    .where('power_entries.user_id', '=', userId)
    .where('power_entries.subject', '=', subject)
    .orderBy('power_entries.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function countPowerEntries(db: Executor, userId: number, subject: string): Promise<number> {
  const row = await db
    .selectFrom('power_entries')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('subject', '=', subject)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

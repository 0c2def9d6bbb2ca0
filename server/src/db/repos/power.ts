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

import { sql } from 'kysely'
import type { Executor } from '../types.js'

/** The counts of app accounts, or of operators: the same columns but the owner's. */
const OWNERS = {
  account_guards: 'user_id',
  operator_guards: 'operator_id',
} as const

export interface GuardKey {
  /** the owner: a user's id, or an operator's with `table` 'operator_guards' */
  userId: number
  purpose: string
  table?: keyof typeof OWNERS
}

function guardTable(key: GuardKey) {
  const table = key.table ?? 'account_guards'
  // Both tables have the account_guards columns but the owner's; typed as that one.
  return { name: table as 'account_guards', owner: OWNERS[table] as 'user_id' }
}

export interface TryRule {
  limit: number
  now: string
  /** tries started at or before this no longer count; null: they count until cleared or locked */
  windowStartedBy: string | null
  /** the end of the lock that the try reaching the limit sets */
  lockUntil: string
}

/**
 * Takes one try in a single statement, before the caller evaluates it, so that concurrent tries can
 * never get more evaluated than the limit. A fresh count starts when there is none, when the window is
 * over, or when the lock has run out. The try that reaches the limit also sets the lock. Answers the
 * number of tries now counted, or undefined when the account is locked and no try was taken.
 */
export async function takeTry(db: Executor, key: GuardKey, rule: TryRule): Promise<number | undefined> {
  const { name, owner } = guardTable(key)
  const g = sql.table(name)
  const lockOver = sql<boolean>`${g}.locked_until is not null and ${g}.locked_until <= ${rule.now}`
  const windowOver =
    rule.windowStartedBy === null
      ? sql<boolean>`false`
      : sql<boolean>`${g}.window_start <= ${rule.windowStartedBy}`
  const fresh = sql<boolean>`(${lockOver}) or (${windowOver})`
  const tries = sql<number>`case when ${fresh} then 1 else ${g}.tries + 1 end`
  const row = await db
    .insertInto(name)
    .values({
      [owner]: key.userId,
      purpose: key.purpose,
      tries: 1,
      window_start: rule.now,
      locked_until: rule.limit <= 1 ? rule.lockUntil : null,
    })
    .onConflict((oc) =>
      oc
        .columns([owner, 'purpose'])
        .doUpdateSet({
          tries,
          window_start: sql<string>`case when ${fresh} then ${rule.now} else ${g}.window_start end`,
          locked_until: sql<string | null>`case when ${tries} >= ${rule.limit} then ${rule.lockUntil} end`,
        })
        .where(sql<boolean>`${g}.locked_until is null or ${g}.locked_until <= ${rule.now}`)
        .where(sql<boolean>`${g}.tries < ${rule.limit} or ${fresh}`),
    )
    .returning('tries')
    .executeTakeFirst()
  return row?.tries
}

export async function lockedUntil(db: Executor, key: GuardKey): Promise<string | null> {
  const { name, owner } = guardTable(key)
  const row = await db
    .selectFrom(name)
    .select('locked_until')
    .where(owner, '=', key.userId)
    .where('purpose', '=', key.purpose)
    .executeTakeFirst()
  return row?.locked_until ?? null
}

/** Forgets the count: after a right try, or when the secret it guards is set anew. */
export async function clearTries(db: Executor, key: GuardKey): Promise<void> {
  const { name, owner } = guardTable(key)
  await db.deleteFrom(name).where(owner, '=', key.userId).where('purpose', '=', key.purpose).execute()
}

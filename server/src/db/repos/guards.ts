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

/** The key's table and owner column; both tables have the account_guards columns, typed as that one. */
function guard(key: GuardKey) {
  const table = key.table ?? 'account_guards'
  const g = sql.table(table)
  return {
    name: table as 'account_guards',
    owner: OWNERS[table] as 'user_id',
    g,
    pendingLess: sql<number>`case when ${g}.pending > 0 then ${g}.pending - 1 else 0 end`,
  }
}

export interface TryRule {
  limit: number
  now: string
  /** tries started at or before this no longer count; null: they count until cleared or locked */
  windowStartedBy: string | null
  /** pending checks taken at or before this belong to a node that stopped */
  staleBefore: string
}

/**
 * Takes a place for one check in a single statement, before the caller evaluates it: wrong tries and
 * pending checks together never exceed the limit, so concurrent checks can never get more evaluated
 * than the limit allows. A fresh count starts when there is none, when the window is over, or when the
 * lock has run out. False when the account is locked or every try left is already on its way.
 */
export async function takeTry(db: Executor, key: GuardKey, rule: TryRule): Promise<boolean> {
  const { name, owner, g } = guard(key)
  const lockOver = sql<boolean>`${g}.locked_until is not null and ${g}.locked_until <= ${rule.now}`
  const windowOver =
    rule.windowStartedBy === null
      ? sql<boolean>`false`
      : sql<boolean>`${g}.window_start <= ${rule.windowStartedBy}`
  const fresh = sql<boolean>`(${lockOver}) or (${windowOver})`
  const tries = sql<number>`case when ${fresh} then 0 else ${g}.tries end`
  const pending = sql<number>`case when ${g}.pending_at is null or ${g}.pending_at <= ${rule.staleBefore} then 0 else ${g}.pending end`
  const row = await db
    .insertInto(name)
    .values({
      [owner]: key.userId,
      purpose: key.purpose,
      tries: 0,
      window_start: rule.now,
      locked_until: null,
      pending: 1,
      pending_at: rule.now,
    })
    .onConflict((oc) =>
      oc
        .columns([owner, 'purpose'])
        .doUpdateSet({
          tries,
          window_start: sql<string>`case when ${fresh} then ${rule.now} else ${g}.window_start end`,
          locked_until: null,
          pending: sql<number>`${pending} + 1`,
          pending_at: rule.now,
        })
        // Raw conditions are joined as they stand: each keeps its own brackets.
        .where(sql<boolean>`(${g}.locked_until is null or ${g}.locked_until <= ${rule.now})`)
        .where(sql<boolean>`(${tries} + ${pending} < ${rule.limit})`),
    )
    .returning('tries')
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Judges a taken check: a wrong one is counted (the one reaching the limit sets the lock until
 * `lockUntil`) and the number now counted answered; a right one clears the count. Either way its
 * place is given back. Answers undefined when the count was cleared meanwhile.
 */
export async function settleTry(
  db: Executor,
  key: GuardKey,
  outcome: { wrong: false } | { wrong: true; limit: number; lockUntil: string },
): Promise<number | undefined> {
  const { name, owner, g, pendingLess } = guard(key)
  const tries = outcome.wrong ? sql<number>`${g}.tries + 1` : sql<number>`0`
  const row = await db
    .updateTable(name)
    .set({
      tries,
      pending: pendingLess,
      locked_until: outcome.wrong
        ? sql<
            string | null
          >`case when ${tries} >= ${outcome.limit} then ${outcome.lockUntil} else ${g}.locked_until end`
        : sql<string | null>`${g}.locked_until`,
    })
    .where(owner, '=', key.userId)
    .where('purpose', '=', key.purpose)
    .returning('tries')
    .executeTakeFirst()
  return row?.tries
}

/** Gives back a taken check that was never evaluated (the service was busy or failed). */
export async function returnTry(db: Executor, key: GuardKey): Promise<void> {
  const { name, owner, pendingLess } = guard(key)
  await db
    .updateTable(name)
    .set({ pending: pendingLess })
    .where(owner, '=', key.userId)
    .where('purpose', '=', key.purpose)
    .execute()
}

export async function lockedUntil(db: Executor, key: GuardKey): Promise<string | null> {
  const { name, owner } = guard(key)
  const row = await db
    .selectFrom(name)
    .select('locked_until')
    .where(owner, '=', key.userId)
    .where('purpose', '=', key.purpose)
    .executeTakeFirst()
  return row?.locked_until ?? null
}

/** Forgets the count when the secret it guards is set anew, with the counts of its scopes ("purpose scope"). */
export async function clearTries(db: Executor, key: GuardKey): Promise<void> {
  const { name, owner } = guard(key)
  await db
    .deleteFrom(name)
    .where(owner, '=', key.userId)
    .where((eb) => eb.or([eb('purpose', '=', key.purpose), eb('purpose', 'like', `${key.purpose} %`)]))
    .execute()
}

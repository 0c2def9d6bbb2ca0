/*
 * Stores console operators and their login sessions. A session row is found by token hash and
 * counts only while its operator is not disabled, so every lookup joins both tables. Its two times
 * drive expiry: the last use is moved forward by touching, while the creation time stays fixed and
 * caps the session's whole length. Revoking stamps a row instead of deleting it.
 */
import type { Insertable } from 'kysely'
import type { OperatorRole, OperatorsTable } from '../tables/console.js'
import type { Executor } from '../types.js'

export async function insertOperator(db: Executor, values: Insertable<OperatorsTable>): Promise<number> {
  const row = await db.insertInto('operators').values(values).returning('id').executeTakeFirstOrThrow()
  return Number(row.id)
}

/**
 * Returns disabled operators too, with every column including the password hash; the caller has to
 * check `disabled_at`.
 */
export function operatorByName(db: Executor, name: string) {
  return db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()
}

/**
 * Names its columns so that the password hash and TOTP secret stay out of the list.
 */
export function operatorsInOrder(db: Executor) {
  return db
    .selectFrom('operators')
    .select(['id', 'name', 'role', 'disabled_at', 'created_at'])
    .orderBy('id')
    .execute()
}

/**
 * Setting `disabled_at` shuts out the operator's sessions through the join in liveOperatorSession,
 * without revoking their rows.
 */
export async function updateOperator(
  db: Executor,
  id: number,
  values: Partial<Pick<OperatorsTable, 'password_hash' | 'totp_secret' | 'totp_step' | 'disabled_at'>>,
): Promise<void> {
  await db.updateTable('operators').set(values).where('id', '=', id).execute()
}

/** Takes the time step of an accepted code, once: false when this or a later one was taken already. */
export async function takeTotpStep(db: Executor, id: number, step: number): Promise<boolean> {
  // Check and write are one statement, so two requests with the same code cannot both succeed.
  // With 100 stored, step 100 or 99 matches no row and 101 does; null needs its own branch because
  // `null < step` is not true in SQL.
  const result = await db
    .updateTable('operators')
    .set({ totp_step: step })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('totp_step', 'is', null), eb('totp_step', '<', step)]))
    .executeTakeFirst()
  // Kysely reports the row count as a bigint, which would never be `=== 1` unconverted.
  return Number(result.numUpdatedRows) === 1
}

export async function insertOperatorSession(
  db: Executor,
  values: { token_hash: string; operator_id: number; at: string },
): Promise<void> {
  await db
    .insertInto('operator_sessions')
    .values({
      token_hash: values.token_hash,
      operator_id: values.operator_id,
      last_seen_at: values.at,
      created_at: values.at,
    })
    .execute()
}

export interface LiveOperatorSession {
  sessionId: number
  operatorId: number
  name: string
  role: OperatorRole
  lastSeenAt: string
}

/** The session of a token used since `idleSince` and begun since `loggedInSince`, of an operator not disabled. */
export async function liveOperatorSession(
  db: Executor,
  tokenHash: string,
  { idleSince, loggedInSince }: { idleSince: string; loggedInSince: string },
): Promise<LiveOperatorSession | undefined> {
  // Both limits are strict: a session last seen exactly at `idleSince` is not returned.
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select([
      'operator_sessions.id',
      'operator_sessions.operator_id',
      'operator_sessions.last_seen_at',
      'operators.name',
      'operators.role',
    ])
    .where('operator_sessions.token_hash', '=', tokenHash)
    .where('operator_sessions.revoked_at', 'is', null)
    .where('operator_sessions.last_seen_at', '>', idleSince)
    .where('operator_sessions.created_at', '>', loggedInSince)
    .where('operators.disabled_at', 'is', null)
    .executeTakeFirst()
  return (
    row && {
      sessionId: Number(row.id),
      operatorId: Number(row.operator_id),
      name: row.name,
      role: row.role,
      lastSeenAt: row.last_seen_at,
    }
  )
}

export async function touchOperatorSession(db: Executor, id: number, at: string): Promise<void> {
  await db.updateTable('operator_sessions').set({ last_seen_at: at }).where('id', '=', id).execute()
}

/** Ends one session (by its id or its token), or every session of an operator. */
export async function revokeOperatorSessions(
  db: Executor,
  which: { id: number } | { operatorId: number } | { tokenHash: string },
  at: string,
): Promise<void> {
  // Rows already revoked are skipped, so they keep the time they first ended.
  await db
    .updateTable('operator_sessions')
    .set({ revoked_at: at })
    .where((eb) =>
      'id' in which
        ? eb('id', '=', which.id)
        : 'operatorId' in which
          ? eb('operator_id', '=', which.operatorId)
          : eb('token_hash', '=', which.tokenHash),
    )
    .where('revoked_at', 'is', null)
    .execute()
}

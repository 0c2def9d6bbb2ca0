import type { Insertable } from 'kysely'
import type { PasskeysTable } from '../tables/passkeys.js'
import type { Executor } from '../types.js'

export function passkeysOf(db: Executor, userId: number) {
  return db
    .selectFrom('passkeys')
    .select(['id', 'credential_id', 'transports', 'device', 'created_at', 'last_used_at'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()
}

export function passkeyOf(db: Executor, userId: number, credentialId: string) {
  return db
    .selectFrom('passkeys')
    .selectAll()
    .where('user_id', '=', userId)
    .where('credential_id', '=', credentialId)
    .executeTakeFirst()
}

export async function insertPasskey(db: Executor, values: Insertable<PasskeysTable>): Promise<void> {
  await db.insertInto('passkeys').values(values).execute()
}

/** Moves the counter on from the value read, so two answers racing with one count pass once. */
export async function advanceCounter(
  db: Executor,
  id: number,
  from: number,
  to: number,
  at: string,
): Promise<boolean> {
  const result = await db
    .updateTable('passkeys')
    .set({ counter: to, last_used_at: at })
    .where('id', '=', id)
    .where('counter', '=', from)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Removes one passkey of the user's (`id`), or all of them; false when there was none. */
export async function removePasskeys(db: Executor, userId: number, id?: number): Promise<boolean> {
  const result = await db
    .deleteFrom('passkeys')
    .where('user_id', '=', userId)
    .$if(id !== undefined, (qb) => qb.where('id', '=', id!))
    .executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

export async function insertChallenge(
  db: Executor,
  values: { user_id: number; challenge: string; binding: string; expires_at: string },
): Promise<number> {
  const row = await db
    .insertInto('passkey_challenges')
    .values(values)
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/**
 * Takes a challenge for one answer: the user's, for this binding, unexpired and unused, marked used in
 * the same statement, so it serves once even when two answers arrive together.
 */
export async function takeChallenge(
  db: Executor,
  which: { id: number; userId: number; binding: string },
  now: string,
): Promise<string | undefined> {
  const row = await db
    .updateTable('passkey_challenges')
    .set({ used_at: now })
    .where('id', '=', which.id)
    .where('user_id', '=', which.userId)
    .where('binding', '=', which.binding)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning('challenge')
    .executeTakeFirst()
  return row?.challenge
}

import type { Insertable } from 'kysely'
import { prepared } from '../prepared.js'
import type { SessionsTable } from '../tables/sessions.js'
import type { Executor } from '../types.js'

/** The sessions a token may use: its hash matches, not revoked, not expired. */
export function liveSessions(db: Executor, tokenHash: string, now: string) {
  return db
    .selectFrom('sessions')
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.expires_at', '>', now)
}

/** How a token's session ended: when it was revoked and when it expires; undefined once removed. */
export function sessionEnd(db: Executor, tokenHash: string) {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.revoked_at', 'sessions.expires_at', 'users.frozen_at'])
    .where('sessions.token_hash', '=', tokenHash)
    .executeTakeFirst()
}

export async function insertSession(db: Executor, values: Insertable<SessionsTable>): Promise<void> {
  await db.insertInto('sessions').values(values).execute()
}

// Every logged-in call runs this first, so it skips building the query each time.
const liveSessionQuery = prepared((db: Executor, p: { tokenHash: string; now: string }) =>
  liveSessions(db, p.tokenHash, p.now).select(['sessions.id', 'sessions.user_id', 'sessions.last_used_at']),
)

export async function liveSession(db: Executor, tokenHash: string, now: string) {
  const [row] = await liveSessionQuery(db, { tokenHash, now })
  return row
}

/** Ends one session, or every session of a user; sessions already ended keep their time. */
export async function revokeSessions(
  db: Executor,
  which: { id: number } | { userId: number },
  now: string,
): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('id' in which ? 'id' : 'user_id', '=', 'id' in which ? which.id : which.userId)
    .where('revoked_at', 'is', null)
    .execute()
}

/** Marks the session used now, unless a call did so since `since`: one write a minute at most, across nodes. */
export async function markUsed(db: Executor, id: number, now: string, since: string): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ last_used_at: now })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('last_used_at', 'is', null), eb('last_used_at', '<', since)]))
    .execute()
}

/** The user's sessions that are still valid, newest use first. */
export function liveSessionsOf(db: Executor, userId: number, now: string) {
  return db
    .selectFrom('sessions')
    .select(['id', 'device', 'created_at', 'last_used_at'])
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy((eb) => eb.fn.coalesce('last_used_at', 'created_at'), 'desc')
    .orderBy('id', 'desc')
    .execute()
}

/**
 * Ends the user's valid sessions, one (`only`) or all but one (`except`), and gives back the devices
 * of those it ended; another user's session is never touched.
 */
export async function endSessions(
  db: Executor,
  userId: number,
  which: { only: number } | { except: number },
  now: string,
): Promise<string[]> {
  const rows = await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('id', 'only' in which ? '=' : '<>', 'only' in which ? which.only : which.except)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now)
    .returning('device')
    .execute()
  return rows.map((row) => row.device)
}

/** Remembers a device of the account; true when it had not been seen before. */
export async function rememberDevice(
  db: Executor,
  userId: number,
  deviceKey: string,
  now: string,
): Promise<boolean> {
  const result = await db
    .insertInto('known_devices')
    .values({ user_id: userId, device_key: deviceKey, first_seen_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'device_key']).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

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

export async function insertSession(db: Executor, values: Insertable<SessionsTable>): Promise<void> {
  await db.insertInto('sessions').values(values).execute()
}

// Every logged-in call runs this first, so it skips building the query each time.
const liveSessionQuery = prepared((db: Executor, p: { tokenHash: string; now: string }) =>
  liveSessions(db, p.tokenHash, p.now).select(['sessions.id', 'sessions.user_id']),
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

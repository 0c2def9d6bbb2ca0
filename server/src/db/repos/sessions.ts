import type { Executor } from '../types.js'

/** The sessions a token may use: its hash matches, not revoked, not expired. */
export function liveSessions(db: Executor, tokenHash: string, now: string) {
  return db
    .selectFrom('sessions')
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.expires_at', '>', now)
}

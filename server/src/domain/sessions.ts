import { hash, randomBytes } from 'node:crypto'
import type { Context } from '../context.js'
import { prepared } from '../db/prepared.js'
import { liveSessions } from '../db/repos/sessions.js'
import type { Executor } from '../db/types.js'

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}

/** A new session token (256 random bits); only its hash is stored. */
export async function createSession(ctx: Context, userId: number, db: Executor = ctx.db): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const now = ctx.now()
  const expires = new Date(now.getTime() + ctx.config.tokenTtlHours * 3600_000)
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      expires_at: expires.toISOString(),
      created_at: now.toISOString(),
    })
    .execute()
  return token
}

// Every logged-in call runs this first, so it skips building the query each time.
const liveSession = prepared((db: Executor, p: { tokenHash: string; now: string }) =>
  liveSessions(db, p.tokenHash, p.now).select(['sessions.id', 'sessions.user_id']),
)

export interface SessionUser {
  userId: number
  sessionId: number
}

/** The live session of a token, or null for an unknown, expired or revoked one. */
export async function findSession(ctx: Context, token: string): Promise<SessionUser | null> {
  const [row] = await liveSession(ctx.db, { tokenHash: hashToken(token), now: ctx.now().toISOString() })
  return row ? { userId: row.user_id, sessionId: row.id } : null
}

export async function revokeSession(ctx: Context, sessionId: number): Promise<void> {
  await ctx.db
    .updateTable('sessions')
    .set({ revoked_at: ctx.now().toISOString() })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute()
}

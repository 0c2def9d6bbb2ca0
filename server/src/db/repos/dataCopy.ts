import type { Executor } from '../types.js'

// What a copy of an account's personal information is made of, and how many were made.

export async function copiesSince(db: Executor, userId: number, since: string): Promise<number> {
  const row = await db
    .selectFrom('data_copies')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function noteCopy(db: Executor, userId: number, at: string): Promise<void> {
  await db.insertInto('data_copies').values({ user_id: userId, created_at: at }).execute()
}

export function devicesOf(db: Executor, userId: number) {
  return db
    .selectFrom('sessions')
    .select(['device', 'created_at', 'last_used_at', 'revoked_at', 'expires_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .execute()
}

export function powerRecordsOf(db: Executor, userId: number) {
  return db
    .selectFrom('power_entries')
    .select(['subject', 'val', 'memo', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .execute()
}

/** Notices addressed to the account alone (the ones for everybody are not its information). */
export function ownNoticesOf(db: Executor, userId: number) {
  return db
    .selectFrom('notices')
    .select(['title', 'content', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .execute()
}

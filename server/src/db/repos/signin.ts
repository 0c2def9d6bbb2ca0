import type { Executor } from '../types.js'

/** The days (yyyy-mm-dd) the user signed in on, from `first` to `last` inclusive. */
export async function signedDays(db: Executor, userId: number, first: string, last: string) {
  const rows = await db
    .selectFrom('signin_days')
    .select('day')
    .where('user_id', '=', userId)
    .where('day', '>=', first)
    .where('day', '<=', last)
    .execute()
  return rows.map((row) => row.day)
}

/** The sign-in of a day; fails on the unique (user, day) key when the day is signed in already. */
export async function insertSigninDay(
  db: Executor,
  row: { userId: number; day: string; power: number; createdAt: string },
): Promise<void> {
  await db
    .insertInto('signin_days')
    .values({ user_id: row.userId, day: row.day, power: row.power, created_at: row.createdAt })
    .execute()
}

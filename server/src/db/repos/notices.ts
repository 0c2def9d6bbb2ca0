/*
 * Serves notices, the marks of who has read them, and the ads of each position. The notice list,
 * count and single lookup share one visibility condition, so a total agrees with its pages and a
 * user reaches only broadcasts (rows with no user) and their own notices. Ads are stored as a
 * whole ordered set per position and read back in that order.
 */
import type { ExpressionBuilder } from 'kysely'
import type { Database, Executor } from '../types.js'

/** The operator's notices to everyone and the user's own (security notices). */
const visibleTo = (userId: number) => (eb: ExpressionBuilder<Database, 'notices'>) =>
  eb.or([eb('notices.user_id', 'is', null), eb('notices.user_id', '=', userId)])

export function noticesOfType(
  db: Executor,
  userId: number,
  noticeType: number,
  limit: number,
  offset: number,
) {
  return db
    .selectFrom('notices')
    .select(['id', 'title', 'created_at', 'notice_type'])
    .where('notice_type', '=', noticeType)
    .where(visibleTo(userId))
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function countNotices(db: Executor, userId: number, noticeType: number): Promise<number> {
  // An aggregate without grouping returns one row even when nothing matches, so zero notices gives
  // 0 and does not throw.
  const row = await db
    .selectFrom('notices')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('notice_type', '=', noticeType)
    .where(visibleTo(userId))
    .executeTakeFirstOrThrow()
  // PostgreSQL counts in BIGINT, which can arrive as text.
  return Number(row.n)
}

/**
 * Undefined both for an unknown id and for another user's notice, so the caller cannot tell the
 * two apart.
 */
export function noticeById(db: Executor, userId: number, id: number) {
  return db.selectFrom('notices').selectAll().where('id', '=', id).where(visibleTo(userId)).executeTakeFirst()
}

/**
 * A row without `user_id` is one visibleTo shows to everyone, so a private notice must carry it.
 */
export async function insertNotice(
  db: Executor,
  values: { notice_type: number; title: string; content: string; created_at: string; user_id?: number },
): Promise<number> {
  const row = await db.insertInto('notices').values(values).returning('id').executeTakeFirstOrThrow()
  return Number(row.id)
}

export function adsOf(db: Executor, position: number) {
  return db
    .selectFrom('ads')
    .select(['id', 'link'])
    .where('position', '=', position)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** Replaces the advertisements of a position, in the given order. */
export async function replaceAds(db: Executor, position: number, links: string[]): Promise<void> {
  // Delete and insert are separate statements: only a caller's transaction makes the swap atomic.
  await db.deleteFrom('ads').where('position', '=', position).execute()
  // An empty list just clears the position; an insert needs at least one row.
  if (links.length === 0) return
  // The array index becomes `sort`: the first link gets 0, the second 1.
  await db
    .insertInto('ads')
    .values(links.map((link, sort) => ({ position, link, sort })))
    .execute()
}

/** Marks the notice read for the user; opening it again changes nothing. */
export async function markNoticeRead(db: Executor, userId: number, noticeId: number, at: string) {
  // A repeated read hits the (user, notice) key, so the first `read_at` stays.
  await db
    .insertInto('notice_reads')
    .values({ user_id: userId, notice_id: noticeId, read_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'notice_id']).doNothing())
    .execute()
}

import type { Executor } from '../types.js'

export function noticesOfType(db: Executor, noticeType: number, limit: number, offset: number) {
  return db
    .selectFrom('notices')
    .select(['id', 'title', 'created_at', 'notice_type'])
    .where('notice_type', '=', noticeType)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function countNotices(db: Executor, noticeType: number): Promise<number> {
  const row = await db
    .selectFrom('notices')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('notice_type', '=', noticeType)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export function noticeById(db: Executor, id: number) {
  return db.selectFrom('notices').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertNotice(
  db: Executor,
  values: { notice_type: number; title: string; content: string; created_at: string },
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
  await db.deleteFrom('ads').where('position', '=', position).execute()
  if (links.length === 0) return
  await db
    .insertInto('ads')
    .values(links.map((link, sort) => ({ position, link, sort })))
    .execute()
}

/** Marks the notice read for the user; opening it again changes nothing. */
export async function markNoticeRead(db: Executor, userId: number, noticeId: number, at: string) {
  await db
    .insertInto('notice_reads')
    .values({ user_id: userId, notice_id: noticeId, read_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'notice_id']).doNothing())
    .execute()
}

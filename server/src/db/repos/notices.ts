import type { ExpressionBuilder } from 'kysely'
import { keyset, type KeysetPage } from '../keyset.js'
import { prepared } from '../prepared.js'
import { inTransaction } from '../transaction.js'
import type { Database, Executor } from '../types.js'

/** The operator's notices to everyone and the user's own (security notices). */
const visibleTo = (userId: number) => (eb: ExpressionBuilder<Database, 'notices'>) =>
  eb.or([eb('notices.user_id', 'is', null), eb('notices.user_id', '=', userId)])

type PageParams = { userId: number; noticeType: number; limit: number; offset: number; beforeId: number }

/**
 * The newest notices of one of the two ranges a user sees, as many as the page reaches. The order names
 * the user so that only the (kind, user, id) index serves it: ordered by id alone, a planner walks the
 * primary key from the newest notice and passes over every other user's; the user's own are a range
 * rather than an equality, which would let the planner drop the user from the order again.
 */
const newestOf = (db: Executor, p: PageParams & { reach: number }, own: boolean) =>
  db
    .selectFrom('notices')
    .select(['id', 'title', 'created_at', 'notice_type'])
    .where('notice_type', '=', p.noticeType)
    .where((eb) => (own ? eb.between('user_id', p.userId, p.userId) : eb('user_id', 'is', null)))
    .where('id', '<', p.beforeId)
    .orderBy('user_id', 'desc')
    .orderBy('id', 'desc')
    .limit(p.reach)

// The two ranges of the (kind, user, id) index, each cut at the page's reach, then merged.
const noticesPageQuery = prepared((db, p: PageParams & { reach: number }) =>
  db
    .selectFrom((qb) =>
      qb
        .selectFrom(newestOf(db, p, false).as('everyone'))
        .selectAll()
        .unionAll(qb.selectFrom(newestOf(db, p, true).as('own')).selectAll())
        .as('visible'),
    )
    .selectAll()
    .orderBy('id', 'desc')
    .limit(p.limit)
    .offset(p.offset),
)

/** A page of the notices of a kind the user sees, newest first. */
export function noticesOfType(db: Executor, userId: number, noticeType: number, page: KeysetPage) {
  const values = keyset(page)
  return noticesPageQuery(db, { userId, noticeType, ...values, reach: values.limit + values.offset })
}

const countNoticesQuery = prepared((db, p: { userId: number; noticeType: number }) =>
  db.selectNoFrom((eb) => [
    eb.selectFrom('notice_totals').select('notices').where('notice_type', '=', p.noticeType).as('everyone'),
    eb
      .selectFrom('user_notice_totals')
      .select('notices')
      .where('user_id', '=', p.userId)
      .where('notice_type', '=', p.noticeType)
      .as('own'),
  ]),
)

/** How many notices of the kind the user sees, from the kept totals. */
export async function countNotices(db: Executor, userId: number, noticeType: number): Promise<number> {
  const [row] = await countNoticesQuery(db, { userId, noticeType })
  return Number(row?.everyone ?? 0) + Number(row?.own ?? 0)
}

/**
 * Undefined both for an unknown id and for another user's notice, so the caller cannot tell the
 * two apart.
 */
export function noticeById(db: Executor, userId: number, id: number) {
  return db.selectFrom('notices').selectAll().where('id', '=', id).where(visibleTo(userId)).executeTakeFirst()
}

/** Adds the notice and counts it in the kept totals (everyone's, or its one user's), in one transaction. */
export async function insertNotice(
  db: Executor,
  values: { notice_type: number; title: string; content: string; created_at: string; user_id?: number },
): Promise<number> {
  return inTransaction(db, async (tx) => {
    const row = await tx.insertInto('notices').values(values).returning('id').executeTakeFirstOrThrow()
    if (values.user_id === undefined) {
      await tx
        .insertInto('notice_totals')
        .values({ notice_type: values.notice_type, notices: 1 })
        .onConflict((oc) =>
          oc.column('notice_type').doUpdateSet((eb) => ({ notices: eb('notice_totals.notices', '+', 1) })),
        )
        .execute()
    } else {
      await countForUser(tx, values.user_id, values.notice_type, 'notices')
    }
    return Number(row.id)
  })
}

/** One more of the user's own notices, or of the notices they opened, of the kind. */
async function countForUser(tx: Executor, userId: number, noticeType: number, column: 'notices' | 'opened') {
  await tx
    .insertInto('user_notice_totals')
    .values({ user_id: userId, notice_type: noticeType, [column]: 1 })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'notice_type'])
        .doUpdateSet((eb) => ({ [column]: eb(`user_notice_totals.${column}`, '+', 1) })),
    )
    .execute()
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

/**
 * Marks the notice read for the user and counts it among the ones they opened; opening it again
 * changes nothing (of two opening it at once, one counts it).
 */
export async function markNoticeRead(
  db: Executor,
  userId: number,
  notice: { id: number; notice_type: number },
  at: string,
) {
  await inTransaction(db, async (tx) => {
    const added = await tx
      .insertInto('notice_reads')
      .values({ user_id: userId, notice_id: notice.id, read_at: at })
      .onConflict((oc) => oc.columns(['user_id', 'notice_id']).doNothing())
      .returning('notice_id')
      .executeTakeFirst()
    if (added) await countForUser(tx, userId, notice.notice_type, 'opened')
  })
}

import { isPostgres } from '../dialect.js'
import { keyset, type KeysetPage } from '../keyset.js'
import { prepared } from '../prepared.js'
import type { ExpressionBuilder } from 'kysely'
import type { Database, Executor } from '../types.js'

// The referral tree lives in tribe_paths (a row per member and ancestor, any depth), each user's
// counts in tribe_counts and the members joined per UTC hour in tribe_hours; all are written in the
// transaction that adds a member or changes a certification, so the lists read an index range and
// stored numbers.

export interface MemberFilter {
  /** joined at or after this instant, ISO text */
  since: string
  certified: boolean
}

type ListParams = { rootId: number; certified: number; since: string }

const COUNT_COLUMNS = [
  'tribe_counts.direct_certified',
  'tribe_counts.direct_other',
  'tribe_counts.all_certified',
  'tribe_counts.all_other',
] as const

/** After every joining time: a page without a last member starts at the newest one. */
const NO_TIME = '~'

/** When the caller's last member joined; after every joining time when it is none of the tribe's. */
const lastJoined = (
  eb: ExpressionBuilder<Database, 'tribe_paths'>,
  p: { rootId: number; beforeId: number },
) =>
  eb.fn.coalesce(
    eb
      .selectFrom('tribe_paths as last')
      .select('last.member_created_at')
      .where('last.member_id', '=', p.beforeId)
      .where('last.ancestor_id', '=', p.rootId),
    eb.val(NO_TIME),
  )

const membersPageQuery = prepared((db, p: ListParams & { limit: number; offset: number; beforeId: number }) =>
  db
    // The page is cut from the covering index alone; only its rows are joined.
    .selectFrom((qb) =>
      qb
        .selectFrom('tribe_paths')
        .select(['member_id', 'depth', 'member_created_at'])
        .where('ancestor_id', '=', p.rootId)
        .where('member_certified', '=', p.certified)
        .where('member_created_at', '>=', p.since)
        // After the last member the caller holds, in the list's order (joining time, then id): one
        // bound of the index range rather than a test of every row.
        .where((eb) =>
          eb(eb.refTuple('member_created_at', 'member_id'), '<', eb.tuple(lastJoined(eb, p), p.beforeId)),
        )
        .orderBy('member_created_at', 'desc')
        .orderBy('member_id', 'desc')
        .limit(p.limit)
        .offset(p.offset)
        .as('page'),
    )
    .innerJoin('users', 'users.id', 'page.member_id')
    .innerJoin('tribe_counts', 'tribe_counts.user_id', 'page.member_id')
    .select(['users.id', 'users.avatar', 'users.nickname', 'users.mobile', 'users.created_at'])
    .select('page.depth as deep')
    .select(COUNT_COLUMNS)
    .orderBy('page.member_created_at', 'desc')
    .orderBy('page.member_id', 'desc'),
)

/**
 * A page of the members under the user, newest first, each with the counts of their own tree: after
 * the last member the caller holds, else `offset` members in.
 */
export function membersPage(db: Executor, rootId: number, filter: MemberFilter, page: KeysetPage) {
  const { since } = filter
  return membersPageQuery(db, { rootId, certified: filter.certified ? 1 : 0, since, ...keyset(page) })
}

type CountParams = ListParams & { firstHour: string; firstHourStart: string }

const hoursSince = (eb: ExpressionBuilder<Database, never>, p: CountParams) =>
  eb
    .selectFrom('tribe_hours')
    .select((sub) => sub.fn.coalesce(sub.fn.sum<number | string>('members'), sub.lit(0)).as('n'))
    .where('ancestor_id', '=', p.rootId)
    .where('member_certified', '=', p.certified)
    .where('hour', '>=', p.firstHour)

const countHoursQuery = prepared((db, p: CountParams) =>
  db.selectNoFrom((eb) => [hoursSince(eb, p).as('hours')]),
)

const countHoursAndRestQuery = prepared((db, p: CountParams) =>
  db.selectNoFrom((eb) => [
    hoursSince(eb, p).as('hours'),
    eb
      .selectFrom('tribe_paths')
      .select((sub) => sub.fn.countAll<number | string>().as('n'))
      .where('ancestor_id', '=', p.rootId)
      .where('member_certified', '=', p.certified)
      .where('member_created_at', '>=', p.since)
      .where('member_created_at', '<', p.firstHourStart)
      .as('rest'),
  ]),
)

/**
 * How many members match: the whole UTC hours of the period from their hourly numbers (at most a
 * month's); in a zone whose midnight falls within an hour, the members of that part-hour one by one.
 */
export async function countMembers(db: Executor, rootId: number, filter: MemberFilter): Promise<number> {
  const start = Date.parse(filter.since)
  const firstHourStart = new Date(Math.ceil(start / 3_600_000) * 3_600_000).toISOString()
  const params = {
    rootId,
    certified: filter.certified ? 1 : 0,
    since: filter.since,
    firstHour: firstHourStart.slice(0, 13),
    firstHourStart,
  }
  const wholeHours = firstHourStart === new Date(start).toISOString()
  const [row] = await (wholeHours ? countHoursQuery : countHoursAndRestQuery)(db, params)
  return Number(row?.hours ?? 0) + Number((row as { rest?: number | string } | undefined)?.rest ?? 0)
}

const directReferralsQuery = prepared((db, p: { userId: number; limit: number; offset: number }) =>
  db
    .selectFrom('users')
    .innerJoin('tribe_counts', 'tribe_counts.user_id', 'users.id')
    .select(['users.id', 'users.avatar', 'users.nickname', 'users.mobile', 'users.created_at'])
    .select(COUNT_COLUMNS)
    .where('users.referrer_id', '=', p.userId)
    .orderBy('users.created_at', 'desc')
    .orderBy('users.id', 'desc')
    .limit(p.limit)
    .offset(p.offset),
)

/** A page of the user's own referrals, newest first, each with the counts of their tree. */
export function directReferrals(db: Executor, userId: number, limit: number, offset: number) {
  return directReferralsQuery(db, { userId, limit, offset })
}

/** Stores the user's tribe level; a row already at that level is not written. */
export async function setTribeLevel(db: Executor, userId: number, level: number, tribe: string) {
  await db
    .updateTable('users')
    .set({ level, tribe })
    .where('id', '=', userId)
    .where((eb) => eb.or([eb('level', '<>', level), eb('tribe', '<>', tribe)]))
    .execute()
}

export interface TribeCounts {
  /** direct referrals, certified / not */
  directCertified: number
  directOther: number
  /** the whole tree under the member, certified / not */
  allCertified: number
  allOther: number
}

/** The counts of a row that selected COUNT_COLUMNS. */
export function countsOf(row: {
  direct_certified: number
  direct_other: number
  all_certified: number
  all_other: number
}): TribeCounts {
  return {
    directCertified: row.direct_certified,
    directOther: row.direct_other,
    allCertified: row.all_certified,
    allOther: row.all_other,
  }
}

const ownTribeQuery = prepared((db, p: { userId: number }) =>
  db
    .selectFrom('users')
    .innerJoin('tribe_counts', 'tribe_counts.user_id', 'users.id')
    .select(['users.level', 'users.tribe'])
    .select(COUNT_COLUMNS)
    .select((eb) => eb.selectFrom('config').select('value').where('key', '=', 'levelIcons').as('level_icons'))
    .where('users.id', '=', p.userId),
)

/** The user's stored level, the counts of their tree and the level badge setting, in one statement. */
export async function ownTribe(db: Executor, userId: number) {
  const [row] = await ownTribeQuery(db, { userId })
  return row && { level: row.level, tribe: row.tribe, counts: countsOf(row), levelIcons: row.level_icons }
}

/**
 * Adds a new (not yet certified) member under their referrer: the member's counts, a path to each
 * ancestor, and one more member in each ancestor's counts. Runs in the registration's transaction.
 */
export async function addMember(
  tx: Executor,
  memberId: number,
  referrerId: number | null,
  createdAt: string,
): Promise<void> {
  await tx.insertInto('tribe_counts').values({ user_id: memberId }).execute()
  if (referrerId === null) return
  await tx
    .insertInto('tribe_paths')
    .columns(['member_id', 'ancestor_id', 'depth', 'member_created_at', 'member_certified'])
    .expression((eb) =>
      eb
        .selectFrom('tribe_paths')
        .select((s) => [
          s.val(memberId).as('member_id'),
          'ancestor_id',
          s('depth', '+', 1).as('depth'),
          s.val(createdAt).as('member_created_at'),
          s.val(0).as('member_certified'),
        ])
        .where('member_id', '=', referrerId),
    )
    .execute()
  await tx
    .insertInto('tribe_paths')
    .values({
      member_id: memberId,
      ancestor_id: referrerId,
      depth: 1,
      member_created_at: createdAt,
      member_certified: 0,
    })
    .execute()
  await moveAncestorCounts(tx, memberId, referrerId, { certified: 0, other: 1 })
  await moveHours(tx, memberId, 0, 1)
}

/** The member's ancestors at the given depths (1 the referrer), nearest first. */
export async function ancestorsAt(db: Executor, memberId: number, depths: number[]): Promise<number[]> {
  const rows = await db
    .selectFrom('tribe_paths')
    .select('ancestor_id')
    .where('member_id', '=', memberId)
    .where('depth', 'in', depths)
    .orderBy('depth')
    .execute()
  return rows.map((row) => Number(row.ancestor_id))
}

/**
 * Records a change of the member's certified state in the paths and their ancestors' counts; the
 * caller has changed the member's row in the same transaction.
 */
export async function recertifyMember(
  tx: Executor,
  memberId: number,
  referrerId: number | null,
  certified: boolean,
): Promise<void> {
  if (referrerId === null) return
  await tx
    .updateTable('tribe_paths')
    .set({ member_certified: certified ? 1 : 0 })
    .where('member_id', '=', memberId)
    .execute()
  const d = certified ? 1 : -1
  await moveAncestorCounts(tx, memberId, referrerId, { certified: d, other: -d })
  await moveHours(tx, memberId, certified ? 0 : 1, -1)
  await moveHours(tx, memberId, certified ? 1 : 0, 1)
}

/**
 * Adds `by` to the member's joining hour under every ancestor, in the given certification; runs after
 * moveAncestorCounts, whose locks keep two of these from meeting in a circle.
 */
async function moveHours(tx: Executor, memberId: number, certified: number, by: number): Promise<void> {
  await tx
    .insertInto('tribe_hours')
    .columns(['ancestor_id', 'member_certified', 'hour', 'members'])
    .expression((eb) =>
      eb
        .selectFrom('tribe_paths')
        .select((s) => [
          'ancestor_id',
          s.val(certified).as('member_certified'),
          s.fn<string>('substr', ['member_created_at', s.val(1), s.val(13)]).as('hour'),
          s.val(by).as('members'),
        ])
        .where('member_id', '=', memberId),
    )
    .onConflict((oc) =>
      oc
        .columns(['ancestor_id', 'member_certified', 'hour'])
        .doUpdateSet((eb) => ({ members: eb('tribe_hours.members', '+', by) })),
    )
    .execute()
}

async function moveAncestorCounts(
  tx: Executor,
  memberId: number,
  referrerId: number,
  by: { certified: number; other: number },
): Promise<void> {
  const ancestors = tx.selectFrom('tribe_paths').select('ancestor_id').where('member_id', '=', memberId)
  // Registrations and certifications under shared ancestors lock their counts in one order, so two of
  // them never wait for each other in a circle.
  if (isPostgres(tx)) {
    await tx
      .selectFrom('tribe_counts')
      .select('user_id')
      .where('user_id', 'in', ancestors)
      .orderBy('user_id')
      .forUpdate()
      .execute()
  }
  await tx
    .updateTable('tribe_counts')
    .set((eb) => ({
      all_certified: eb('all_certified', '+', by.certified),
      all_other: eb('all_other', '+', by.other),
    }))
    .where('user_id', 'in', ancestors)
    .execute()
  await tx
    .updateTable('tribe_counts')
    .set((eb) => ({
      direct_certified: eb('direct_certified', '+', by.certified),
      direct_other: eb('direct_other', '+', by.other),
    }))
    .where('user_id', '=', referrerId)
    .execute()
}

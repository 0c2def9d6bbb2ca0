import { isPostgres } from '../dialect.js'
import { prepared } from '../prepared.js'
import type { Executor } from '../types.js'

// The referral tree lives in tribe_paths (a row per member and ancestor, any depth) and each user's
// counts in tribe_counts; both are written in the transaction that adds a member or changes a
// certification, so the lists read an index range and stored numbers.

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

const membersPageQuery = prepared((db, p: ListParams & { limit: number; offset: number }) =>
  db
    .selectFrom('tribe_paths')
    .innerJoin('users', 'users.id', 'tribe_paths.member_id')
    .innerJoin('tribe_counts', 'tribe_counts.user_id', 'tribe_paths.member_id')
    .select(['users.id', 'users.avatar', 'users.nickname', 'users.mobile', 'users.created_at'])
    .select('tribe_paths.depth as deep')
    .select(COUNT_COLUMNS)
    .where('tribe_paths.ancestor_id', '=', p.rootId)
    .where('tribe_paths.member_certified', '=', p.certified)
    .where('tribe_paths.member_created_at', '>=', p.since)
    .orderBy('tribe_paths.member_created_at', 'desc')
    .orderBy('tribe_paths.member_id', 'desc')
    .limit(p.limit)
    .offset(p.offset),
)

/** A page of the members under the user, newest first, each with the counts of their own tree. */
export function membersPage(
  db: Executor,
  rootId: number,
  filter: MemberFilter,
  limit: number,
  offset: number,
) {
  const { since } = filter
  return membersPageQuery(db, { rootId, certified: filter.certified ? 1 : 0, since, limit, offset })
}

const countMembersQuery = prepared((db, p: ListParams) =>
  db
    .selectFrom('tribe_paths')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('ancestor_id', '=', p.rootId)
    .where('member_certified', '=', p.certified)
    .where('member_created_at', '>=', p.since),
)

export async function countMembers(db: Executor, rootId: number, filter: MemberFilter): Promise<number> {
  const [row] = await countMembersQuery(db, {
    rootId,
    certified: filter.certified ? 1 : 0,
    since: filter.since,
  })
  return Number(row?.n ?? 0)
}

export function directReferrals(db: Executor, userId: number, limit: number, offset: number) {
  return db
    .selectFrom('users')
    .innerJoin('tribe_counts', 'tribe_counts.user_id', 'users.id')
    .select(['users.id', 'users.avatar', 'users.nickname', 'users.mobile', 'users.created_at'])
    .select(COUNT_COLUMNS)
    .where('users.referrer_id', '=', userId)
    .orderBy('users.created_at', 'desc')
    .orderBy('users.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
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

const countsQuery = prepared((db, p: { userId: number }) =>
  db.selectFrom('tribe_counts').select(COUNT_COLUMNS).where('user_id', '=', p.userId),
)

export async function tribeCounts(db: Executor, userId: number): Promise<TribeCounts> {
  const [row] = await countsQuery(db, { userId })
  return row ? countsOf(row) : { directCertified: 0, directOther: 0, allCertified: 0, allOther: 0 }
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

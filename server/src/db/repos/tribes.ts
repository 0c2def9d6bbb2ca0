import { sql } from 'kysely'
import type { Executor } from '../types.js'

// The referral tree is walked with recursive CTEs, which SQLite and PostgreSQL both run. A depth limit
// keeps a damaged link (a cycle) from running away.
const MAX_DEPTH = 64

export interface MemberFilter {
  /** joined at or after this instant, ISO text */
  since: string
  certified: boolean
}

/** Everyone under the user, at every depth, with their depth (1 for the user's direct referrals). */
function tree(db: Executor, rootId: number) {
  return db.withRecursive('tree(id, deep)', (qb) =>
    qb
      .selectFrom('users')
      .select(['users.id', sql<number>`1`.as('deep')])
      .where('users.referrer_id', '=', rootId)
      .unionAll((qb2) =>
        qb2
          .selectFrom('users')
          .innerJoin('tree', 'tree.id', 'users.referrer_id')
          .select(['users.id', sql<number>`tree.deep + 1`.as('deep')])
          .where('tree.deep', '<', MAX_DEPTH),
      ),
  )
}

function members(db: Executor, rootId: number, filter: MemberFilter) {
  return tree(db, rootId)
    .selectFrom('tree')
    .innerJoin('users', 'users.id', 'tree.id')
    .where('users.created_at', '>=', filter.since)
    .where('users.certification', filter.certified ? '=' : '<>', 1)
}

export function membersPage(
  db: Executor,
  rootId: number,
  filter: MemberFilter,
  limit: number,
  offset: number,
) {
  return members(db, rootId, filter)
    .select(['users.id', 'users.avatar', 'users.nickname', 'users.mobile', 'users.created_at', 'tree.deep'])
    .orderBy('users.created_at', 'desc')
    .orderBy('users.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function countMembers(db: Executor, rootId: number, filter: MemberFilter): Promise<number> {
  const row = await members(db, rootId, filter)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export function directReferrals(db: Executor, userId: number, limit: number, offset: number) {
  return db
    .selectFrom('users')
    .select(['id', 'avatar', 'nickname', 'mobile', 'created_at'])
    .where('referrer_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function countDirectReferrals(db: Executor, userId: number): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('referrer_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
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

/** The counts of each given member's own tree, in one pass over all their trees. */
export async function tribeCounts(db: Executor, rootIds: number[]): Promise<Map<number, TribeCounts>> {
  const counts = new Map<number, TribeCounts>()
  for (const id of rootIds)
    counts.set(id, { directCertified: 0, directOther: 0, allCertified: 0, allOther: 0 })
  if (rootIds.length === 0) return counts
  const rows = await db
    .withRecursive('sub(root, id, deep)', (qb) =>
      qb
        .selectFrom('users')
        .select(['users.id as root', 'users.id', sql<number>`0`.as('deep')])
        .where('users.id', 'in', rootIds)
        .unionAll((qb2) =>
          qb2
            .selectFrom('users')
            .innerJoin('sub', 'sub.id', 'users.referrer_id')
            .select(['sub.root', 'users.id', sql<number>`sub.deep + 1`.as('deep')])
            .where('sub.deep', '<', MAX_DEPTH),
        ),
    )
    .selectFrom('sub')
    .innerJoin('users', 'users.id', 'sub.id')
    .where('sub.deep', '>', 0)
    .select((eb) => {
      const count = (deep: 'direct' | 'all', certified: boolean) =>
        eb.fn.sum<number | string>(
          eb
            .case()
            .when(
              eb.and([
                deep === 'direct' ? eb('sub.deep', '=', 1) : eb('sub.deep', '>', 0),
                eb('users.certification', certified ? '=' : '<>', 1),
              ]),
            )
            .then(1)
            .else(0)
            .end(),
        )
      return [
        'sub.root',
        count('direct', true).as('direct_certified'),
        count('direct', false).as('direct_other'),
        count('all', true).as('all_certified'),
        count('all', false).as('all_other'),
      ]
    })
    .groupBy('sub.root')
    .execute()
  for (const row of rows) {
    counts.set(Number(row.root), {
      directCertified: Number(row.direct_certified),
      directOther: Number(row.direct_other),
      allCertified: Number(row.all_certified),
      allOther: Number(row.all_other),
    })
  }
  return counts
}

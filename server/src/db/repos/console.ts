import { sql, type ExpressionBuilder, type RawBuilder, type SelectQueryBuilder } from 'kysely'
import { CERTIFICATION } from '@zarvo/common/certification'
import { TRANS_STATUS, TRANS_TYPE } from '../tables/transactions.js'
import type { Executor } from '../types.js'
import { escapeLike } from './audit.js'

// What the console reads beyond what the app's own repositories answer: counts over everyone, the
// user search and the whole picture of one user.

const count = (n: number | string | null | undefined) => Number(n ?? 0)

export async function userCounts(db: Executor, since: string) {
  const row = await db
    .selectFrom('users')
    .select((eb) => [
      eb.fn.countAll<number | string>().as('all'),
      eb.fn
        .sum<number | string | null>(
          sql`case when certification = ${sql.lit(CERTIFICATION.certified)} then 1 else 0 end`,
        )
        .as('certified'),
      eb.fn.sum<number | string | null>(sql`case when created_at >= ${since} then 1 else 0 end`).as('today'),
    ])
    .executeTakeFirstOrThrow()
  return { all: count(row.all), certified: count(row.certified), today: count(row.today) }
}

/** Drops of the mined hours since `since`, and the drops collected since then, with their amounts. */
export async function dropCounts(db: Executor, since: string) {
  // Two queries, because each filters on its own time column. A drop created before `since` and
  // collected after it counts only under collected; one with both times after it counts in both.
  // Drops still waiting have a null collected_at, which fails the comparison.
  const [mined, collected] = await Promise.all([
    db
      .selectFrom('drops')
      .select((eb) => [
        eb.fn.countAll<number | string>().as('n'),
        eb.fn.sum<number | string | null>('profit').as('sum'),
      ])
      .where('created_at', '>=', since)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('drops')
      .select((eb) => [
        eb.fn.countAll<number | string>().as('n'),
        eb.fn.sum<number | string | null>('profit').as('sum'),
      ])
      .where('collected_at', '>=', since)
      .executeTakeFirstOrThrow(),
  ])
  return {
    mined: { count: count(mined.n), amount: count(mined.sum) },
    collected: { count: count(collected.n), amount: count(collected.sum) },
  }
}

/** A coin's balances over every holding: available and locked, in minor units. */
export async function coinTotals(db: Executor, coinName: string) {
  // An unknown coin name is no error: the sums run over no rows, come back null and end as 0 and
  // 0.
  const row = await db
    .selectFrom('user_coins')
    .innerJoin('coins', 'coins.id', 'user_coins.coin_id')
    .select((eb) => [
      eb.fn.sum<number | string | null>('user_coins.amount').as('amount'),
      eb.fn.sum<number | string | null>('user_coins.lock_amount').as('locked'),
    ])
    .where('coins.name', '=', coinName)
    .executeTakeFirstOrThrow()
  return { amount: count(row.amount), locked: count(row.locked) }
}

export async function queueLengths(db: Executor) {
  const [certifications, transfers] = await Promise.all([
    db
      .selectFrom('certifications')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('status', '=', CERTIFICATION.underReview)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('transactions')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('status', '=', TRANS_STATUS.review)
      .where('trans_type', '=', TRANS_TYPE.out)
      .executeTakeFirstOrThrow(),
  ])
  return { certifications: count(certifications.n), transfers: count(transfers.n) }
}

/** What narrows a console list: a text, a time range (ISO, from inclusive, to exclusive). */
export interface ListFilter {
  text?: string
  from?: string
  to?: string
}

export interface UserFilter extends ListFilter {
  certification?: number
  /** the lookup form of the text as an address */
  address?: string
  /** the keyed hash of the text as an ID card number */
  idNumberHash?: string | null
}

/**
 * Users, newest first: with a text, those whose name, mobile or nickname begins with it, whose serial it is, who
 * hold the address or whose ID card number's keyed hash it is; with a state and a registration range.
 */
function filteredUsers(db: Executor, filter: UserFilter) {
  let query = db.selectFrom('users')
  const text = filter.text
  if (text) {
    const hash = filter.idNumberHash
    query = query.where((eb) =>
      eb.or([
        startsWith(['username', 'mobile', 'nickname'], text)(eb),
        eb('serial_no', '=', text),
        eb(
          'id',
          'in',
          eb
            .selectFrom('user_coins')
            .select('user_id')
            .where((w) =>
              w.or([
                w('eth_address', '=', filter.address ?? text),
                w('btc_address', '=', filter.address ?? text),
              ]),
            ),
        ),
        ...(hash
          ? [
              eb(
                'id',
                'in',
                eb.selectFrom('certifications').select('user_id').where('cer_no_hash', '=', hash),
              ),
            ]
          : []),
      ]),
    )
  }
  if (filter.certification !== undefined) query = query.where('certification', '=', filter.certification)
  if (filter.from) query = query.where('created_at', '>=', filter.from)
  if (filter.to) query = query.where('created_at', '<', filter.to)
  return query
}

export async function searchUsers(db: Executor, filter: UserFilter, limit: number, offset: number) {
  const query = filteredUsers(db, filter)
  return withTotal(
    query
      .select(['id', 'username', 'mobile', 'nickname', 'serial_no', 'certification', 'created_at'])
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    query,
  )
}

/**
 * Real-name applications of one state: those waiting oldest first, by when they were made; decided
 * ones newest decision first, by when they were decided. The text is the start of a name or mobile.
 */
export async function applicationsPage(
  db: Executor,
  filter: ListFilter & { status: number },
  limit: number,
  offset: number,
) {
  const waiting = filter.status === CERTIFICATION.underReview
  const at = waiting ? 'certifications.created_at' : 'certifications.reviewed_at'
  let query = db
    .selectFrom('certifications')
    .innerJoin('users', 'users.id', 'certifications.user_id')
    .where('certifications.status', '=', filter.status)
  if (filter.text) query = query.where(startsWith(['users.username', 'users.mobile'], filter.text))
  if (filter.from) query = query.where(at, '>=', filter.from)
  if (filter.to) query = query.where(at, '<', filter.to)
  return withTotal(
    query
      .select([
        'certifications.id',
        'certifications.created_at',
        'certifications.name',
        'certifications.cer_no_sealed',
        'certifications.status',
        'certifications.reviewed_at',
        'certifications.refuse_reason',
        'users.id as user_id',
        'users.username',
        'users.mobile',
      ])
      .orderBy(waiting ? 'certifications.id' : 'certifications.reviewed_at', waiting ? 'asc' : 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    query,
  )
}

/**
 * Transfers out of one state: those under review oldest first; settled ones newest settlement first.
 * The text is the start of a user name, or the address sent to.
 */
export async function transfersPage(
  db: Executor,
  filter: ListFilter & { status: number },
  limit: number,
  offset: number,
) {
  const waiting = filter.status === TRANS_STATUS.review
  const at = waiting ? 'transactions.created_at' : 'transactions.settled_at'
  let query = db
    .selectFrom('transactions')
    .innerJoin('user_coins', 'user_coins.id', 'transactions.user_coin_id')
    .innerJoin('coins', 'coins.id', 'user_coins.coin_id')
    .innerJoin('users', 'users.id', 'user_coins.user_id')
    .where('transactions.status', '=', filter.status)
    .where('transactions.trans_type', '=', TRANS_TYPE.out)
  const text = filter.text
  if (text)
    query = query.where((eb) =>
      eb.or([startsWith(['users.username'], text)(eb), eb('transactions.target_address', '=', text)]),
    )
  if (filter.from) query = query.where(at, '>=', filter.from)
  if (filter.to) query = query.where(at, '<', filter.to)
  return withTotal(
    query
      .select([
        'transactions.id',
        'transactions.amount',
        'transactions.fee',
        'transactions.target_address',
        'transactions.status',
        'transactions.memo',
        'transactions.created_at',
        'transactions.settled_at',
        'coins.name',
        'coins.chain_type',
        'users.id as user_id',
        'users.username',
      ])
      .orderBy(waiting ? 'transactions.id' : 'transactions.settled_at', waiting ? 'asc' : 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    query,
  )
}

/** One page of a list's rows, with how many rows its filtered query holds in all. */
async function withTotal<R, DB, TB extends keyof DB, O>(
  rows: Promise<R[]>,
  query: SelectQueryBuilder<DB, TB, O>,
) {
  const [list, total] = await Promise.all([
    rows,
    query.select(sql<number | string>`count(*)`.as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows: list, total: count((total as { n: number | string }).n) }
}

/** Rows whose one of these columns begins with the text (LIKE's own characters taken literally). */
function startsWith(columns: string[], text: string) {
  const prefix = `${escapeLike(text)}%`
  return <DB, TB extends keyof DB>(eb: ExpressionBuilder<DB, TB>) =>
    eb.or(columns.map((column) => sql<boolean>`${sql.ref(column)} like ${prefix} escape '\\'`))
}

/**
 * Locks of every status are returned, with the status in the row for the caller to tell them
 * apart.
 */
export function locksOfUser(db: Executor, userId: number, limit: number) {
  return db
    .selectFrom('locks')
    .innerJoin('user_coins', 'user_coins.id', 'locks.user_coin_id')
    .innerJoin('coins', 'coins.id', 'user_coins.coin_id')
    .select([
      'locks.id',
      'coins.name as coin',
      'locks.amount',
      'locks.term_months',
      'locks.rate',
      'locks.lock_date',
      'locks.expire_date',
      'locks.status',
    ])
    .where('user_coins.user_id', '=', userId)
    .orderBy('locks.id', 'desc')
    .limit(limit)
    .execute()
}

export async function tribeSizeOf(db: Executor, userId: number): Promise<number> {
  const row = await db
    .selectFrom('tribe_counts')
    .select(['all_certified', 'all_other'])
    .where('user_id', '=', userId)
    .executeTakeFirst()
  // A user without a row in tribe_counts has a size of 0.
  return row ? row.all_certified + row.all_other : 0
}

/** Notices to everyone, newest first: a user's own security notices are theirs alone. */
function noticesToEveryone(db: Executor) {
  return db.selectFrom('notices').where('user_id', 'is', null)
}

export function publishedNotices(db: Executor, limit: number, offset: number) {
  return noticesToEveryone(db)
    .select(['id', 'notice_type', 'title', 'created_at'])
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function countPublishedNotices(db: Executor): Promise<number> {
  const row = await noticesToEveryone(db)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow()
  return count(row.n)
}

/**
 * Unpublished versions are included; the `published` column tells them apart.
 */
export function appVersions(db: Executor) {
  return db
    .selectFrom('app_versions')
    .select(['id', 'app_type', 'version', 'url', 'sha256', 'published', 'created_at'])
    .orderBy('id', 'desc')
    .execute()
}

/**
 * The id settles ties between ads with equal position and sort, which keeps the order the same
 * from call to call.
 */
export function allAds(db: Executor) {
  return db
    .selectFrom('ads')
    .select(['position', 'link'])
    .orderBy('position')
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/**
 * Sums per day of one time column, over the days between consecutive boundaries (ISO instants): the
 * days as columns `<prefix>0`, `<prefix>1`..., so one scan of the range serves them all and both
 * databases bucket alike whatever their time zone.
 */
function perDay(
  prefix: string,
  column: string,
  boundaries: string[],
  value: RawBuilder<unknown>,
  distinct = false,
) {
  return boundaries.slice(1).map((end, i) => {
    const within = sql`${sql.ref(column)} >= ${boundaries[i]} and ${sql.ref(column)} < ${end}`
    return (
      distinct
        ? sql<number | string | null>`count(distinct case when ${within} then ${value} end)`
        : sql<number | string | null>`sum(case when ${within} then ${value} else 0 end)`
    ).as(`${prefix}${i}`)
  })
}

const days = (row: Record<string, unknown>, prefix: string, n: number) =>
  Array.from({ length: n }, (_, i) => count(row[`${prefix}${i}`] as number | string | null))

/** Registrations, collecting users, drops collected and transfers out (not failed) per day. */
export async function dailyFigures(db: Executor, boundaries: string[]) {
  const n = boundaries.length - 1
  const since = boundaries[0]!
  const end = boundaries[n]!
  const [users, drops, transfers] = await Promise.all([
    db
      .selectFrom('users')
      .select(perDay('r', 'created_at', boundaries, sql`1`))
      .where('created_at', '>=', since)
      .where('created_at', '<', end)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('drops')
      .select([
        ...perDay('c', 'collected_at', boundaries, sql`1`),
        ...perDay('u', 'collected_at', boundaries, sql.ref('user_id'), true),
        ...perDay('a', 'collected_at', boundaries, sql.ref('profit')),
      ])
      .where('collected_at', '>=', since)
      .where('collected_at', '<', end)
      .executeTakeFirstOrThrow(),
    // amounts of different coins do not add up: one row a coin
    transfersOut(db, since, end)
      .innerJoin('user_coins', 'user_coins.id', 'transactions.user_coin_id')
      .innerJoin('coins', 'coins.id', 'user_coins.coin_id')
      .select([
        'coins.name',
        ...perDay('c', 'transactions.created_at', boundaries, sql`1`),
        ...perDay('a', 'transactions.created_at', boundaries, sql.ref('transactions.amount')),
      ])
      .groupBy('coins.name')
      .orderBy('coins.name')
      .execute(),
  ])
  const perCoin = transfers.map((row) => ({
    coin: row.name,
    counts: days(row, 'c', n),
    amounts: days(row, 'a', n),
  }))
  return {
    registrations: days(users, 'r', n),
    activeUsers: days(drops, 'u', n),
    drops: days(drops, 'c', n),
    dropAmounts: days(drops, 'a', n),
    transfers: Array.from({ length: n }, (_, i) => perCoin.reduce((sum, coin) => sum + coin.counts[i]!, 0)),
    transferAmounts: perCoin.map(({ coin, amounts }) => ({ coin, amounts })),
  }
}

function transfersOut(db: Executor, since: string, end: string) {
  return db
    .selectFrom('transactions')
    .where('transactions.trans_type', '=', TRANS_TYPE.out)
    .where('transactions.status', '!=', TRANS_STATUS.failed)
    .where('transactions.created_at', '>=', since)
    .where('transactions.created_at', '<', end)
}

import { sql } from 'kysely'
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
      eb.fn.sum<number | string | null>(sql`case when certification = 1 then 1 else 0 end`).as('certified'),
      eb.fn.sum<number | string | null>(sql`case when created_at >= ${since} then 1 else 0 end`).as('today'),
    ])
    .executeTakeFirstOrThrow()
  return { all: count(row.all), certified: count(row.certified), today: count(row.today) }
}

/** Drops of the mined hours since `since`, and the drops collected since then, with their amounts. */
export async function dropCounts(db: Executor, since: string) {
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
      .where('status', '=', 2)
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

/** Users whose name or mobile begins with the text, whose serial number it is, or who hold the address. */
/** Users by the start of their name or mobile, their serial, an address, or an ID card number's keyed hash. */
export function searchUsers(
  db: Executor,
  text: string,
  address: string,
  limit: number,
  idNumberHash: string | null,
) {
  const prefix = `${escapeLike(text)}%`
  return db
    .selectFrom('users')
    .select(['id', 'username', 'mobile', 'nickname', 'serial_no', 'certification', 'created_at'])
    .where((eb) =>
      eb.or([
        eb(sql`username`, 'like', sql`${prefix} escape '\\'`),
        eb(sql`mobile`, 'like', sql`${prefix} escape '\\'`),
        eb('serial_no', '=', text),
        eb(
          'id',
          'in',
          eb
            .selectFrom('user_coins')
            .select('user_id')
            .where((w) => w.or([w('eth_address', '=', address), w('btc_address', '=', address)])),
        ),
        ...(idNumberHash
          ? [
              eb(
                'id',
                'in',
                eb.selectFrom('certifications').select('user_id').where('cer_no_hash', '=', idNumberHash),
              ),
            ]
          : []),
      ]),
    )
    .orderBy('id')
    .limit(limit)
    .execute()
}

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
  return row ? row.all_certified + row.all_other : 0
}

export function publishedNotices(db: Executor, limit: number, offset: number) {
  return db
    .selectFrom('notices')
    .select(['id', 'notice_type', 'title', 'created_at'])
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function countPublishedNotices(db: Executor): Promise<number> {
  const row = await db
    .selectFrom('notices')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow()
  return count(row.n)
}

export function appVersions(db: Executor) {
  return db
    .selectFrom('app_versions')
    .select(['id', 'app_type', 'version', 'url', 'sha256', 'published', 'created_at'])
    .orderBy('id', 'desc')
    .execute()
}

export function allAds(db: Executor) {
  return db
    .selectFrom('ads')
    .select(['position', 'link'])
    .orderBy('position')
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

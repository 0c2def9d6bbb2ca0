import type { Insertable } from 'kysely'
import { LOCK_STATUS } from '../tables/locks.js'
import type { TransactionsTable } from '../tables/transactions.js'
import { isPostgres } from '../dialect.js'
import { keyset, type KeysetPage } from '../keyset.js'
import { prepared } from '../prepared.js'
import { inTransaction } from '../transaction.js'
import type { Executor } from '../types.js'

/**
 * Both joined tables have an id, hence the qualified names; the coin's own id is reachable as
 * coin_id. `as const` keeps the names literal, from which Kysely infers the row type.
 */
const HOLDING_COLUMNS = [
  'user_coins.id',
  'user_coins.user_id',
  'user_coins.coin_id',
  'user_coins.amount',
  'user_coins.lock_amount',
  'user_coins.display',
  'user_coins.eth_address',
  'user_coins.btc_address',
  'coins.name',
  'coins.icon',
  'coins.memo',
  'coins.trans_fee',
  'coins.trans_low_limit',
  'coins.price_cny',
  'coins.chain_type',
] as const

/**
 * The shared base of the holding reads: callers add their filters to it, so they return the same
 * row shape.
 */
function holdings(db: Executor) {
  return db
    .selectFrom('user_coins')
    .innerJoin('coins', 'coins.id', 'user_coins.coin_id')
    .select(HOLDING_COLUMNS)
}

/**
 * Derived from the query itself, so a column added to HOLDING_COLUMNS shows up here without a
 * second edit.
 */
export type Holding = NonNullable<Awaited<ReturnType<typeof holdingById>>>

const holdingByIdQuery = prepared((db, p: { userId: number; holdingId: number }) =>
  holdings(db).where('user_coins.id', '=', p.holdingId).where('user_coins.user_id', '=', p.userId),
)

/** The user's holding by its id; undefined when it does not exist or is another user's. */
export async function holdingById(db: Executor, userId: number, holdingId: number) {
  const [row] = await holdingByIdQuery(db, { userId, holdingId })
  return row
}

export function holdingOfCoin(db: Executor, userId: number, coinName: string) {
  return holdings(db)
    .where('user_coins.user_id', '=', userId)
    .where('coins.name', '=', coinName)
    .executeTakeFirst()
}

/** The holding of the same coin that receives at the address, whoever holds it. */
export function holdingByAddress(db: Executor, coinId: number, address: string) {
  return holdings(db)
    .where('user_coins.coin_id', '=', coinId)
    .where((eb) =>
      eb.or([eb('user_coins.eth_address', '=', address), eb('user_coins.btc_address', '=', address)]),
    )
    .executeTakeFirst()
}

/** Whether the address is one the service issued to the user, for whichever coin. */
export async function issuedTo(db: Executor, userId: number, address: string): Promise<boolean> {
  const row = await db
    .selectFrom('user_coins')
    .select('id')
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('eth_address', '=', address), eb('btc_address', '=', address)]))
    .executeTakeFirst()
  return row !== undefined
}

// `display` is 0 or 1: at least 1 takes the shown holdings, at least 0 all of them.
const holdingsQuery = prepared(
  (db, p: { userId: number; minDisplay: number; limit: number; offset: number }) =>
    holdings(db)
      .where('user_coins.user_id', '=', p.userId)
      .where('user_coins.display', '>=', p.minDisplay)
      .orderBy('coins.sort')
      .orderBy('coins.id')
      .limit(p.limit)
      .offset(p.offset),
)

/** The user's holdings (one per coin at most), in the coins' order. */
export function holdingsOf(
  db: Executor,
  userId: number,
  options: { displayedOnly: boolean; limit: number; offset: number },
) {
  const { limit, offset } = options
  return holdingsQuery(db, { userId, minDisplay: options.displayedOnly ? 1 : 0, limit, offset })
}

const countHoldingsQuery = prepared((db, p: { userId: number; minDisplay: number }) =>
  db
    .selectFrom('user_coins')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', p.userId)
    .where('display', '>=', p.minDisplay),
)

export async function countHoldings(db: Executor, userId: number, displayedOnly: boolean): Promise<number> {
  const [row] = await countHoldingsQuery(db, { userId, minDisplay: displayedOnly ? 1 : 0 })
  return Number(row?.n ?? 0)
}

/**
 * Toggles in the database instead of reading first, so two quick calls cancel out and neither is
 * lost: 1 becomes 0, any other value becomes 1. False means the holding does not exist or belongs
 * to another user.
 */
export async function flipDisplay(db: Executor, userId: number, holdingId: number): Promise<boolean> {
  const result = await db
    .updateTable('user_coins')
    .set((eb) => ({ display: eb.case().when('display', '=', 1).then(0).else(1).end() }))
    .where('id', '=', holdingId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Locks the holdings a transaction is about to change, in one statement and in the order of their ids,
 * so that two transactions changing the same two (people paying each other) wait for each other
 * rather than deadlock. SQLite runs one writer at a time and needs no row locks.
 */
export async function lockHoldings(db: Executor, holdingIds: number[]): Promise<void> {
  if (!isPostgres(db)) return
  await db
    .selectFrom('user_coins')
    .select('id')
    .where('id', 'in', holdingIds)
    .orderBy('id')
    .forUpdate()
    .execute()
}

/**
 * Takes the amount from the available balance if it is there. The condition sits in the statement
 * itself, so two concurrent debits can never both pass on the same balance.
 */
export async function debit(db: Executor, holdingId: number, minor: number): Promise<boolean> {
  // With 700 available and two debits of 500, the first leaves 200; the second then finds 200
  // below 500, matches no row and returns false. A debit of exactly the balance passes and leaves
  // 0.
  const result = await db
    .updateTable('user_coins')
    .set((eb) => ({ amount: eb('amount', '-', minor) }))
    .where('id', '=', holdingId)
    .where('amount', '>=', minor)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Adds to the stored value, so concurrent credits add up. It reports nothing back: an id without a
 * row changes nothing and raises no error.
 */
export async function credit(db: Executor, holdingId: number, minor: number): Promise<void> {
  await db
    .updateTable('user_coins')
    .set((eb) => ({ amount: eb('amount', '+', minor) }))
    .where('id', '=', holdingId)
    .execute()
}

/** Credits the holding of the coin named so; its id, or no row when the user holds no such coin. */
export const creditCoinQuery = prepared((db, p: { userId: number; coinName: string; minor: number }) =>
  db
    .updateTable('user_coins')
    .set((eb) => ({ amount: eb('amount', '+', p.minor) }))
    .where('user_id', '=', p.userId)
    .where('coin_id', '=', (eb) =>
      eb.selectFrom('coins').select('coins.id').where('coins.name', '=', p.coinName),
    )
    .returning('id'),
)

/** Moves the amount from available to locked, if it is available. */
export async function moveToLocked(db: Executor, holdingId: number, minor: number): Promise<boolean> {
  // Both columns change in one statement, so their sum stays the same: 1000 available and 0 locked
  // become 700 and 300 for an amount of 300. False leaves both untouched.
  const result = await db
    .updateTable('user_coins')
    .set((eb) => ({ amount: eb('amount', '-', minor), lock_amount: eb('lock_amount', '+', minor) }))
    .where('id', '=', holdingId)
    .where('amount', '>=', minor)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Gives a released lock back: its amount leaves the locked balance, amount and yield join the available one. */
export async function releaseLocked(
  db: Executor,
  holdingId: number,
  locked: number,
  yieldMinor: number,
): Promise<void> {
  // For 1000 locked with a yield of 50, the available balance grows by 1050 and the locked one
  // shrinks by 1000. Nothing here remembers that a lock was paid out, so a second call would pay
  // again; call it only after markReleased returned true for that lock, in the same transaction.
  await db
    .updateTable('user_coins')
    .set((eb) => ({
      amount: eb('amount', '+', locked + yieldMinor),
      lock_amount: eb('lock_amount', '-', locked),
    }))
    .where('id', '=', holdingId)
    .execute()
}

/** Adds the record and counts it into its holding's kept counts, in one transaction. */
export async function insertTransaction(
  db: Executor,
  values: Insertable<TransactionsTable>,
): Promise<number> {
  return inTransaction(db, async (tx) => {
    const row = await tx.insertInto('transactions').values(values).returning('id').executeTakeFirstOrThrow()
    await tx
      .insertInto('transaction_counts')
      .values({ user_coin_id: values.user_coin_id, trans_type: values.trans_type, records: 1 })
      .onConflict((oc) =>
        oc
          .columns(['user_coin_id', 'trans_type'])
          .doUpdateSet((eb) => ({ records: eb('transaction_counts.records', '+', 1) })),
      )
      .execute()
    return Number(row.id)
  })
}

const transactionsQuery = prepared(
  (
    db,
    p: {
      userId: number
      holdingId: number
      transType: number
      limit: number
      offset: number
      beforeId: number
    },
  ) =>
    db
      .selectFrom('transactions')
      .innerJoin('user_coins', 'user_coins.id', 'transactions.user_coin_id')
      .innerJoin('coins', 'coins.id', 'user_coins.coin_id')
      .select([
        'transactions.id',
        'transactions.trans_type',
        'transactions.target_address',
        'transactions.amount',
        'transactions.fee',
        'transactions.status',
        'transactions.created_at',
        'coins.name',
      ])
      .where('transactions.user_coin_id', '=', p.holdingId)
      .where('user_coins.user_id', '=', p.userId)
      .where('transactions.trans_type', '=', p.transType)
      .where('transactions.id', '<', p.beforeId)
      .orderBy('transactions.id', 'desc')
      .limit(p.limit)
      .offset(p.offset),
)

/** A page of the records of one kind of the user's holding, newest first; another user's holding gives none. */
export function transactionsOf(
  db: Executor,
  userId: number,
  holdingId: number,
  transType: number,
  page: KeysetPage,
) {
  return transactionsQuery(db, { userId, holdingId, transType, ...keyset(page) })
}

const countTransactionsQuery = prepared((db, p: { holdingId: number; transType: number }) =>
  db
    .selectFrom('transaction_counts')
    .select('records')
    .where('user_coin_id', '=', p.holdingId)
    .where('trans_type', '=', p.transType),
)

/** How many records of the kind the holding has, from the kept counts. */
export async function countTransactions(db: Executor, holdingId: number, transType: number): Promise<number> {
  const [row] = await countTransactionsQuery(db, { holdingId, transType })
  return Number(row?.records ?? 0)
}

/**
 * Looks the record up by id alone, whoever owns it; transactionOf is the lookup bound to one user.
 */
export function transactionById(db: Executor, id: number) {
  return db.selectFrom('transactions').selectAll().where('id', '=', id).executeTakeFirst()
}

/** One record of the user's own holdings, with its coin's name; undefined for anyone else's. */
export function transactionOf(db: Executor, userId: number, id: number) {
  return db
    .selectFrom('transactions')
    .innerJoin('user_coins', 'user_coins.id', 'transactions.user_coin_id')
    .innerJoin('coins', 'coins.id', 'user_coins.coin_id')
    .select([
      'transactions.id',
      'transactions.user_coin_id',
      'transactions.trans_type',
      'transactions.target_address',
      'transactions.amount',
      'transactions.fee',
      'transactions.status',
      'transactions.memo',
      'transactions.created_at',
      'transactions.settled_at',
      'coins.name',
    ])
    .where('transactions.id', '=', id)
    .where('user_coins.user_id', '=', userId)
    .executeTakeFirst()
}

/** Settles a waiting transfer once, at `at`: false when it is not (or no longer) waiting. */
export async function settleTransaction(
  db: Executor,
  id: number,
  fromStatus: number,
  toStatus: number,
  at: string,
  memo?: string,
) {
  const result = await db
    .updateTable('transactions')
    .set({ status: toStatus, settled_at: at, ...(memo === undefined ? {} : { memo }) })
    .where('id', '=', id)
    .where('status', '=', fromStatus)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

// Locks

export async function insertLock(
  db: Executor,
  values: {
    user_coin_id: number
    amount: number
    term_months: number
    rate: string
    /**
     * Passed as text, so the rate does not go through floating point on its way to the database.
     */
    lock_date: string
    /**
     * dueLocks compares this with its `now`, so both must be written in the same format.
     */
    expire_date: string
  },
): Promise<number> {
  // The status is not among the values, so the table's default supplies it; dueLocks finds the
  // lock only if that is LOCK_STATUS.locked. The balance is not touched here: moveToLocked does
  // that.
  const row = await db.insertInto('locks').values(values).returning('id').executeTakeFirstOrThrow()
  return Number(row.id)
}

export function locksOf(db: Executor, holdingId: number, limit: number, offset: number) {
  return db
    .selectFrom('locks')
    .select(['id', 'amount', 'term_months', 'rate', 'lock_date', 'expire_date', 'status'])
    .where('user_coin_id', '=', holdingId)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function countLocks(db: Executor, holdingId: number): Promise<number> {
  const row = await db
    .selectFrom('locks')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_coin_id', '=', holdingId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

const due = (db: Executor, now: string) =>
  db
    .selectFrom('locks')
    .innerJoin('user_coins', 'user_coins.id', 'locks.user_coin_id')
    .select(['locks.id', 'locks.user_coin_id', 'locks.amount', 'locks.rate'])
    .where('locks.status', '=', LOCK_STATUS.locked)
    .where('locks.expire_date', '<=', now)
    .orderBy('locks.id')

// The wallet's reads ask on every call, so the user's question is prepared once.
const dueLocksOfQuery = prepared((db, p: { now: string; userId: number }) =>
  due(db, p.now).where('user_coins.user_id', '=', p.userId),
)

/** Locks past their expiry and still locked, of one user (or of everyone when userId is undefined). */
export function dueLocks(db: Executor, now: string, userId?: number) {
  return userId === undefined ? due(db, now).execute() : dueLocksOfQuery(db, { now, userId })
}

/** Marks a lock released once: false when another call released it first. */
export async function markReleased(db: Executor, lockId: number, now: string): Promise<boolean> {
  // Two runs can read the same lock from dueLocks before either releases it. The status condition
  // lets only one of them change the row, and the one that gets false must not pay out.
  const result = await db
    .updateTable('locks')
    .set({ status: LOCK_STATUS.released, released_at: now })
    .where('id', '=', lockId)
    .where('status', '=', LOCK_STATUS.locked)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Sets a coin's CNY price in minor units; false when no coin has the name. */
export function coins(db: Executor) {
  // Orders as holdingsOf does, by sort and then id, so coins appear in the same sequence in both.
  return db.selectFrom('coins').select(['id', 'name', 'price_cny']).orderBy('sort').orderBy('id').execute()
}

export function coinByName(db: Executor, name: string) {
  return db
    .selectFrom('coins')
    .select(['id', 'name', 'price_cny'])
    .where('name', '=', name)
    .executeTakeFirst()
}

/**
 * Reports whether a row matched, not whether the price differs: in PostgreSQL, setting the price
 * it already has still returns true.
 */
export async function setCoinPrice(db: Executor, coinName: string, priceMinor: number): Promise<boolean> {
  const result = await db
    .updateTable('coins')
    .set({ price_cny: priceMinor })
    .where('name', '=', coinName)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Every record of all the user's holdings, newest first: the latest `limit` of them when given. */
export function recordsOfUser(db: Executor, userId: number, limit?: number) {
  return db
    .selectFrom('transactions')
    .innerJoin('user_coins', 'user_coins.id', 'transactions.user_coin_id')
    .innerJoin('coins', 'coins.id', 'user_coins.coin_id')
    .select([
      'transactions.id',
      'coins.name as coin',
      'transactions.trans_type',
      'transactions.amount',
      'transactions.fee',
      'transactions.status',
      'transactions.target_address',
      'transactions.memo',
      'transactions.created_at',
    ])
    .where('user_coins.user_id', '=', userId)
    .orderBy('transactions.id', 'desc')
    .$if(limit !== undefined, (qb) => qb.limit(limit!))
    .execute()
}

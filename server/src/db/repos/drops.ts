import type { QueryCreator } from 'kysely'
import { jsonArrayFrom as pgJsonArrayFrom } from 'kysely/helpers/postgres'
import { isPostgres } from '../dialect.js'
import { atomic, step } from '../atomic.js'
import { prepared } from '../prepared.js'
import type { Database, Executor } from '../types.js'
import { powerSum } from './power.js'
import { creditCoinQuery } from './wallet.js'
import { CERTIFICATION } from '@zarvo/common/certification'

/** The newest mining hour already turned into a drop; read from the end of the (user, slot) index. */
export async function latestSlot(db: Executor, userId: number): Promise<string | null> {
  const row = await db
    .selectFrom('drops')
    .select('slot')
    .where('user_id', '=', userId)
    .where('slot', 'is not', null)
    .orderBy('slot', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.slot ?? null
}

/** How many drops wait; counts only the waiting part of the (user, collected_at) index. */
const countWaitingQuery = prepared((db, p: { userId: number }) =>
  db
    .selectFrom('drops')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', p.userId)
    .where('collected_at', 'is', null),
)

export async function countWaiting(db: Executor, userId: number): Promise<number> {
  const [row] = await countWaitingQuery(db, { userId })
  return Number(row?.n ?? 0)
}

/** Inserts drops for the given hours; hours that already have a drop are left as they are. */
export async function insertDrops(
  db: Executor,
  userId: number,
  slots: string[],
  profit: number,
  createdAt: string,
): Promise<void> {
  if (slots.length === 0) return
  await db
    .insertInto('drops')
    .values(slots.map((slot) => ({ user_id: userId, slot, profit, created_at: createdAt })))
    .onConflict((oc) => oc.columns(['user_id', 'slot']).doNothing())
    .execute()
}

const waitingDropsOf = (db: Executor, p: { userId: number; limit: number; offset: number }) =>
  db
    .selectFrom('drops')
    .select(['id', 'profit', 'created_at'])
    .where('user_id', '=', p.userId)
    .where('collected_at', 'is', null)
    .orderBy('id')
    .limit(p.limit)
    .offset(p.offset)

export interface WaitingDrop {
  id: number
  profit: number
  created_at: string
}

type Take = { userId: number; dropId: number; now: string; coinName: string }

/**
 * Marks the drop collected if it is the user's, still waiting, and the user is certified, not frozen
 * and holds the coin it is paid in. One conditional statement: of two concurrent calls only one gets the row back.
 */
function takeDrop(db: Executor | QueryCreator<Database>, p: Take) {
  return db
    .updateTable('drops')
    .set({ collected_at: p.now })
    .where('id', '=', p.dropId)
    .where('user_id', '=', p.userId)
    .where('collected_at', 'is', null)
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('users')
          .innerJoin('user_coins', 'user_coins.user_id', 'users.id')
          .innerJoin('coins', 'coins.id', 'user_coins.coin_id')
          .select('users.id')
          .where('users.id', '=', p.userId)
          .where('users.certification', '=', CERTIFICATION.certified)
          .where('users.frozen_at', 'is', null)
          .where('coins.name', '=', p.coinName),
      ),
    )
    .returning(['profit'])
}

const takeDropQuery = prepared((db, p: Take) => takeDrop(db, p))

// PostgreSQL runs the take and the credit as one statement: atomic, and one round trip.
const collectQuery = prepared((db, p: Take) =>
  db
    .with('taken', (q) => takeDrop(q, p))
    .with('credited', (q) =>
      q
        .updateTable('user_coins')
        .set((eb) => ({ amount: eb('amount', '+', eb.selectFrom('taken').select('taken.profit')) }))
        .where('user_id', '=', p.userId)
        .where('coin_id', '=', (eb) =>
          eb.selectFrom('coins').select('coins.id').where('coins.name', '=', p.coinName),
        )
        .where(({ exists, selectFrom }) => exists(selectFrom('taken').select('taken.profit')))
        .returning('user_coins.id'),
    )
    .selectFrom('taken')
    .select('taken.profit'),
)

/**
 * Takes the drop and credits its profit to the user's holding of the coin, both or neither; the
 * profit, or undefined when the drop cannot be taken (see takeDrop).
 */
export function collect(db: Executor, take: Take): Promise<number | undefined> {
  return atomic(
    db,
    function* () {
      const [taken] = yield* step(takeDropQuery, take)
      if (taken) yield* step(creditCoinQuery, { ...take, minor: taken.profit })
      return taken?.profit
    },
    { oneStatement: async (pg) => (await collectQuery(pg, take))[0]?.profit },
  )
}

export async function dropOwner(db: Executor, dropId: number) {
  return db
    .selectFrom('drops')
    .select(['user_id', 'collected_at'])
    .where('id', '=', dropId)
    .executeTakeFirst()
}

/** The certification, the power (kept totals) and the stored hourly rate of a user, as columns. */
function standingColumns(db: Executor, userId: number) {
  return db
    .selectFrom('users')
    .select((eb) => [
      'users.certification',
      powerSum(eb).where('power_totals.user_id', '=', userId).as('power'),
      eb.selectFrom('config').select('config.value').where('config.key', '=', 'miningRatePerHour').as('rate'),
    ])
    .where('users.id', '=', userId)
}

const miningStandingQuery = prepared((db, p: { userId: number }) => standingColumns(db, p.userId))

export interface MiningStanding {
  certification: number
  /** minor units */
  power: number
  /** the stored hourly rate's JSON text, null when unset */
  rate: string | null
}

function standingOf(row: { certification: number; power: number | string | null; rate: string | null }) {
  // PostgreSQL sums BIGINT as NUMERIC, which arrives as text.
  return { certification: row.certification, power: Number(row.power ?? 0), rate: row.rate ?? null }
}

/** What decides whether the user mines, in one round trip. */
export async function miningStanding(db: Executor, userId: number): Promise<MiningStanding | undefined> {
  const [row] = await miningStandingQuery(db, { userId })
  return row && standingOf(row)
}

// PostgreSQL reads the list call's page, count and standing in one statement: one round trip.
const dropPageQuery = prepared((db, p: { userId: number; limit: number; offset: number }) =>
  standingColumns(db, p.userId).select((eb) => [
    pgJsonArrayFrom(waitingDropsOf(db, p)).as('list'),
    eb
      .selectFrom('drops')
      .select((sub) => sub.fn.countAll<number | string>().as('n'))
      .where('drops.user_id', '=', p.userId)
      .where('drops.collected_at', 'is', null)
      .as('total'),
  ]),
)

const waitingDropsQuery = prepared(waitingDropsOf)

/**
 * A page of the drops waiting, oldest first, with how many wait and the user's mining standing. SQLite
 * has no round trips to save and runs its three small statements straight on the connection, which
 * costs less than building the page as JSON.
 */
export async function dropPage(db: Executor, userId: number, limit: number, offset: number) {
  if (!isPostgres(db)) {
    const [list, total, standing] = await Promise.all([
      waitingDropsQuery(db, { userId, limit, offset }),
      countWaiting(db, userId),
      miningStanding(db, userId),
    ])
    return standing && { list, total, standing }
  }
  const [row] = await dropPageQuery(db, { userId, limit, offset })
  if (!row) return undefined
  return { list: row.list as WaitingDrop[], total: Number(row.total ?? 0), standing: standingOf(row) }
}

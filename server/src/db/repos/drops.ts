import { prepared } from '../prepared.js'
import type { Executor } from '../types.js'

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

const waitingDropsQuery = prepared((db, p: { userId: number; limit: number; offset: number }) =>
  db
    .selectFrom('drops')
    .select(['id', 'profit', 'created_at'])
    .where('user_id', '=', p.userId)
    .where('collected_at', 'is', null)
    .orderBy('id')
    .limit(p.limit)
    .offset(p.offset),
)

export function waitingDrops(db: Executor, userId: number, limit: number, offset: number) {
  return waitingDropsQuery(db, { userId, limit, offset })
}

/**
 * Marks the drop collected if it is the user's, still waiting, and the user is certified. One
 * conditional statement: of two concurrent calls with the same id only one gets the row back.
 */
const takeDropQuery = prepared((db, p: { userId: number; dropId: number; now: string }) =>
  db
    .updateTable('drops')
    .set({ collected_at: p.now })
    .where('id', '=', p.dropId)
    .where('user_id', '=', p.userId)
    .where('collected_at', 'is', null)
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('users')
          .select('users.id')
          .where('users.id', '=', p.userId)
          .where('users.certification', '=', 1),
      ),
    )
    .returning(['profit']),
)

export async function takeDrop(db: Executor, userId: number, dropId: number, now: string) {
  const [row] = await takeDropQuery(db, { userId, dropId, now })
  return row
}

export async function dropOwner(db: Executor, dropId: number) {
  return db
    .selectFrom('drops')
    .select(['user_id', 'collected_at'])
    .where('id', '=', dropId)
    .executeTakeFirst()
}

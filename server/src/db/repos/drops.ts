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
export async function countWaiting(db: Executor, userId: number): Promise<number> {
  const row = await db
    .selectFrom('drops')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('collected_at', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(row.n)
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

export async function waitingDrops(db: Executor, userId: number, limit: number, offset: number) {
  return db
    .selectFrom('drops')
    .select(['id', 'profit', 'created_at'])
    .where('user_id', '=', userId)
    .where('collected_at', 'is', null)
    .orderBy('id')
    .limit(limit)
    .offset(offset)
    .execute()
}

/**
 * Marks the drop collected if it is the user's, still waiting, and the user is certified. One
 * conditional statement: of two concurrent calls with the same id only one gets the row back.
 */
export async function takeDrop(db: Executor, userId: number, dropId: number, now: string) {
  return db
    .updateTable('drops')
    .set({ collected_at: now })
    .where('id', '=', dropId)
    .where('user_id', '=', userId)
    .where('collected_at', 'is', null)
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('users')
          .select('users.id')
          .where('users.id', '=', userId)
          .where('users.certification', '=', 1),
      ),
    )
    .returning(['profit'])
    .executeTakeFirst()
}

export async function dropOwner(db: Executor, dropId: number) {
  return db
    .selectFrom('drops')
    .select(['user_id', 'collected_at'])
    .where('id', '=', dropId)
    .executeTakeFirst()
}

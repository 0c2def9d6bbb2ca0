import type { Executor } from '../types.js'

/** The newest mining hour already turned into a drop, and how many drops still wait. */
export async function dropState(db: Executor, userId: number) {
  const row = await db
    .selectFrom('drops')
    .select((eb) => [
      eb.fn.max('slot').as('latestSlot'),
      eb.fn
        .sum<number | string | null>(eb.case().when('collected_at', 'is', null).then(1).else(0).end())
        .as('waiting'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return {
    latestSlot: (row?.latestSlot as string | null | undefined) ?? null,
    waiting: Number(row?.waiting ?? 0),
  }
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
 * Marks the drop collected if it is the user's and still waiting. One conditional statement: of two
 * concurrent calls with the same id only one gets the row back.
 */
export async function takeDrop(db: Executor, userId: number, dropId: number, now: string) {
  return db
    .updateTable('drops')
    .set({ collected_at: now })
    .where('id', '=', dropId)
    .where('user_id', '=', userId)
    .where('collected_at', 'is', null)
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

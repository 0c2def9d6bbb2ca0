/*
 * Keeps one running count per minute and sums them from a given minute on; the upsert adds inside
 * the database, so a stored 3 and an incoming 2 give 5 even with concurrent writers.
 */
import { sql } from 'kysely'
import type { Executor } from '../types.js'

/** Adds counts to their minutes, however many nodes add to the same one. */
export async function addBusyCounts(db: Executor, counts: Map<string, number>): Promise<void> {
  // An insert needs at least one row.
  if (counts.size === 0) return
  await db
    .insertInto('busy_minutes')
    .values([...counts].map(([minute, count]) => ({ minute, count })))
    .onConflict((oc) =>
      oc.column('minute').doUpdateSet({ count: sql<number>`busy_minutes.count + excluded.count` }),
    )
    .execute()
}

export async function busySince(db: Executor, since: string): Promise<number> {
  const row = await db
    .selectFrom('busy_minutes')
    .select((eb) => eb.fn.sum<number | string | null>('count').as('n'))
    .where('minute', '>=', since)
    .executeTakeFirst()
  // The sum over no rows is null, hence the 0.
  return Number(row?.n ?? 0)
}

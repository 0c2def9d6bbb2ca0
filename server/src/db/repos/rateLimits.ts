import { sql } from 'kysely'
import { prepared } from '../prepared.js'
import type { Executor } from '../types.js'

const r = sql.table('rate_limits')

const hitQuery = prepared((db: Executor, p: { key: string; now: number; resetsAt: number }) =>
  db
    .insertInto('rate_limits')
    .values({ key: p.key, hits: 1, resets_at: p.resetsAt })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`case when ${r}.resets_at <= ${p.now} then 1 else ${r}.hits + 1 end`,
        resets_at: sql<number>`case when ${r}.resets_at <= ${p.now} then ${p.resetsAt} else ${r}.resets_at end`,
      }),
    )
    .returning(['hits', 'resets_at']),
)

/**
 * Counts one request under a key in one statement, starting a new window when the last one is over, so
 * every node sharing the database counts against the same limit. Times are epoch milliseconds.
 */
export async function countHit(db: Executor, key: string, now: number, windowMs: number) {
  const [row] = await hitQuery(db, { key, now, resetsAt: now + windowMs })
  return { hits: row!.hits, resetsAt: Number(row!.resets_at) }
}

/** Forgets the windows that are over. */
export async function dropEndedWindows(db: Executor, now: number): Promise<void> {
  await db.deleteFrom('rate_limits').where('resets_at', '<=', now).execute()
}

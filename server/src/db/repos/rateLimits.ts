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

/**
 * Counts one use under a key only while the window's count is below `limit`, in one statement, so
 * nodes racing for the last place get one of them; the count taken, or undefined when none was left.
 * Inside a transaction the count goes back with it when the work is refused later.
 */
export async function takeWithinLimit(
  db: Executor,
  key: string,
  now: number,
  windowMs: number,
  limit: number,
) {
  const row = await db
    .insertInto('rate_limits')
    .values({ key, hits: 1, resets_at: now + windowMs })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          hits: sql<number>`case when ${r}.resets_at <= ${now} then 1 else ${r}.hits + 1 end`,
          resets_at: sql<number>`case when ${r}.resets_at <= ${now} then ${now + windowMs} else ${r}.resets_at end`,
        })
        .where((eb) =>
          eb.or([
            eb(sql.ref('rate_limits.resets_at'), '<=', now),
            eb(sql.ref('rate_limits.hits'), '<', limit),
          ]),
        ),
    )
    .returning('hits')
    .executeTakeFirst()
  return row?.hits
}

/** The end of the key's current window, epoch milliseconds; undefined when it has none. */
export async function windowEnd(db: Executor, key: string): Promise<number | undefined> {
  const row = await db.selectFrom('rate_limits').select('resets_at').where('key', '=', key).executeTakeFirst()
  return row ? Number(row.resets_at) : undefined
}

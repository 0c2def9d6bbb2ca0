import { sql } from 'kysely'
import type { Executor } from '../types.js'

/** The hits of a key's window while it runs; 0 once it is over or when it never started. */
export async function liveHits(db: Executor, key: string, now: number): Promise<number> {
  const row = await db
    .selectFrom('rate_limits')
    .select('hits')
    .where('key', '=', key)
    .where('resets_at', '>', now)
    .executeTakeFirst()
  return row?.hits ?? 0
}

/** The running windows whose keys start with `prefix`, busiest first. */
export async function busiestWindows(db: Executor, prefix: string, now: number, limit: number) {
  const rows = await db
    .selectFrom('rate_limits')
    .select(['key', 'hits', 'resets_at'])
    .where('key', 'like', `${prefix}%`)
    .where('resets_at', '>', now)
    .orderBy('hits', 'desc')
    .orderBy('key')
    .limit(limit)
    .execute()
  return rows.map((row) => ({
    key: row.key.slice(prefix.length),
    hits: row.hits,
    resetsAt: Number(row.resets_at),
  }))
}

/** Client addresses with at least `least` SMS codes requested since a time, busiest first. */
export async function busiestSmsAddresses(db: Executor, since: string, least: number, limit: number) {
  const rows = await db
    .selectFrom('sms_codes')
    .select(['client_ip', sql<number | string>`count(*)`.as('n')])
    .where('created_at', '>=', since)
    .groupBy('client_ip')
    .having(sql`count(*)`, '>=', least)
    .orderBy(sql`count(*)`, 'desc')
    .orderBy('client_ip')
    .limit(limit)
    .execute()
  return rows.map((row) => ({ address: row.client_ip, sends: Number(row.n) }))
}

/*
 * Finds registration origins shared by many recent accounts, then the accounts behind them. The
 * origins busiestOrigins returns are meant to go back into accountsOf with the same field and
 * since; usernamesOf turns ids into names.
 */
import { sql } from 'kysely'
import type { Executor } from '../types.js'

type Origin = 'register_device' | 'register_address' | 'referrer_id'

/** The origins (a device, an address, an inviter) that registered at least `least` accounts since a time. */
export async function busiestOrigins(
  db: Executor,
  field: Origin,
  since: string,
  least: number,
  limit: number,
) {
  const count = sql<number | string>`count(*)`
  // Accounts with an empty device or address, or a null referrer, are left out, or they would
  // group together as one busy origin. On equal counts, the origin with the latest registration
  // comes first.
  const rows = await db
    .selectFrom('users')
    .select([
      sql<string>`${sql.ref(field)}`.as('origin'),
      count.as('n'),
      sql<string>`max(created_at)`.as('last'),
    ])
    .where('created_at', '>=', since)
    .where(field, field === 'referrer_id' ? 'is not' : '!=', field === 'referrer_id' ? null : '')
    .groupBy(field)
    .having(count, '>=', least)
    .orderBy(count, 'desc')
    .orderBy(sql`max(created_at)`, 'desc')
    .limit(limit)
    .execute()
  return rows.map((row) => ({ origin: String(row.origin), accounts: Number(row.n), lastAt: row.last }))
}

/** The accounts those origins registered since the time, newest first. */
export async function accountsOf(db: Executor, field: Origin, origins: string[], since: string) {
  if (origins.length === 0) return []
  // Origins arrive as strings, while referrer ids are numbers, so "42" becomes 42 before the
  // comparison.
  const values = field === 'referrer_id' ? origins.map(Number) : origins
  return db
    .selectFrom('users')
    .select([sql<string>`${sql.ref(field)}`.as('origin'), 'id', 'username', 'created_at', 'frozen_at'])
    .where(field, 'in', values)
    .where('created_at', '>=', since)
    .orderBy('id', 'desc')
    .execute()
}

export async function usernamesOf(db: Executor, ids: number[]) {
  if (ids.length === 0) return new Map<number, string>()
  const rows = await db.selectFrom('users').select(['id', 'username']).where('id', 'in', ids).execute()
  // An id with no user has no entry in the map.
  return new Map(rows.map((row) => [row.id, row.username]))
}

import { sql, type Insertable } from 'kysely'
import type { AuditEntriesTable } from '../tables/console.js'
import type { Executor } from '../types.js'

// The trail is only ever added to and read: there is no update or delete here, and the database
// refuses both (migration 0012).

export async function insertAuditEntry(db: Executor, values: Insertable<AuditEntriesTable>): Promise<void> {
  await db.insertInto('audit_entries').values(values).execute()
}

export interface AuditFilter {
  actor?: string
  action?: string
  /** a part of the subject */
  subject?: string
  /** ISO times, from inclusive, to exclusive */
  from?: string
  to?: string
}

/** The text for a LIKE pattern with escape '\\': its own % and _ taken literally. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, '\\$&')
}

function filtered(db: Executor, filter: AuditFilter) {
  let query = db.selectFrom('audit_entries')
  if (filter.actor) query = query.where('actor', '=', filter.actor)
  if (filter.action) query = query.where('action', '=', filter.action)
  if (filter.subject)
    query = query.where(sql<boolean>`subject like ${`%${escapeLike(filter.subject)}%`} escape '\\'`)
  if (filter.from) query = query.where('at', '>=', filter.from)
  if (filter.to) query = query.where('at', '<', filter.to)
  return query
}

export function auditEntries(db: Executor, filter: AuditFilter, limit: number, offset: number) {
  return filtered(db, filter).selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute()
}

export async function countAuditEntries(db: Executor, filter: AuditFilter): Promise<number> {
  const row = await filtered(db, filter)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

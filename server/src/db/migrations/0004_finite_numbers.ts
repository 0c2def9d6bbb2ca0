import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect.js'

// A number column must never hold an infinity: the answers that read it back fail. PostgreSQL's integer
// types refuse one already. SQLite keeps whatever it is given, and a CHECK constraint could only be added
// by rebuilding every table, so triggers refuse it on insert and update instead. The columns are read
// from the schema, so those of every earlier migration are covered and the data stays as it is.

const LARGEST = '1.7976931348623157e308'
const TRIGGERS = [
  ['_finite_insert', () => 'insert'],
  // Only updates that set a number column: the hot ones (a drop's collected_at) set none.
  ['_finite_update', (columns: string) => `update of ${columns}`],
] as const

export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) return
  const { rows } = await sql<{ tableName: string; columnName: string }>`
    select m.name as "tableName", c.name as "columnName"
    from sqlite_master m, pragma_table_info(m.name) c
    where m.type = 'table' and m.name not like 'sqlite_%' and m.name not like 'kysely_%'
      and c.pk = 0 and upper(c.type) in ('INTEGER', 'BIGINT')
    order by m.name, c.cid`.execute(db)
  const columns = new Map<string, string[]>()
  for (const { tableName, columnName } of rows) {
    columns.set(tableName, [...(columns.get(tableName) ?? []), columnName])
  }
  for (const [table, names] of columns) await finiteTriggers(db, table, names)
}

/** The triggers for number columns of SQLite; later migrations call it for the columns they add. */
export async function finiteTriggers(db: Kysely<unknown>, table: string, names: string[]): Promise<void> {
  if (isPostgres(db)) return
  // typeof guards abs(): only a real can be infinite, and abs() of the lowest integer overflows.
  const infinite = names
    .map((name) => `(typeof(new."${name}") = 'real' and abs(new."${name}") > ${LARGEST})`)
    .join(' or ')
  const quoted = names.map((name) => `"${name}"`).join(', ')
  for (const [suffix, event] of TRIGGERS) {
    await sql
      .raw(
        `create trigger "${table}${suffix}" before ${event(quoted)} on "${table}" when ${infinite}
         begin select raise(abort, 'numbers must be finite'); end`,
      )
      .execute(db)
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) return
  const { rows } = await sql<{ name: string }>`
    select name from sqlite_master where type = 'trigger'`.execute(db)
  for (const { name } of rows) {
    if (TRIGGERS.some(([suffix]) => name.endsWith(suffix))) {
      await sql.raw(`drop trigger "${name}"`).execute(db)
    }
  }
}

import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect.js'

// ID card photos live apart from the public uploads, in a folder the web address does not serve; this
// table records them. A refused application keeps the operator's reason, which the user then reads.

const LARGEST = '1.7976931348623157e308'
const NUMBER_COLUMNS = ['user_id', 'size']

export async function up(db: Kysely<unknown>): Promise<void> {
  const table = db.schema.createTable('private_pictures')
  await (
    isPostgres(db)
      ? table.addColumn('id', 'bigserial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  )
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.alterTable('certifications').addColumn('refuse_reason', 'text').execute()

  // The same guard as every other number column on SQLite (see 0004).
  if (isPostgres(db)) return
  const infinite = NUMBER_COLUMNS.map(
    (name) => `(typeof(new."${name}") = 'real' and abs(new."${name}") > ${LARGEST})`,
  ).join(' or ')
  const columns = NUMBER_COLUMNS.map((name) => `"${name}"`).join(', ')
  for (const [suffix, event] of [
    ['_finite_insert', 'insert'],
    ['_finite_update', `update of ${columns}`],
  ]) {
    await sql
      .raw(
        `create trigger "private_pictures${suffix}" before ${event} on "private_pictures" when ${infinite}
         begin select raise(abort, 'numbers must be finite'); end`,
      )
      .execute(db)
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('certifications').dropColumn('refuse_reason').execute()
  await db.schema.dropTable('private_pictures').execute()
}

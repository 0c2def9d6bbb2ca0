import type { Kysely } from 'kysely'
import { isPostgres } from '../dialect.js'
import { finiteTriggers } from './0004_finite_numbers.js'

// ID card photos live apart from the public uploads, in a folder the web address does not serve; this
// table records them. A refused application keeps the operator's reason, which the user then reads.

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

  await finiteTriggers(db, 'private_pictures', ['user_id', 'size'])
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('certifications').dropColumn('refuse_reason').execute()
  await db.schema.dropTable('private_pictures').execute()
}

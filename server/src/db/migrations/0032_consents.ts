import type { Kysely } from 'kysely'
import { isPostgres } from '../dialect.js'

// Each account's consents to the privacy policy: the version it agreed to and when, from its
// registration on. Closing the account removes them with its other personal records.
export async function up(db: Kysely<unknown>): Promise<void> {
  const table = db.schema.createTable('consents')
  await (
    isPostgres(db)
      ? table.addColumn('id', 'bigserial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  )
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('policy_version', 'text', (c) => c.notNull())
    .addColumn('consented_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('consents_user_idx').on('consents').columns(['user_id', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('consents').execute()
}

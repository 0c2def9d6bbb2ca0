import type { Kysely } from 'kysely'

// When each account asked for a copy of its personal information: a few a day are made.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('data_copies')
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('data_copies_user_idx')
    .on('data_copies')
    .columns(['user_id', 'created_at'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('data_copies').execute()
}

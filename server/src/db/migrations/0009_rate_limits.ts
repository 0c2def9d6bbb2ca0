import type { Kysely } from 'kysely'

// Checks on their way count beside the wrong ones, so only wrong passwords lock an account while a
// burst still gets no more evaluated than the limit; and the per-address request limits live in the
// database the nodes share.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('account_guards')
    .addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.alterTable('account_guards').addColumn('pending_at', 'text').execute()

  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    /** epoch milliseconds: the end of the window the hits count in */
    .addColumn('resets_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_limits_resets_idx').on('rate_limits').column('resets_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('rate_limits').execute()
  await db.schema.alterTable('account_guards').dropColumn('pending_at').execute()
  await db.schema.alterTable('account_guards').dropColumn('pending').execute()
}

import type { Kysely } from 'kysely'

// Closing an account: the day it closes (the waiting period the user can take it back in) and the
// moment it closed, after which its personal fields are gone. The login names of closed accounts are
// kept only as keyed hashes, so the old login is told the account is closed and nothing more.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').addColumn('closes_at', 'text').execute()
  await db.schema.alterTable('users').addColumn('closed_at', 'text').execute()
  await db.schema.createIndex('users_closes_at_idx').on('users').column('closes_at').execute()
  await db.schema
    .createTable('closed_logins')
    .addColumn('login_hash', 'text', (c) => c.primaryKey())
    .addColumn('closed_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('closing_tickets')
    .addColumn('user_id', 'bigint', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('ticket_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('closing_tickets').execute()
  await db.schema.dropTable('closed_logins').execute()
  await db.schema.dropIndex('users_closes_at_idx').execute()
  await db.schema.alterTable('users').dropColumn('closed_at').execute()
  await db.schema.alterTable('users').dropColumn('closes_at').execute()
}

import type { Kysely } from 'kysely'

// An operator can freeze an account that farms or abuses the service: while frozen_at is set it
// cannot log in and its sessions are ended; the reason is the operator's, kept beside it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').addColumn('frozen_at', 'text').execute()
  await db.schema
    .alterTable('users')
    .addColumn('frozen_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('frozen_reason').execute()
  await db.schema.alterTable('users').dropColumn('frozen_at').execute()
}

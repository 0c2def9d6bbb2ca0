import type { Kysely } from 'kysely'

// Who runs the service's upkeep: the node that holds the lease, until it runs out. Several nodes share
// one database, and the lease row is what keeps them from all running it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('upkeep_leases')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('upkeep_leases').execute()
}

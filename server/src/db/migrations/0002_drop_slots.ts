import type { Kysely } from 'kysely'

// Each drop belongs to one hour of mining. The unique (user, hour) pair lets concurrent list calls
// generate the same drops without creating any twice.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('drops').addColumn('slot', 'text').execute()
  await db.schema
    .createIndex('drops_user_slot_unique')
    .on('drops')
    .columns(['user_id', 'slot'])
    .unique()
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('drops_user_slot_unique').execute()
  await db.schema.alterTable('drops').dropColumn('slot').execute()
}

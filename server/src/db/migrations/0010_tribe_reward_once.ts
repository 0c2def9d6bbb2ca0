import { sql, type Kysely } from 'kysely'

// A user's tribe reward is given once per member who completes the certification: the database holds
// to that even if the code above it did not. Until now nothing granted it, so no row stands in the way.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('power_entries_tribe_once')
    .on('power_entries')
    .columns(['user_id', 'source_user_id'])
    .unique()
    .where(sql.ref('subject'), '=', sql.lit('部落奖励'))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('power_entries_tribe_once').execute()
}

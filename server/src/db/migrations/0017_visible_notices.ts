import type { Kysely } from 'kysely'

// A user's notices of a kind are the operator's to everyone and their own: two ranges of this index,
// each read from its newest, so a page never walks through the notices of other users. It takes the
// place of the (kind, id) index, which let a planner walk the kind's notices newest first and pass
// over every other user's on the way.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('notices_visible_idx')
    .on('notices')
    .columns(['notice_type', 'user_id', 'id'])
    .execute()
  await db.schema.dropIndex('notices_type_idx').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('notices_type_idx').on('notices').columns(['notice_type', 'id']).execute()
  await db.schema.dropIndex('notices_visible_idx').execute()
}

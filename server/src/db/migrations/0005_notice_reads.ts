import type { Kysely } from 'kysely'
import { finiteTriggers } from './0004_finite_numbers.js'

// Which notice each user has opened, so the personal centre can count the official ones still unread;
// and when a transfer under review was decided, so its detail can show the whole course with times.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('notice_reads')
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('notice_id', 'bigint', (c) => c.notNull().references('notices.id').onDelete('cascade'))
    .addColumn('read_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('notice_reads_pk', ['user_id', 'notice_id'])
    .execute()
  await finiteTriggers(db, 'notice_reads', ['user_id', 'notice_id'])
  await db.schema.alterTable('transactions').addColumn('settled_at', 'text').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('transactions').dropColumn('settled_at').execute()
  await db.schema.dropTable('notice_reads').execute()
}

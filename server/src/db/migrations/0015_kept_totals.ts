import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'
import { finiteTriggers } from './0004_finite_numbers.js'

// Totals kept beside the rows they count, written in the transaction that adds a row, so the hot calls
// read a few stored numbers instead of adding up every row of a large account: each user's power
// entries and power by subject, the notices of each kind to everyone, each user's own notices and the
// ones they opened by kind (the unread count is the difference), and each holding's records by kind.
export async function up(db: Kysely<unknown>): Promise<void> {
  const count = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0)
  await db.schema
    .createTable('power_totals')
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('entries', 'integer', count)
    // minor units
    .addColumn('power', 'bigint', count)
    .addPrimaryKeyConstraint('power_totals_pk', ['user_id', 'subject'])
    .execute()
  await db.schema
    .createTable('notice_totals')
    .addColumn('notice_type', 'integer', (c) => c.primaryKey())
    .addColumn('notices', 'integer', count)
    .execute()
  await db.schema
    .createTable('user_notice_totals')
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('notice_type', 'integer', (c) => c.notNull())
    // the notices addressed to this user alone
    .addColumn('notices', 'integer', count)
    // the notices of the kind, to everyone or to the user, that the user has opened
    .addColumn('opened', 'integer', count)
    .addPrimaryKeyConstraint('user_notice_totals_pk', ['user_id', 'notice_type'])
    .execute()
  await db.schema
    .createTable('transaction_counts')
    .addColumn('user_coin_id', 'bigint', (c) => c.notNull().references('user_coins.id').onDelete('cascade'))
    .addColumn('trans_type', 'integer', (c) => c.notNull())
    .addColumn('records', 'integer', count)
    .addPrimaryKeyConstraint('transaction_counts_pk', ['user_coin_id', 'trans_type'])
    .execute()
  await finiteTriggers(db, 'power_totals', ['entries', 'power'])
  await finiteTriggers(db, 'notice_totals', ['notices'])
  await finiteTriggers(db, 'user_notice_totals', ['notices', 'opened'])
  await finiteTriggers(db, 'transaction_counts', ['records'])
  await fillKeptTotals(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('transaction_counts').execute()
  await db.schema.dropTable('user_notice_totals').execute()
  await db.schema.dropTable('notice_totals').execute()
  await db.schema.dropTable('power_totals').execute()
}

/** Computes every kept total anew from the rows; what the tables held before is replaced. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- also run by the benchmark on a typed handle
export async function fillKeptTotals(db: Kysely<any>): Promise<void> {
  await sql`delete from power_totals`.execute(db)
  await sql`insert into power_totals (user_id, subject, entries, power)
    select user_id, subject, count(*), sum(val) from power_entries group by user_id, subject`.execute(db)
  await sql`delete from notice_totals`.execute(db)
  await sql`insert into notice_totals (notice_type, notices)
    select notice_type, count(*) from notices where user_id is null group by notice_type`.execute(db)
  await sql`delete from user_notice_totals`.execute(db)
  await sql`insert into user_notice_totals (user_id, notice_type, notices, opened)
    select user_id, notice_type, sum(own), sum(opened) from (
      select user_id, notice_type, 1 as own, 0 as opened from notices where user_id is not null
      union all
      select r.user_id, n.notice_type, 0, 1 from notice_reads r join notices n on n.id = r.notice_id
    ) t group by user_id, notice_type`.execute(db)
  await sql`delete from transaction_counts`.execute(db)
  await sql`insert into transaction_counts (user_coin_id, trans_type, records)
    select user_coin_id, trans_type, count(*) from transactions group by user_coin_id, trans_type`.execute(db)
}

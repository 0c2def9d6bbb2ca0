import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect.js'
import { finiteTriggers } from './0004_finite_numbers.js'
import { fillTribePaths } from './0008_tribe_tree.js'

// The members joined under each ancestor per UTC hour rather than per UTC day: a period starts at a
// local midnight, a whole UTC hour in nearly every zone, so its total adds up stored hours and counts
// no member one by one (by the day, the part-day before the first UTC midnight was counted member by
// member: a third of a day's joiners for a tribe in UTC+8).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('tribe_hours')
    .addColumn('ancestor_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('member_certified', 'integer', (c) => c.notNull())
    // the members' joining hour in UTC, "YYYY-MM-DDTHH"
    .addColumn('hour', 'text', (c) => c.notNull())
    .addColumn('members', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('tribe_hours_pk', ['ancestor_id', 'member_certified', 'hour'])
    .modifyEnd(isPostgres(db) ? sql`` : sql`without rowid`)
    .execute()
  await finiteTriggers(db, 'tribe_hours', ['member_certified', 'members'])
  await fillTribeHours(db)
  await db.schema.dropTable('tribe_days').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('tribe_days')
    .addColumn('ancestor_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('member_certified', 'integer', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('members', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('tribe_days_pk', ['ancestor_id', 'member_certified', 'day'])
    .modifyEnd(isPostgres(db) ? sql`` : sql`without rowid`)
    .execute()
  await finiteTriggers(db, 'tribe_days', ['member_certified', 'members'])
  await sql`
    insert into tribe_days (ancestor_id, member_certified, day, members)
    select ancestor_id, member_certified, substr(hour, 1, 10), sum(members)
    from tribe_hours group by ancestor_id, member_certified, substr(hour, 1, 10)`.execute(db)
  await db.schema.dropTable('tribe_hours').execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- also run by the benchmark on a typed handle
async function fillTribeHours(db: Kysely<any>): Promise<void> {
  await sql`
    insert into tribe_hours (ancestor_id, member_certified, hour, members)
    select ancestor_id, member_certified, substr(member_created_at, 1, 13), count(*)
    from tribe_paths
    group by ancestor_id, member_certified, substr(member_created_at, 1, 13)`.execute(db)
}

/** Builds the paths, counts and hours from the users' referrer links, into empty tables. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- run by the benchmarks on a typed handle
export async function fillTribeTables(db: Kysely<any>): Promise<void> {
  await fillTribePaths(db)
  await fillTribeHours(db)
}

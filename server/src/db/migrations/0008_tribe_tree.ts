import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'
import { isPostgres } from '../dialect.js'
import { finiteTriggers } from './0004_finite_numbers.js'

// The referral tree as a closure table, one row per member and each of their ancestors at any depth,
// with the member's joining time and certification copied in, so a tribe list by period reads one
// index range; each user's counts of their own tree; and the members joined per UTC day, so the total
// of a period adds up days instead of counting every member. All kept up to date as members join or
// are certified, so no list walks the tree.
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db)
  // On SQLite the composite keys are the tables' own order (no hidden row id to look up through), and
  // the counts' key is the row id itself.
  const clustered = pg ? sql`` : sql`without rowid`
  const user = (c: ColumnDefinitionBuilder) => c.notNull().references('users.id').onDelete('cascade')
  await db.schema
    .createTable('tribe_paths')
    .addColumn('member_id', 'bigint', user)
    .addColumn('ancestor_id', 'bigint', user)
    // 1 for a direct referral
    .addColumn('depth', 'integer', (c) => c.notNull())
    .addColumn('member_created_at', 'text', (c) => c.notNull())
    .addColumn('member_certified', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('tribe_paths_pk', ['member_id', 'ancestor_id'])
    .modifyEnd(clustered)
    .execute()
  // The list: an ancestor's members of one certification since a time, newest first; covering, so the
  // count of the same filter reads the index alone.
  await db.schema
    .createIndex('tribe_paths_list_idx')
    .on('tribe_paths')
    .columns(['ancestor_id', 'member_certified', 'member_created_at', 'member_id', 'depth'])
    .execute()

  const count = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0)
  await db.schema
    .createTable('tribe_counts')
    .addColumn('user_id', pg ? 'bigint' : 'integer', (c) =>
      c.primaryKey().references('users.id').onDelete('cascade'),
    )
    .addColumn('direct_certified', 'integer', count)
    .addColumn('direct_other', 'integer', count)
    .addColumn('all_certified', 'integer', count)
    .addColumn('all_other', 'integer', count)
    .execute()

  await db.schema
    .createTable('tribe_days')
    .addColumn('ancestor_id', 'bigint', user)
    .addColumn('member_certified', 'integer', (c) => c.notNull())
    // the members' joining day in UTC, "YYYY-MM-DD"
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('members', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('tribe_days_pk', ['ancestor_id', 'member_certified', 'day'])
    .modifyEnd(clustered)
    .execute()

  await finiteTriggers(db, 'tribe_paths', ['depth', 'member_certified'])
  await finiteTriggers(db, 'tribe_counts', ['direct_certified', 'direct_other', 'all_certified', 'all_other'])
  await finiteTriggers(db, 'tribe_days', ['member_certified', 'members'])
  await fillTribeTables(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('tribe_days').execute()
  await db.schema.dropTable('tribe_counts').execute()
  await db.schema.dropTable('tribe_paths').execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tables of this migration only
async function fillTribeTables(db: Kysely<any>): Promise<void> {
  await fillTribePaths(db)
  await sql`
    insert into tribe_days (ancestor_id, member_certified, day, members)
    select ancestor_id, member_certified, substr(member_created_at, 1, 10), count(*)
    from tribe_paths
    group by ancestor_id, member_certified, substr(member_created_at, 1, 10)`.execute(db)
}

/**
 * Builds the paths and counts from the referrer links of the users, at every depth. The walk goes up
 * from each member, so it ends at the top of each tree; the guard only stops a damaged link (a cycle).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- also run by a later migration
export async function fillTribePaths(db: Kysely<any>): Promise<void> {
  await sql`
    insert into tribe_paths (member_id, ancestor_id, depth, member_created_at, member_certified)
    with recursive up (member_id, ancestor_id, depth) as (
      select id, referrer_id, 1 from users where referrer_id is not null
      union all
      select up.member_id, u.referrer_id, up.depth + 1
      from up join users u on u.id = up.ancestor_id
      where u.referrer_id is not null and up.depth < (select count(*) from users)
    )
    select up.member_id, up.ancestor_id, up.depth, m.created_at,
      case when m.certification = 1 then 1 else 0 end
    from up join users m on m.id = up.member_id`.execute(db)
  await sql`
    insert into tribe_counts (user_id, direct_certified, direct_other, all_certified, all_other)
    select u.id,
      coalesce(sum(case when p.depth = 1 and p.member_certified = 1 then 1 else 0 end), 0),
      coalesce(sum(case when p.depth = 1 and p.member_certified = 0 then 1 else 0 end), 0),
      coalesce(sum(case when p.member_certified = 1 then 1 else 0 end), 0),
      coalesce(sum(case when p.member_certified = 0 then 1 else 0 end), 0)
    from users u left join tribe_paths p on p.ancestor_id = u.id
    group by u.id`.execute(db)
}

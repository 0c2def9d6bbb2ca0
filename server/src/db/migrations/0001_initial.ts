/*
 * Creates the service's base schema and can drop it again, on SQLite and PostgreSQL alike. The
 * migrator runs the way up once per database and records its name; later migrations alter these
 * tables, so a change to a deployed schema belongs in a new migration. Most tables take their id
 * from one local helper, and small column helpers add the shared not-null, default and cascade
 * rules. Almost everything personal hangs off the users table through cascading keys, which fixes
 * the order of creation and, reversed, the order of dropping.
 */
import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely'
import { isPostgres } from '../dialect.js'

// Migrations see an untyped database: they describe the schema, they do not rely on it.
type AnyDb = Kysely<unknown>

/**
 * Referenced tables come before the ones that point at them, since PostgreSQL refuses a foreign
 * key to a table that does not exist yet: users and coins, then user_coins, then transactions and
 * locks. Nothing here tolerates an existing table, so running it over a partly built schema fails.
 */
export async function up(db: AnyDb): Promise<void> {
  const pg = isPostgres(db)
  // Starts a table with a generated id. SQLite generates ids this way just for a column declared
  // exactly integer primary key, while PostgreSQL needs bigserial for 64-bit ids. The cast gives
  // both branches one type, so the column calls can be chained after either.
  const table = (name: string) => {
    const builder = db.schema.createTable(name)
    return (
      pg
        ? builder.addColumn('id', 'bigserial', (c) => c.primaryKey())
        : builder.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    ) as CreateTableBuilder<string, string>
  }
  const ref =
    (target: string) =>
    (c: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
      c.notNull().references(`${target}.id`).onDelete('cascade')
  const text =
    (fallback = '') =>
    (c: ColumnDefinitionBuilder) =>
      c.notNull().defaultTo(fallback)
  // Sets just not null and the default; the column type is named at each call, so the same helper
  // serves integer and bigint. For example int(1) gives partner the value 1 when an insert leaves
  // it out, and int() gives 0.
  const int =
    (fallback = 0) =>
    (c: ColumnDefinitionBuilder) =>
      c.notNull().defaultTo(fallback)

  // Deleting a referrer clears referrer_id on the accounts it brought in and keeps them, unlike
  // the cascades elsewhere. The two pay_pwd columns exist until migration 0003 moves their values
  // to account_guards and drops them.
  await table('users')
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('nickname', 'text', text())
    .addColumn('avatar', 'text', text())
    .addColumn('area', 'text', text())
    .addColumn('gender', 'integer', int())
    .addColumn('certification', 'integer', int())
    .addColumn('partner', 'integer', int(1))
    .addColumn('identify', 'integer', int())
    .addColumn('serial_no', 'text', (c) => c.notNull().unique())
    .addColumn('invite_code', 'text', (c) => c.notNull().unique())
    .addColumn('referrer_id', 'bigint', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('level', 'integer', int())
    .addColumn('tribe', 'text', text())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('pay_password_hash', 'text', (c) => c.notNull())
    .addColumn('pay_pwd_failures', 'integer', int())
    .addColumn('pay_pwd_locked_until', 'text')
    .addColumn('backup', 'integer', int())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addCheckConstraint('users_certification_range', sql`certification between 0 and 3`)
    .execute()
  await db.schema
    .createIndex('users_referrer_idx')
    .on('users')
    .columns(['referrer_id', 'created_at'])
    .execute()

  // Sessions are found by token_hash through the index its unique constraint brings. The separate
  // index on user_id serves lookups by account and the cascade, as neither database indexes a
  // foreign key by itself.
  await table('sessions')
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'bigint', ref('users'))
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sessions_user_idx').on('sessions').column('user_id').execute()

  // The mobile is plain text with no key to users, so a code can be stored for a number that has
  // no account. Several rows per number are allowed; the two indexes find the recent ones by
  // number or by client address.
  await table('sms_codes')
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', int())
    .addColumn('used_at', 'text')
    .addColumn('client_ip', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('sms_codes_mobile_idx')
    .on('sms_codes')
    .columns(['mobile', 'created_at'])
    .execute()
  await db.schema
    .createIndex('sms_codes_ip_idx')
    .on('sms_codes')
    .columns(['client_ip', 'created_at'])
    .execute()

  await table('sms_outbox')
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  // The user id is itself the primary key, so an account has at most one row and a second insert
  // fails.
  await db.schema
    .createTable('mnemonics')
    .addColumn('user_id', 'bigint', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('ciphertext', 'text', (c) => c.notNull())
    .addColumn('iv', 'text', (c) => c.notNull())
    .addColumn('tag', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  // Amounts are whole minor units, as everywhere in this schema, so no rounding enters through the
  // column type.
  await table('coins')
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('icon', 'text', text())
    .addColumn('trans_fee', 'bigint', int())
    .addColumn('trans_low_limit', 'bigint', int())
    .addColumn('memo', 'text', text())
    .addColumn('price_cny', 'bigint', int())
    .addColumn('sort', 'integer', int())
    .addColumn('chain_type', 'text', text('native'))
    .addCheckConstraint('coins_fee_nonneg', sql`trans_fee >= 0 and trans_low_limit >= 0 and price_cny >= 0`)
    .execute()

  // One row per user and coin: with user 7 and coin 2 stored, inserting that pair again is a
  // unique violation. The checks are the last guard against overdrawing: taking 150 from an amount
  // of 100 would leave -50, so the update fails. Addresses may stay null on many rows, since nulls
  // do not clash in a unique column. Deleting a coin removes these rows, and with them their
  // transactions and locks.
  await table('user_coins')
    .addColumn('user_id', 'bigint', ref('users'))
    .addColumn('coin_id', 'bigint', ref('coins'))
    .addColumn('amount', 'bigint', int())
    .addColumn('lock_amount', 'bigint', int())
    .addColumn('display', 'integer', int(1))
    .addColumn('eth_address', 'text', (c) => c.unique())
    .addColumn('btc_address', 'text', (c) => c.unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('user_coins_user_coin_unique', ['user_id', 'coin_id'])
    .addCheckConstraint('user_coins_amount_nonneg', sql`amount >= 0`)
    .addCheckConstraint('user_coins_lock_amount_nonneg', sql`lock_amount >= 0`)
    .execute()

  // The amount cannot be negative, so a row's direction has to be read from something other than
  // its sign.
  await table('transactions')
    .addColumn('user_coin_id', 'bigint', ref('user_coins'))
    .addColumn('trans_type', 'integer', (c) => c.notNull())
    .addColumn('target_address', 'text', text())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('fee', 'bigint', int())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('memo', 'text', text())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addCheckConstraint('transactions_amount_nonneg', sql`amount >= 0 and fee >= 0`)
    .execute()
  await db.schema
    .createIndex('transactions_user_coin_idx')
    .on('transactions')
    .columns(['user_coin_id', 'trans_type', 'id'])
    .execute()

  // The rate is text, which keeps its decimals exactly as written.
  await table('locks')
    .addColumn('user_coin_id', 'bigint', ref('user_coins'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('term_months', 'integer', (c) => c.notNull())
    .addColumn('rate', 'text', (c) => c.notNull())
    .addColumn('lock_date', 'text', (c) => c.notNull())
    .addColumn('expire_date', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', int(1))
    .addColumn('released_at', 'text')
    .addCheckConstraint('locks_amount_positive', sql`amount > 0`)
    .execute()
  await db.schema.createIndex('locks_user_coin_idx').on('locks').columns(['user_coin_id', 'id']).execute()
  // Status comes first so that rows of one status lie together in order of expiry. Dates compare
  // as text, so they need zero-padded parts: '2024-2-1' would sort after '2024-10-01'.
  await db.schema.createIndex('locks_due_idx').on('locks').columns(['status', 'expire_date']).execute()

  await table('drops')
    .addColumn('user_id', 'bigint', ref('users'))
    .addColumn('profit', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('collected_at', 'text')
    .addCheckConstraint('drops_profit_positive', sql`profit > 0`)
    .execute()
  // Drops not yet collected have a null collected_at, so a user's open ones sit together here in
  // id order.
  await db.schema
    .createIndex('drops_user_idx')
    .on('drops')
    .columns(['user_id', 'collected_at', 'id'])
    .execute()

  // Unlike the amounts above, val has no check and may be negative. An entry outlives the user it
  // came from, with source_user_id set to null, but not the user it belongs to.
  await table('power_entries')
    .addColumn('user_id', 'bigint', ref('users'))
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('memo', 'text', text())
    .addColumn('val', 'bigint', (c) => c.notNull())
    .addColumn('source_user_id', 'bigint', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('power_entries_user_idx')
    .on('power_entries')
    .columns(['user_id', 'subject', 'id'])
    .execute()

  // The unique pair allows one row per user and day, even when two requests arrive together: the
  // second insert fails.
  await table('signin_days')
    .addColumn('user_id', 'bigint', ref('users'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('power', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('signin_days_user_day_unique', ['user_id', 'day'])
    .execute()

  await table('notices')
    .addColumn('notice_type', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', text())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('notices_type_idx').on('notices').columns(['notice_type', 'id']).execute()

  await table('ads')
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('link', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', int())
    .execute()
  await db.schema.createIndex('ads_position_idx').on('ads').columns(['position', 'sort']).execute()

  await db.schema
    .createTable('config')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('policies')
    .addColumn('policy_type', 'integer', (c) => c.primaryKey())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()

  await table('app_versions')
    .addColumn('app_type', 'text', (c) => c.notNull())
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('sha256', 'text', (c) => c.notNull())
    .addColumn('published', 'integer', int(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('app_versions_type_version_unique', ['app_type', 'version'])
    .execute()

  await table('uploads')
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'bigint', ref('users'))
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  // A user may have several rows, and the index by user and id reaches the newest directly.
  await table('certifications')
    .addColumn('user_id', 'bigint', ref('users'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('cer_no', 'text', (c) => c.notNull())
    .addColumn('cer_p_url', 'text', (c) => c.notNull())
    .addColumn('cer_b_url', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', int(2))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('reviewed_at', 'text')
    .execute()
  await db.schema
    .createIndex('certifications_user_idx')
    .on('certifications')
    .columns(['user_id', 'id'])
    .execute()
}

/**
 * The exact reverse of the creation order, so each table goes before the ones it references;
 * PostgreSQL refuses to drop a table that a foreign key still points at. A table added to the way
 * up needs its place here too.
 */
const TABLES = [
  'certifications',
  'uploads',
  'app_versions',
  'policies',
  'config',
  'ads',
  'notices',
  'signin_days',
  'power_entries',
  'drops',
  'locks',
  'transactions',
  'user_coins',
  'coins',
  'mnemonics',
  'sms_outbox',
  'sms_codes',
  'sessions',
  'users',
]

export async function down(db: AnyDb): Promise<void> {
  // One at a time, because the order matters. Indexes go with their tables, and a table that is
  // already gone is skipped.
  for (const name of TABLES) await db.schema.dropTable(name).ifExists().execute()
}

import { sql, type CreateTableBuilder, type Kysely } from 'kysely'
import { isPostgres } from '../dialect.js'
import { finiteTriggers } from './0004_finite_numbers.js'

// Account safety: which device each session came from and when it was last used, the devices an
// account has logged in from (a new one gets a security notice), passkeys for paying by fingerprint or
// face with the single-use challenges they answer, and notices addressed to one user.
export async function up(db: Kysely<unknown>): Promise<void> {
  const table = (name: string) => {
    const builder = db.schema.createTable(name)
    return (
      isPostgres(db)
        ? builder.addColumn('id', 'bigserial', (c) => c.primaryKey())
        : builder.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    ) as CreateTableBuilder<string, string>
  }

  await db.schema
    .alterTable('sessions')
    .addColumn('device', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.alterTable('sessions').addColumn('last_used_at', 'text').execute()

  await db.schema
    .createTable('known_devices')
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    /** sha256 of the app's device id (or of the user agent when the app sent none) */
    .addColumn('device_key', 'text', (c) => c.notNull())
    .addColumn('first_seen_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('known_devices_pk', ['user_id', 'device_key'])
    .execute()
  await finiteTriggers(db, 'known_devices', ['user_id'])

  await table('passkeys')
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('credential_id', 'text', (c) => c.notNull().unique())
    .addColumn('public_key', 'text', (c) => c.notNull())
    .addColumn('counter', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('transports', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('device', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text')
    .execute()
  await db.schema.createIndex('passkeys_user_idx').on('passkeys').column('user_id').execute()
  await finiteTriggers(db, 'passkeys', ['user_id', 'counter'])

  await table('passkey_challenges')
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('challenge', 'text', (c) => c.notNull())
    /** 'register', or a hash of the one operation the answer may approve */
    .addColumn('binding', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute()
  await db.schema
    .createIndex('passkey_challenges_expiry_idx')
    .on('passkey_challenges')
    .column('expires_at')
    .execute()
  await finiteTriggers(db, 'passkey_challenges', ['user_id'])

  // Security notices belong to one user; the operator's stay for everyone (no user).
  await db.schema
    .alterTable('notices')
    .addColumn('user_id', 'bigint', (c) => c.references('users.id').onDelete('cascade'))
    .execute()
  await db.schema.createIndex('notices_user_idx').on('notices').column('user_id').execute()
  await refiniteNotices(db)
}

/** The notices' number triggers name their columns: made anew with the added one. */
async function refiniteNotices(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) {
    await sql`drop trigger if exists "notices_finite_insert"`.execute(db)
    await sql`drop trigger if exists "notices_finite_update"`.execute(db)
  }
  await finiteTriggers(db, 'notices', ['notice_type', 'user_id'])
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('notices_user_idx').execute()
  await db
    .deleteFrom('notices' as never)
    .where('user_id' as never, 'is not', null)
    .execute()
  if (!isPostgres(db)) {
    await sql`drop trigger if exists "notices_finite_insert"`.execute(db)
    await sql`drop trigger if exists "notices_finite_update"`.execute(db)
  }
  await db.schema.alterTable('notices').dropColumn('user_id').execute()
  await finiteTriggers(db, 'notices', ['notice_type'])
  await db.schema.dropTable('passkey_challenges').execute()
  await db.schema.dropTable('passkeys').execute()
  await db.schema.dropTable('known_devices').execute()
  await db.schema.alterTable('sessions').dropColumn('last_used_at').execute()
  await db.schema.alterTable('sessions').dropColumn('device').execute()
}

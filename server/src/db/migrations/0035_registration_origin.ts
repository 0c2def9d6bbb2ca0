import { sql, type Kysely } from 'kysely'

// Where each account was registered from, so one device or one address cannot open accounts without
// end: the device's key (as known_devices holds it) and the client's address, each counted over a
// recent span of registrations. Accounts made before keep '' and count for nobody.
// The invitation reward, given at the invitee's registration or at the certification, is given once
// per invitee: the database holds to that as it does for the tribe reward.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('register_device', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('users')
    .addColumn('register_address', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .createIndex('users_register_device_idx')
    .on('users')
    .columns(['register_device', 'created_at'])
    .execute()
  await db.schema
    .createIndex('users_register_address_idx')
    .on('users')
    .columns(['register_address', 'created_at'])
    .execute()
  await db.schema
    .createIndex('power_entries_invite_once')
    .on('power_entries')
    .columns(['user_id', 'source_user_id'])
    .unique()
    .where(sql.ref('subject'), '=', sql.lit('直推奖励'))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('power_entries_invite_once').execute()
  await db.schema.dropIndex('users_register_address_idx').execute()
  await db.schema.dropIndex('users_register_device_idx').execute()
  await db.schema.alterTable('users').dropColumn('register_address').execute()
  await db.schema.alterTable('users').dropColumn('register_device').execute()
}

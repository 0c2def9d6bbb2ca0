import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect.js'

// Wrong tries of the login password, the payment password and the mnemonic check, counted per account
// in one table, so the limits hold across service nodes; and the tickets a mnemonic check gives for
// one payment password reset.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('account_guards')
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull())
    .addColumn('window_start', 'text', (c) => c.notNull())
    .addColumn('locked_until', 'text')
    .addPrimaryKeyConstraint('account_guards_pk', ['user_id', 'purpose'])
    .execute()

  // The payment password count moves here; a lock in force stays in force.
  await sql`
    insert into account_guards (user_id, purpose, tries, window_start, locked_until)
    select id, 'payPwd', case when pay_pwd_locked_until is null then pay_pwd_failures else 5 end,
      created_at, pay_pwd_locked_until
    from users where pay_pwd_failures > 0 or pay_pwd_locked_until is not null`.execute(db)
  await db.schema.alterTable('users').dropColumn('pay_pwd_failures').execute()
  await db.schema.alterTable('users').dropColumn('pay_pwd_locked_until').execute()

  const table = db.schema.createTable('mnemonic_tickets')
  await (
    isPostgres(db)
      ? table.addColumn('id', 'bigserial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  )
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('ticket_hash', 'text', (c) => c.notNull().unique())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('mnemonic_tickets_user_idx').on('mnemonic_tickets').column('user_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('mnemonic_tickets').execute()
  await db.schema
    .alterTable('users')
    .addColumn('pay_pwd_failures', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.alterTable('users').addColumn('pay_pwd_locked_until', 'text').execute()
  await sql`
    update users set pay_pwd_locked_until = (
      select locked_until from account_guards g where g.user_id = users.id and g.purpose = 'payPwd'
    )`.execute(db)
  await db.schema.dropTable('account_guards').execute()
}

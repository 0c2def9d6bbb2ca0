import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'
import { isPostgres } from '../dialect.js'
import { finiteTriggers } from './0004_finite_numbers.js'

// The operator's console: operator accounts apart from the app's users, their sessions and wrong-login
// counts, the audit trail of every decision and change (append-only, enforced by the database), and the
// busy refusals of the password checks counted per minute.
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db)
  const id = (name: string) => {
    const table = db.schema.createTable(name)
    return pg
      ? table.addColumn('id', 'bigserial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  }
  const operator = (c: ColumnDefinitionBuilder) => c.notNull().references('operators.id').onDelete('cascade')

  await id('operators')
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    // the TOTP secret, sealed under MNEMONIC_KEY
    .addColumn('totp_secret', 'text', (c) => c.notNull())
    // the time step of the last accepted code: a code is good once
    .addColumn('totp_step', 'bigint')
    .addColumn('disabled_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  await id('operator_sessions')
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('operator_id', 'bigint', operator)
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('operator_sessions_operator_idx')
    .on('operator_sessions')
    .column('operator_id')
    .execute()

  await db.schema
    .createTable('operator_guards')
    .addColumn('operator_id', 'bigint', operator)
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull())
    .addColumn('window_start', 'text', (c) => c.notNull())
    .addColumn('locked_until', 'text')
    .addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pending_at', 'text')
    .addPrimaryKeyConstraint('operator_guards_pk', ['operator_id', 'purpose'])
    .execute()

  await id('audit_entries')
    .addColumn('at', 'text', (c) => c.notNull())
    // the operator's name, or "命令行" for the commands
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .execute()
  await db.schema.createIndex('audit_entries_at_idx').on('audit_entries').column('at').execute()

  await db.schema
    .createTable('busy_minutes')
    // the minute's start, ISO text
    .addColumn('minute', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .execute()

  await finiteTriggers(db, 'operators', ['totp_step'])
  await finiteTriggers(db, 'operator_guards', ['tries', 'pending'])
  await finiteTriggers(db, 'busy_minutes', ['count'])

  // Nobody edits or deletes the trail, whatever code or tool reaches the database.
  if (pg) {
    await sql`create function audit_entries_append_only() returns trigger language plpgsql as $$
      begin raise exception 'the audit trail is append-only'; end $$`.execute(db)
    await sql`create trigger audit_entries_append_only before update or delete or truncate on audit_entries
      for each statement execute function audit_entries_append_only()`.execute(db)
  } else {
    for (const event of ['update', 'delete']) {
      await sql
        .raw(
          `create trigger "audit_entries_no_${event}" before ${event} on audit_entries
           begin select raise(abort, 'the audit trail is append-only'); end`,
        )
        .execute(db)
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('busy_minutes').execute()
  await db.schema.dropTable('audit_entries').execute()
  if (isPostgres(db)) await sql`drop function audit_entries_append_only()`.execute(db)
  await db.schema.dropTable('operator_guards').execute()
  await db.schema.dropTable('operator_sessions').execute()
  await db.schema.dropTable('operators').execute()
}

import { Migrator, type Kysely } from 'kysely'
import { expect } from 'vitest'
import { connect } from '../../src/db/dialect.js'
import { migrations } from '../../src/db/migrations/index.js'

/** A fresh in-memory database migrated up to the named migration, with the rows a later one finds. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- below the typed schema of a later day
export async function databaseAt(migration: string): Promise<{ db: Kysely<any>; userId: number }> {
  const db = connect({ kind: 'sqlite', file: ':memory:' })
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  expect((await migrator.migrateTo(migration)).error).toBeUndefined()
  const { id: userId } = await db
    .insertInto('users')
    .values({
      username: 'u',
      mobile: '13900000000',
      serial_no: 's',
      invite_code: 'i',
      password_hash: 'x',
      pay_password_hash: 'x',
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { db, userId: Number(userId) }
}

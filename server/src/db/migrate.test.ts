import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/helpers/buildTestApp.js'
import { pendingMigrations } from './migrate.js'
import { migrations } from './migrations/index.js'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

describe('migrations', () => {
  // Numbers are handed out ahead and land in any order: a database may have run a later one first.
  it('runs one that lands after a higher number has run', async () => {
    const late = '0010_tribe_reward_once'
    await migrations[late].down!(t.db)
    await sql`delete from kysely_migration where name = ${late}`.execute(t.db)
    expect(await pendingMigrations(t.db)).toEqual([late])

    // on PostgreSQL the bookkeeping is looked up in the test's own schema
    await t.migrate()
    expect(await pendingMigrations(t.db)).toEqual([])
  })
})

import { sql } from 'kysely'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { buildTestApp, type TestApp, underSchemaLock } from '../../../test/helpers/buildTestApp.js'
import { checkTotals } from '../../domain/totals.js'
import { seedBase } from '../../seed/index.js'
import { migrations } from './index.js'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
  await seedBase(t.db, new Date().toISOString())
})
afterAll(() => t.close())

test('a database from before the kept totals gets them counted from its rows', async () => {
  const top = await t.createUser()
  await t.createUser({ referrerId: top.user.id })
  // Tables dropped while another file's migrator looks through the schemas would fail it: under the lock.
  const undo = async () => {
    for (const name of ['0016_tribe_hours', '0015_kept_totals']) {
      await migrations[name].down!(t.db)
      await sql`delete from kysely_migration where name = ${name}`.execute(t.db)
    }
  }
  const pgUrl = process.env.TEST_DATABASE_URL
  await (pgUrl ? underSchemaLock(pgUrl, undo) : undo())
  // Rows written by the service as it was: no totals beside them.
  const at = new Date().toISOString()
  const entry = { user_id: top.user.id, memo: '', created_at: at }
  await t.db
    .insertInto('power_entries')
    .values([
      { ...entry, subject: '签到奖励', val: 5 },
      { ...entry, subject: '签到奖励', val: 7 },
      { ...entry, subject: '直推奖励', val: 11 },
    ])
    .execute()
  const notices = await t.db
    .insertInto('notices')
    .values([
      { notice_type: 1, title: 'a', created_at: at },
      { notice_type: 1, title: 'b', created_at: at },
      { notice_type: 1, title: 'mine', created_at: at, user_id: top.user.id },
    ])
    .returning('id')
    .execute()
  await t.db
    .insertInto('notice_reads')
    .values({ user_id: top.user.id, notice_id: notices[0].id, read_at: at })
    .execute()
  const holding = await t.db
    .selectFrom('user_coins')
    .select('id')
    .where('user_id', '=', top.user.id)
    .executeTakeFirstOrThrow()
  await t.db
    .insertInto('transactions')
    .values(
      [1, 2, 3].map(() => ({
        user_coin_id: holding.id,
        trans_type: 2,
        amount: 1,
        status: 1,
        created_at: at,
      })),
    )
    .execute()
  await t.migrate()

  const details = await t.get<{ power: string; unreadNotices: number }>('/app/auth/info', {}, top.token)
  // the welcome notice of the seed, the two to everyone and the user's own, less the one opened
  // 5 for the invitation, made as the member registered, and the three entries written without totals
  expect(details.data).toMatchObject({ power: '5.00000023', unreadNotices: 3 })
  const trans = await t.get<{ total: number }>(
    '/app/coin/trans',
    { userCoinId: holding.id, transType: '转账' },
    top.token,
  )
  expect(trans.data.total).toBe(3)
  const tribe = await t.get<{ total: number }>('/app/tribe', { cycle: 'd', identify: 2 }, top.token)
  expect(tribe.data.total).toBe(1)
  const all = (await t.db.selectFrom('users').select('id').execute()).map((u) => Number(u.id))
  expect((await checkTotals(t.ctx, { userIds: all })).differences).toEqual([])
})

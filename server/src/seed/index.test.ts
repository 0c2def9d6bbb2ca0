/*
 * Checks the demo seed through the API and the database: what it creates, that repeating it
 * changes nothing, how it fills sign-in days, which accounts keep default passwords, and that
 * several nodes seed once. Most tests share one app with a fixed clock, and the first test fills
 * it for the login test after it. The Monday and PostgreSQL tests build apps of their own, because
 * they need a database that is still empty.
 */
import { randomBytes } from 'node:crypto'
import { Writable } from 'node:stream'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, underSchemaLock, type TestApp } from '../../test/helpers/buildTestApp.js'
import { buildApi } from '../app.js'
import { createContext } from '../context.js'
import { connect } from '../db/dialect.js'
import type { Database } from '../db/types.js'
import { createLogger } from '../plugins/logging.js'
import { COINS, DEMO } from './content.js'
import { demoAccountsWithLocalPasswords, prepareDatabase, seed, seedIfEmpty } from './index.js'

let t: TestApp

// A Wednesday in the service's zone: Monday and Tuesday are seeded as signed in.
const WEDNESDAY = '2024-03-06T10:00:00+08:00'

beforeAll(async () => {
  t = await buildTestApp()
  // Set before anything is seeded, because the seed derives sign-in days, drop slots and the
  // lock's dates from this clock.
  t.clock.set(WEDNESDAY)
})
afterAll(() => t.close())

/**
 * The seed's repeat check compares row counts for these tables only; a table the seed newly writes
 * to has to be added here to be covered.
 */
const TABLES: (keyof Database)[] = [
  'users',
  'coins',
  'user_coins',
  'transactions',
  'locks',
  'drops',
  'power_entries',
  'signin_days',
  'notices',
  'ads',
  'config',
  'policies',
]

async function counts() {
  const result: Record<string, number> = {}
  for (const table of TABLES) {
    const row = await t.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow()
    // The driver may return a count as a string, so it is converted before being compared with
    // numbers.
    result[table] = Number(row.n)
  }
  return result
}

describe('demo seed', () => {
  it('fills a new database once; running it again changes nothing', async () => {
    expect(await seedIfEmpty(t.ctx)).toBe(true)
    const first = await counts()
    // The demo user and the five members of its tribe.
    expect(first.users).toBe(6)
    // `seedIfEmpty` stops at the first coin it finds, so `seed` is also called directly below to
    // prove that its own inserts skip what exists.
    expect(await seedIfEmpty(t.ctx)).toBe(false)
    expect(await seed(t.ctx)).toEqual({ demoCreated: false })
    expect(await counts()).toEqual(first)
  })

  it('lets the demo account log in and see content on every screen', async () => {
    const login = await t.post<{ token: string; backup: number }>('/app/auth/login', {
      username: 'demo',
      password: 'demo123456',
    })
    expect(login).toMatchObject({ code: 200, data: { backup: 1 } })
    const token = login.data.token

    const info = await t.get<{
      loginVo: { certification: number }
      power: string
      vor: string
      icon: string
    }>('/app/auth/info', {}, token)
    expect(info.data.loginVo.certification).toBe(1)
    expect(Number(info.data.power)).toBeGreaterThan(0)
    expect(info.data.icon).toMatch(/^\/static\//)

    const drops = await t.get<{ list: unknown[] }>('/app/mining', { page: 1, size: 10 }, token)
    // The seed leaves 15 drops waiting, so a page of 10 holds only part of them while `total`
    // still counts all.
    expect(drops.data).toMatchObject({ total: 15, full: false })
    expect(drops.data.list).toHaveLength(10)
    const coins = await t.get<{ list: { coinName: string; amount: string }[] }>('/app/coin', {}, token)
    expect(coins.data.list.map((c) => c.coinName)).toEqual(['VOR', 'USDT'])
    expect(Number(coins.data.list[0].amount)).toBeGreaterThan(0)
    const tribe = await t.get<{ total: number }>('/app/tribe', { cycle: 'y', identify: 1 }, token)
    // Three of the five members are certified: two directly under the demo user and one a level
    // deeper, under `demo_li`. A count of direct referrals alone would give 2.
    expect(tribe.data.total).toBe(3)
    const week = (await t.get<{ signin: number }[]>('/app/task', {}, token)).data
    // Wednesday is weekday 3, so the seed signs in the first 3 - 1 = 2 days of the week and leaves
    // today open.
    expect(week.map((d) => d.signin)).toEqual([1, 1, 0, 0, 0, 0, 0])
    for (const subject of ['签到奖励', '直推奖励', '部落奖励', '系统奖励']) {
      const records = await t.get<{ list: { avatar: string; mobile: string; val: string; memo: string }[] }>(
        '/app/mining/power',
        { subject, page: 1, size: 16 },
        token,
      )
      // The subject is passed as the assertion's message, so a failure tells which of the four
      // lists was empty.
      expect(records.data.list.length, subject).toBeGreaterThan(0)
      expect(records.data.list[0]).toMatchObject({
        mobile: expect.stringMatching(/^1\d{10}$/),
        memo: expect.any(String),
      })
    }
    expect((await t.get<unknown[]>('/app/ad', { position: 2 })).data).toHaveLength(2)
    const article = (await t.get<{ content: string }>('/app/sys/policy', { policyType: 3 })).data.content
    expect(article).toContain('算力')
    // `match` gives null when no image is found; the optional chaining turns that into undefined,
    // which fails the comparison instead of throwing.
    expect(article.match(/<img src="\/static\//g)?.length).toBeGreaterThanOrEqual(2)
    // The seeded notice, and the security notice of this login from a device the account had not used.
    const notices = (await t.get<{ list: { title: string }[] }>('/app/notice', { noticeType: 1 }, token)).data
      .list
    expect(notices.filter((n) => !n.title.startsWith('账户安全提醒'))).toHaveLength(1)
    expect(notices).toHaveLength(2)
  })
})

describe('demo seed on a Monday', () => {
  it('signs in yesterday, so the sign-in rewards are not empty while the new week is', async () => {
    // A separate app is needed because the shared one already has its demo account, and the seed
    // would then create no sign-in days.
    const monday = await buildTestApp()
    try {
      monday.clock.set('2024-03-04T10:00:00+08:00')
      await seed(monday.ctx)
      const { token } = (
        await monday.post<{ token: string }>('/app/auth/login', { username: 'demo', password: 'demo123456' })
      ).data
      const week = (await monday.get<{ signin: number }[]>('/app/task', {}, token)).data
      expect(week.map((d) => d.signin)).toEqual([0, 0, 0, 0, 0, 0, 0])
      const records = await monday.get<{ list: { createdAt: string }[] }>(
        '/app/mining/power',
        { subject: '签到奖励', page: 1, size: 16 },
        token,
      )
      // On a Monday no earlier day of the week exists, so the seed falls back to Sunday, March 3.
      // It signs in at 9:00 local time, which is 01:00 UTC in this +08:00 zone.
      expect(records.data.list.map((r) => r.createdAt)).toEqual(['2024-03-03T01:00:00.000Z'])
    } finally {
      await monday.close()
    }
  })
})

describe('the demo accounts in production', () => {
  it('names the seeded accounts whose passwords are still the local defaults', async () => {
    // Does nothing when an earlier test has seeded; it lets this test also run by itself.
    await seedIfEmpty(t.ctx)
    // The order matters to `toEqual`: the demo user comes first, then the tribe as listed in the
    // content.
    expect(await demoAccountsWithLocalPasswords(t.ctx)).toEqual([
      'demo',
      'demo_li',
      'demo_han',
      'demo_wang',
      'demo_zhao',
      'demo_sun',
    ])
    // Both hashes are replaced because one matching password, login or payment, is enough for an
    // account to be named.
    await t.db
      .updateTable('users')
      .set({ password_hash: 'x', pay_password_hash: 'x' })
      .where('username', '<>', 'demo')
      .execute()
    expect(await demoAccountsWithLocalPasswords(t.ctx)).toEqual(['demo'])
  })
})

describe.runIf(Boolean(process.env.TEST_DATABASE_URL))('nodes started together on one PostgreSQL', () => {
  it('migrate and seed an empty database once', async () => {
    const url = process.env.TEST_DATABASE_URL!
    // A random schema name keeps this run's tables apart from others in the same database.
    const schema = `t_${randomBytes(6).toString('hex')}`
    // The sink calls `done` for every chunk, so the nodes' logs are discarded without stalling the
    // stream.
    const quiet = createLogger(t.config, new Writable({ write: (_chunk, _encoding, done) => done() }))
    const nodes = await Promise.all(
      Array.from({ length: 3 }, async () => {
        // Each node gets its own connection, so the three compete through the database as separate
        // processes would.
        const db = connect(t.config.database, { searchPath: schema })
        return { db, api: await buildApi(createContext(t.config, { db }), { logger: quiet }) }
      }),
    )
    try {
      let seeded: boolean[] = []
      await underSchemaLock(url, async (admin) => {
        // The schema must exist before the nodes start migrating, since their search path points
        // to it.
        await sql`create schema ${sql.id(schema)}`.execute(admin)
        seeded = await Promise.all(nodes.map(({ api }) => prepareDatabase(api.ctx, { schema })))
      })
      // One node answers true; the other two find its coins and answer false.
      expect(seeded.filter(Boolean)).toHaveLength(1)
      const [db] = nodes.map((node) => node.db)
      const demo = await db.selectFrom('users').select('id').where('username', '=', DEMO.username).execute()
      expect(demo).toHaveLength(1)
      expect(await db.selectFrom('coins').select('id').execute()).toHaveLength(COINS.length)
    } finally {
      // Each API closes before its database connection is destroyed, and all are gone before the
      // schema is dropped.
      await Promise.all(nodes.map(({ api, db }) => api.close().then(() => db.destroy())))
      await underSchemaLock(url, async (admin) => {
        await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(admin)
      })
    }
  })
})

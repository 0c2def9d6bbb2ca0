import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/helpers/buildTestApp.js'
import type { Database } from '../db/types.js'
import { seed, seedIfEmpty } from './index.js'

let t: TestApp

beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

const TABLES: (keyof Database)[] = [
  'users',
  'coins',
  'user_coins',
  'transactions',
  'locks',
  'drops',
  'power_entries',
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
    result[table] = Number(row.n)
  }
  return result
}

describe('demo seed', () => {
  it('fills a new database once; running it again changes nothing', async () => {
    expect(await seedIfEmpty(t.ctx)).toBe(true)
    const first = await counts()
    expect(first.users).toBe(6)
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
    expect(drops.data).toMatchObject({ total: 15, full: false })
    expect(drops.data.list).toHaveLength(10)
    const coins = await t.get<{ list: { coinName: string; amount: string }[] }>('/app/coin', {}, token)
    expect(coins.data.list.map((c) => c.coinName)).toEqual(['VOR', 'USDT'])
    expect(Number(coins.data.list[0].amount)).toBeGreaterThan(0)
    const tribe = await t.get<{ total: number }>('/app/tribe', { cycle: 'y', identify: 1 }, token)
    expect(tribe.data.total).toBe(3)
    expect((await t.get<unknown[]>('/app/task', {}, token)).data).toHaveLength(7)
    expect((await t.get<unknown[]>('/app/ad', { position: 2 })).data).toHaveLength(2)
    expect((await t.get<{ content: string }>('/app/sys/policy', { policyType: 3 })).data.content).toContain(
      '算力',
    )
    expect((await t.get<{ total: number }>('/app/notice', { noticeType: 1 }, token)).data.total).toBe(1)
  })
})

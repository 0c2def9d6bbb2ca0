/*
 * Reads each list to its end twice, by page number and by the last id held, and expects the same
 * ids in the same order. The account is built once and shared by the cases, which only read it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { largeAccount } from '../../test/helpers/accounts.js'
import { buildTestApp, type TestApp, type TestUser } from '../../test/helpers/buildTestApp.js'
import { seedBase } from '../seed/index.js'

const ROWS = 40

let t: TestApp
let large: TestUser
let holdingId: number

beforeAll(async () => {
  t = await buildTestApp()
  await seedBase(t.db, new Date().toISOString())
  // Members joined within three seconds: many share a joining time, which the order breaks by id.
  ;({ user: large, holdingId } = await largeAccount(t, ROWS, 3))
})
afterAll(() => t.close())

const LISTS: [string, string, Record<string, string | number>][] = [
  ['power records', '/app/mining/power', { subject: '直推奖励' }],
  ['transactions', '/app/coin/trans', { transType: '转账' }],
  ['notices', '/app/notice', { noticeType: 1 }],
  ['tribe members', '/app/tribe', { cycle: 'y', identify: 2 }],
]

it.each(LISTS)(
  '%s read on after the last id held give the pages that page numbers give',
  async (_name, url, fields) => {
    // The holding's id is set in beforeAll, after LISTS is evaluated, so it is added here.
    const query = { ...fields, ...(url === '/app/coin/trans' ? { userCoinId: holdingId } : {}), size: 7 }
    type Page = { list: { id: number }[]; total: number }
    const byNumber: number[] = []
    for (let page = 1; ; page++) {
      const { data } = await t.get<Page>(url, { ...query, page }, large.token)
      byNumber.push(...data.list.map((item) => item.id))
      // A short page ends the walk: 40 items give five pages of 7, then one of 5.
      if (data.list.length < 7) break
    }
    const byLastId: number[] = []
    for (let lastId: number | undefined; ;) {
      const { data } = await t.get<Page>(url, { ...query, ...(lastId ? { lastId } : {}) }, large.token)
      byLastId.push(...data.list.map((item) => item.id))
      if (data.list.length < 7) break
      lastId = data.list.at(-1)!.id
    }
    expect(byLastId).toEqual(byNumber)
    // Both walks could repeat the same item and still be equal; this rules that out.
    expect(new Set(byLastId).size).toBe(byLastId.length)
    // More than 7 ids proves that a lastId request returned items.
    expect(byLastId.length).toBeGreaterThan(7)
  },
)

/*
 * Tests the tribe list and the extension list on one small referral tree, seen from its top
 * member. The tree is built once, with a controlled joining time for each member, and the clock
 * then rests at Wednesday noon so that day, week and month each cut it differently. The tests
 * share this tree and only read it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp, type TestUser } from '../../test/helpers/buildTestApp.js'
import { seedBase } from '../seed/index.js'

type Row = Record<string, unknown> & { nickname: string }
interface RowPage {
  list: Row[]
  total: number
}

let t: TestApp
let me: TestUser

/**
 * me ─┬─ a (certified, today) ── c (certified, today) ── d (today)
 *     ├─ b (today)
 *     ├─ f (certified, Monday of this week)
 *     └─ e (certified, earlier this month)
 */
beforeAll(async () => {
  t = await buildTestApp()
  await seedBase(t.db, new Date().toISOString())
  // Sets the shared clock and then creates the user, so the joining time follows from the clock.
  // The calls must be awaited one after another: run together they would overwrite each other's
  // time, and a referrer has to exist before the people they bring in.
  const at = async (time: string, nickname: string, referrer: TestUser | undefined, certified: boolean) => {
    t.clock.set(time)
    return t.createUser({
      referrerId: referrer?.user.id ?? null,
      set: { nickname, certification: certified ? 1 : 0 },
    })
  }
  me = await at('2024-04-20T04:00:00Z', 'me', undefined, true)
  await at('2024-05-02T04:00:00Z', 'e', me, true)
  await at('2024-05-13T01:00:00Z', 'f', me, true)
  const a = await at('2024-05-15T01:00:00Z', 'a', me, true)
  await at('2024-05-15T01:10:00Z', 'b', me, false)
  const c = await at('2024-05-15T01:20:00Z', 'c', a, true)
  await at('2024-05-15T01:30:00Z', 'd', c, false)
  // Wednesday noon in Shanghai.
  t.clock.set('2024-05-15T04:00:00Z')
})
afterAll(() => t.close())

/**
 * Always asks as the top member. One page of 16 holds the whole tree of six, so list length and
 * total can be compared directly.
 */
const tribe = (cycle: string, identify: number) =>
  t.get<RowPage>('/app/tribe', { cycle, identify, page: 1, size: 16 }, me.token)

describe('tribe list', () => {
  // The cycles widen from today (d) to this week (w) and this month (y): f joined on Monday and
  // appears from w on, e joined on 2 May and appears only under y. Identify 1 selects certified
  // members and 2 the others. Members of every depth are mixed and sorted by joining time alone.
  it.each([
    ['d', 1, ['c', 'a']],
    ['d', 2, ['d', 'b']],
    ['w', 1, ['c', 'a', 'f']],
    ['y', 1, ['c', 'a', 'f', 'e']],
    ['y', 2, ['d', 'b']],
  ])('cycle %s, identify %i lists %j, newest first', async (cycle, identify, names) => {
    const page = await tribe(cycle, identify)
    expect(page.code).toBe(200)
    expect(page.data.list.map((r) => r.nickname)).toEqual(names)
    expect(page.data.total).toBe(names.length)
  })

  it("gives each member's depth and the counts of the tree under them", async () => {
    const rows = (await tribe('d', 1)).data.list
    const a = rows.find((r) => r.nickname === 'a')
    const c = rows.find((r) => r.nickname === 'c')
    // The plain counts cover certified members and those ending in 2 the uncertified. Below a
    // stand c (certified, direct) and d (uncertified, one level deeper), which gives direct counts
    // of 1 and 0, total counts of 1 and 1, and 2 in all.
    expect(a).toMatchObject({
      deep: 1,
      directNum: 1,
      directNum2: 0,
      totalNum: 1,
      totalNum2: 1,
      allNum: 2,
      validNum: 1,
      icon: '/static/img/level/level-1.png',
    })
    expect(c).toMatchObject({ deep: 2, directNum: 0, directNum2: 1, totalNum: 0, totalNum2: 1, allNum: 1 })
  })

  it('gives the whole number of direct referrals only, the others as first three and last four digits', async () => {
    // Both tabs are needed, since a and c are certified while b and d are not. Each pair has one
    // direct referral and one deeper member.
    const rows = [...(await tribe('d', 1)).data.list, ...(await tribe('d', 2)).data.list]
    const numbers = Object.fromEntries(rows.map((r) => [r.nickname, r.mobile]))
    // The full numbers are read from the database, as the answer under test may already have
    // shortened them.
    const whole = Object.fromEntries(
      await Promise.all(
        ['a', 'b', 'c', 'd'].map(async (name) => {
          const row = await t.db
            .selectFrom('users')
            .select('mobile')
            .where('nickname', '=', name)
            .executeTakeFirst()
          return [name, row!.mobile]
        }),
      ),
    )
    expect(numbers.a).toBe(whole.a)
    expect(numbers.b).toBe(whole.b)
    for (const name of ['c', 'd']) {
      expect(numbers[name]).toBe(`${whole[name].slice(0, 3)}****${whole[name].slice(-4)}`)
    }
  })

  it('pages the list', async () => {
    // Four certified members in pages of three: c, a and f fill the first page and leave e for the
    // second. The total still counts all four.
    const second = await t.get<RowPage>('/app/tribe', { cycle: 'y', identify: 1, page: 2, size: 3 }, me.token)
    expect(second.data.list.map((r) => r.nickname)).toEqual(['e'])
    expect(second.data.total).toBe(4)
  })

  it.each([
    [{ cycle: 'm', identify: 1 }, '周期参数不正确'],
    [{ cycle: 'd', identify: 3 }, '认证类型格式不正确'],
    [{ cycle: 'd', identify: 'x' }, '认证类型格式不正确'],
    [{ identify: 1 }, '请填写周期'],
  ])('refuses %j', async (query, message) => {
    expect(await t.get('/app/tribe', query, me.token)).toMatchObject({ code: 400, message })
  })
})

describe('extension list', () => {
  it('lists direct referrals with what they promoted in turn', async () => {
    const page = await t.get<RowPage>('/app/tribe/extension', { page: 1, size: 16 }, me.token)
    // Certified or not, everyone referred by the user personally is listed, newest first. c and d
    // are absent because a and c brought them in.
    expect(page.data.list.map((r) => r.nickname)).toEqual(['b', 'a', 'f', 'e'])
    expect(page.data.list[1]).toMatchObject({ directNum: 1, direct: 1, tribe: '青铜部落' })
    expect(page.data.list[0]).toMatchObject({ directNum: 0, direct: 0 })
  })

  it('is empty for a user who promoted nobody', async () => {
    const loner = await t.createUser()
    // Page and size are left out here, so the route has to manage without them.
    expect((await t.get('/app/tribe/extension', {}, loner.token)).data).toEqual({ list: [], total: 0 })
  })
})

/*
 * Covers the tribe list as a page of its own and as a tab of the main screen, and the personal
 * extension list. tribeService() answers by the identify value in the query, so the two
 * certification tabs can return different rows and totals. Tests tap filters by caption, then
 * compare the recorded queries with the captions and cells drawn. The page and the tab differ in
 * one rule checked here: the page keeps its filters while it stays open, the tab resets them each
 * time it is chosen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo } from '@/navigator'
import { createFakePlatform, envelope, type FakeHttpCall } from '@/platform/fake'
import { useTabbarStore, useUserInfoStore } from '@/store'
import { mountPage, type MountedPage } from '@/test/mountPage'

const TRIBE = '/app/tribe'
const EXTENSION = '/app/tribe/extension'

/**
 * directNum and directNum2, like totalNum and totalNum2, hold different numbers so a test can tell
 * which pair a row shows: 3 and 5 under 已认证, 4 and 6 under 未认证.
 */
const member = (fields: Record<string, unknown>) => ({
  id: 1,
  avatar: '',
  nickname: '阿明',
  mobile: '13800000001',
  createdAt: '2024-05-02T08:03:09',
  deep: 1,
  directNum: 3,
  directNum2: 4,
  totalNum: 5,
  totalNum2: 6,
  allNum: 11,
  validNum: 5,
  icon: '/static/img/level/level-2.png',
  ...fields,
})

/**
 * Only calls of kind request carry a query, so the kind is checked before it is read.
 */
const query = (call: FakeHttpCall) => (call.kind === 'request' ? call.query : undefined)

/** Answers the tribe list from `pages`, by identify; everything else is refused. */
function tribeService(byIdentify: Record<number, { list: unknown[]; total: number }>) {
  const platform = createFakePlatform()
  platform.http.respond((call) => {
    const path = new URL(call.url).pathname
    // An identify without an entry, or a query without identify (Number gives NaN), falls back to
    // an empty list with total 0 instead of a refusal.
    if (path === TRIBE) return envelope(byIdentify[Number(query(call)?.identify)] ?? { list: [], total: 0 })
    if (path === '/app/coin') return envelope({ list: [] })
    return envelope(null, 404)
  })
  return platform
}

const rowTexts = (app: MountedPage) =>
  app
    .top()
    .findAll('.tribe-row')
    .map((row) => row.findAll('.tribe-row__cell').map((cell) => cell.text()))
const captions = (app: MountedPage) =>
  app
    .top()
    .findAll('.tribe-tabs__tab')
    .map((tab) => tab.text())
const chosenCycle = (app: MountedPage) => app.top().find('.tribe-cycle__part--on').text()
const tribeQueries = (app: MountedPage) => app.platform.http.callsTo(TRIBE).map(query)

/**
 * Matches the start of the text because tab captions end in a count: 未认证 finds both 未认证(0) and
 * 未认证(2). The first match is clicked, and a missing one throws instead of passing unnoticed.
 */
async function tap(app: MountedPage, selector: string, text: string) {
  await app
    .top()
    .findAll(selector)
    .find((el) => el.text().startsWith(text))!
    .trigger('click')
  await app.settle()
}

// Months count from 0 in this constructor, so the clock stands at 1 June 2024, 10:00 local time.
beforeEach(() => vi.useFakeTimers({ now: new Date(2024, 5, 1, 10, 0) }))
afterEach(() => vi.useRealTimers())

describe('tribe page', () => {
  it('loads by day and certified, then reloads on each filter with its own total and columns', async () => {
    const platform = tribeService({
      1: { list: [member({})], total: 7 },
      2: { list: [member({ id: 2 })], total: 2 },
    })
    const app = await mountPage('/pages/tribe/tribe', { platform })
    expect(tribeQueries(app)).toEqual([{ cycle: 'd', identify: 1, page: 1, size: 16 }])
    // Only the certified list has been requested so far, so the other caption shows 0 although the
    // service holds a total of 2 for it.
    expect(captions(app)).toEqual(['已认证(7)', '未认证(0)'])
    expect(rowTexts(app)).toEqual([['3', '直推', '5', '11/5人']])

    await tap(app, '.tribe-tabs__tab', '未认证')
    expect(tribeQueries(app).at(-1)).toEqual({ cycle: 'd', identify: 2, page: 1, size: 16 })
    // The new answer updates its own tab's total; the 7 of the other tab is kept, not cleared.
    expect(captions(app)).toEqual(['已认证(7)', '未认证(2)'])
    expect(rowTexts(app)).toEqual([['4', '直推', '6', '11/5人']])

    await tap(app, '.tribe-cycle__part', '按月')
    // 按月 is sent as y, next to d for 按日 and w for 按周. The identify value chosen before stays in
    // the query.
    expect(tribeQueries(app).at(-1)).toEqual({ cycle: 'y', identify: 2, page: 1, size: 16 })
    // the choice already made asks for nothing
    await tap(app, '.tribe-cycle__part', '按月')
    // Three requests in all: the mount, the tab and the first tap on 按月.
    expect(tribeQueries(app)).toHaveLength(3)
  })

  it('shows 间推, zeros for missing numbers and no time for a missing one', async () => {
    const platform = tribeService({
      1: {
        list: [
          member({ deep: 2 }),
          member({
            id: 2,
            directNum: undefined,
            totalNum: undefined,
            allNum: undefined,
            validNum: undefined,
            createdAt: undefined,
          }),
        ],
        total: 2,
      },
    })
    const app = await mountPage('/pages/tribe/tribe', { platform })
    // deep 2 gives 间推 and 1 gives 直推. The second member's fields are explicitly undefined, which
    // overrides the fixture, and each number falls back to 0.
    expect(rowTexts(app)).toEqual([
      ['3', '间推', '5', '11/5人'],
      ['0', '直推', '0', '0/0人'],
    ])
    expect(
      app
        .top()
        .findAll('.member-line__time')
        .map((t) => t.text()),
    ).toEqual(['2024-05-02  08:03:09', ''])
  })

  it('dials a whole number only: masked and missing numbers offer nothing', async () => {
    const platform = tribeService({
      1: {
        list: [
          member({}),
          member({ id: 2, mobile: '138****0002', deep: 2 }),
          member({ id: 3, mobile: undefined }),
        ],
        total: 3,
      },
    })
    const app = await mountPage('/pages/tribe/tribe', { platform })
    const numbers = app.top().findAll('.member-line__mobile')
    expect(numbers.map((n) => n.text())).toEqual(['13800000001', '138****0002', ''])
    // All three numbers are clicked, yet only the first may reach the dialer. The role check below
    // ties the link role to the same condition.
    for (const number of numbers) await number.trigger('click')
    expect(platform.dialer.called).toEqual(['13800000001'])
    expect(numbers.map((n) => n.attributes('role') ?? '')).toEqual(['link', '', ''])
  })

  it('keeps a refused page out: the totals stay and the footer offers a retry', async () => {
    const platform = tribeService({ 1: { list: [member({})], total: 7 } })
    const app = await mountPage('/pages/tribe/tribe', { platform })
    // Set after the mount, so the first list has already loaded and the refusal meets the request
    // caused by the tab tap.
    platform.http.respondOnce(envelope(null, 500, 'busy'))
    await tap(app, '.tribe-tabs__tab', '未认证')
    expect(captions(app)).toEqual(['已认证(7)', '未认证(0)'])
    expect(app.top().find('.load-more').text()).toBe('发生错误，请重试...')
    // A failed list load is reported in the footer alone; the server's message must not also
    // appear as a toast.
    expect(platform.ui.toasts).toEqual([])
  })

  it('keeps its choices while it stays open and leads to the personal extension', async () => {
    const platform = tribeService({ 1: { list: [], total: 0 } })
    const app = await mountPage('/pages/index/index', {
      platform,
      before: () => useUserInfoStore().getLocalUser({ token: 't' }),
    })
    await navigateTo('/pages/tribe/tribe')
    await app.settle()
    await tap(app, '.tribe-cycle__part', '按周')
    await tap(app, 'span', '个人推广')
    expect(app.paths().at(-1)).toBe('pages/tribe/personExtend')
    await navigateBack()
    await app.settle()
    expect(chosenCycle(app)).toBe('按周')
    // The latest query still carries w, so the kept choice governs the requests too, not just the
    // highlighted button.
    expect(tribeQueries(app).at(-1)).toMatchObject({ cycle: 'w' })
  })
})

/** The main screen of a logged-in user on the tribe tab, its pull-to-refresh list loaded. */
async function tribeTab(platform: ReturnType<typeof tribeService>) {
  const app = await mountPage('/pages/index/index', {
    platform,
    before() {
      useUserInfoStore().getLocalUser({ token: 't' })
      // The tab is chosen before the mount, so the main screen opens directly on the tribe list.
      useTabbarStore().changeTab(1)
    },
  })
  // Pending dynamic imports must finish first; settling earlier could end before the imported
  // content exists and has sent its requests.
  await vi.dynamicImportSettled()
  await app.settle()
  return app
}

describe('tribe tab', () => {
  it('starts afresh by day and certified each time it is chosen', async () => {
    const app = await tribeTab(
      tribeService({ 1: { list: [member({})], total: 1 }, 2: { list: [], total: 0 } }),
    )
    expect(rowTexts(app)).toHaveLength(1)
    await tap(app, '.tribe-cycle__part', '按周')
    await tap(app, '.tribe-tabs__tab', '未认证')
    // Leaving for another tab and coming back is what resets the filters. The last query must be d
    // and identify 1 again, although w and 2 were chosen before.
    await tap(app, '.tabbar__item', '挖矿')
    await tap(app, '.tabbar__item', '部落')
    expect(chosenCycle(app)).toBe('按日')
    expect(captions(app)).toEqual(['已认证(1)', '未认证(0)'])
    expect(tribeQueries(app).at(-1)).toEqual({ cycle: 'd', identify: 1, page: 1, size: 16 })
    // The list has one member, so the empty tip must not linger from the uncertified tab, whose
    // list was empty.
    expect(app.top().text()).not.toContain('暂无相关数据')
  })

  it('shows its own empty tip when the tribe has nobody, with "邀请好友" leading to the invitation', async () => {
    const app = await tribeTab(tribeService({ 1: { list: [], total: 0 } }))
    expect(app.top().text()).toContain('暂无相关数据')
    await tap(app, 'button', '邀请好友')
    expect(app.paths().at(-1)).toBe('pages/my/myQrcode')
  })
})

describe('personal extension', () => {
  it('lists the referrals with 人 after the count, zero and empty for missing fields, and dials whole numbers', async () => {
    const platform = createFakePlatform()
    platform.http.respond(() =>
      envelope({
        list: [
          { id: 1, nickname: '小红', mobile: '13900000009', directNum: 2, tribe: '白银部落', direct: 3 },
          { id: 2, nickname: '小蓝', mobile: '139****0008' },
        ],
        total: 2,
      }),
    )
    const app = await mountPage('/pages/tribe/personExtend', { platform })
    expect(platform.http.callsTo(EXTENSION).map(query)).toEqual([{ page: 1, size: 16 }])
    const rows = app
      .top()
      .findAll('.extend-row')
      .map((row) => row.findAll('.extend-row__cell').map((cell) => cell.text()))
    // The second referral lacks three fields, and they fall back differently: directNum becomes 0,
    // tribe becomes empty, and direct leaves the bare suffix 人 without a zero.
    expect(rows).toEqual([
      ['2', '白银部落', '3人'],
      ['0', '', '人'],
    ])
    for (const number of app.top().findAll('.member-line__mobile')) await number.trigger('click')
    // The masked 139****0008 was clicked as well but is not dialled.
    expect(platform.dialer.called).toEqual(['13900000009'])
  })

  it('ends an empty first page with no rows and one empty state', async () => {
    const platform = createFakePlatform()
    platform.http.respond(() => envelope({ list: [], total: 0 }))
    const app = await mountPage('/pages/tribe/personExtend', { platform })
    expect(app.top().findAll('.extend-row')).toHaveLength(0)
    // The footer itself carries the empty text, so the end-of-list caption 无更多内容 must not be shown
    // beside it.
    expect(app.top().find('.load-more').text()).toBe('暂无相关数据')
    expect(app.top().text()).not.toContain('无更多内容')
  })
})

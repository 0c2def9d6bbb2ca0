/*
 * Runs the power records page against a fake server that answers from a prepared table, then
 * mounts the single record row alone. openWith installs the table before the page mounts, since
 * the first page is requested without any tap. After that each test clicks the footer or a kind
 * button, lets the app settle, and compares the queries sent with the rows and footer text drawn.
 * The row tests need no server, because the row takes its record as a prop.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { envelope, type FakeHttpCall } from '@/platform/fake'
import { mountPage, tapText, type MountedPage } from '@/test/mountPage'
import type { PowerEntry } from '@/utils/api'
import powerList from './components/powerList.vue'

const entry = (id: number, extra: Partial<PowerEntry> = {}): PowerEntry => ({
  id,
  avatar: '/static/logo.png',
  mobile: '13800000001',
  memo: `记录${id}`,
  val: '5',
  createdAt: '2024-03-05T08:03:09+08:00',
  ...extra,
})
/**
 * Ids run on from the first one, so entries(17, 3) gives 17, 18 and 19. The paging tests rely on
 * that to join pages without gaps and to predict lastId.
 */
const entries = (from: number, count: number) => Array.from({ length: count }, (_, i) => entry(from + i))

const asked = (app: MountedPage) =>
  app.platform.http.callsTo('/app/mining/power').map((c: FakeHttpCall) => ('query' in c ? c.query : null))
const rows = (app: MountedPage) => app.top().findAll('.power-list')
const footer = (app: MountedPage) => app.top().find('.load-more')

async function openWith(pages: Record<string, PowerEntry[][]>) {
  const app = await mountPage('/pages/my/myPower', {
    before: ({ platform }) =>
      platform.http.respond((call) => {
        const { subject, page } = ('query' in call ? call.query : {}) as { subject: string; page: number }
        // Pages count from 1 and the array from 0. A page missing from the table gets a 500 reply,
        // which is how a test makes a further page fail; an empty page has to be given as an empty
        // array.
        const list = pages[subject]?.[page - 1]
        return list ? envelope({ list, total: 0 }) : envelope(null, 500, '服务繁忙')
      }),
  })
  return app
}

describe('power records page', () => {
  it('asks for the sign-in rewards page by page, and a short page ends the list', async () => {
    const app = await openWith({ 签到奖励: [entries(1, 16), entries(17, 3)] })
    expect(asked(app)).toEqual([{ subject: '签到奖励', page: 1, size: 16 }])
    expect(rows(app)).toHaveLength(16)
    expect(footer(app).text()).toBe('点击加载更多...')

    await footer(app).trigger('click')
    await app.settle()
    // lastId is the id of the last record shown, here 16 from entries(1, 16). The first request
    // has none, as nothing was shown yet.
    expect(asked(app)[1]).toEqual({ subject: '签到奖励', page: 2, size: 16, lastId: 16 })
    expect(rows(app)).toHaveLength(19)
    // Three records are fewer than the 16 asked for, so the list ends without a further empty
    // request.
    expect(footer(app).text()).toBe('无更多内容...')

    await footer(app).trigger('click')
    await app.settle()
    expect(asked(app)).toHaveLength(2)
  })

  it('offers "邀请好友" on an empty list of direct rewards only', async () => {
    const app = await openWith({ 签到奖励: [[]], 直推奖励: [[]] })
    expect(app.top().text()).not.toContain('邀请好友')
    await tapText(app, '直推奖励', 'button')
    await tapText(app, '邀请好友', 'button')
    expect(app.paths().at(-1)).toBe('pages/my/myQrcode')
  })

  it('starts again from page 1 for another kind, and not for the kind already shown', async () => {
    const app = await openWith({
      签到奖励: [entries(1, 2)],
      部落奖励: [[entry(50, { memo: '部落成员认证奖励' })]],
    })
    await tapText(app, '部落奖励', 'button')
    // A new kind drops lastId as well as the page number; an id kept from the former list would
    // page from the wrong place.
    expect(asked(app)[1]).toEqual({ subject: '部落奖励', page: 1, size: 16 })
    expect(rows(app).map((r) => r.find('.power-list__memo').text())).toEqual(['部落成员认证奖励'])
    expect(app.top().find('[aria-selected="true"]').text()).toBe('部落奖励')

    await tapText(app, '部落奖励', 'button')
    expect(asked(app)).toHaveLength(2)
  })

  it('keeps the records shown when a further page is refused, and asks for that page again', async () => {
    const app = await openWith({ 签到奖励: [entries(1, 16)] })
    await footer(app).trigger('click')
    await app.settle()
    expect(footer(app).text()).toBe('发生错误，请重试...')
    expect(rows(app)).toHaveLength(16)
    // The failure is told in the footer alone, without a toast.
    expect(app.platform.ui.toasts).toEqual([])
    await footer(app).trigger('click')
    await app.settle()
    // The refused page did not move the counter or lastId, so the retry repeats the second request
    // exactly.
    expect(asked(app)[2]).toEqual({ subject: '签到奖励', page: 2, size: 16, lastId: 16 })
  })
})

describe('power record', () => {
  // The first three characters stay, four stars follow, then whatever comes after the seventh
  // character. '1381234' has nothing there and ends in the stars, while an empty number gets no
  // stars.
  it.each([
    ['13812345678', '138****5678'],
    ['1381234', '138****'],
    ['12', '12****'],
    ['', ''],
  ])('shows the mobile %j as %j', (mobile, shown) => {
    const row = mount(powerList, { props: { msg: entry(1, { mobile }) } })
    expect(row.find('.power-list__mobile').text()).toBe(shown)
  })

  it('shows the time in the long format, the power and the memo; a missing time shows nothing', () => {
    const row = mount(powerList, { props: { msg: entry(1, { memo: '每日签到' }) } })
    expect(row.find('.power-list__val').text()).toBe('5算力')
    // Two spaces part date and time. Only the shape is matched, so the result does not hang on the
    // time zone of the machine running the test.
    expect(row.find('.power-list__time').text()).toMatch(/^\d{4}-\d{2}-\d{2} {2}\d{2}:\d{2}:\d{2}$/)
    expect(row.find('.power-list__memo').text()).toBe('每日签到')
    const untimed = mount(powerList, { props: { msg: entry(1, { createdAt: '' }) } })
    expect(untimed.find('.power-list__time').text()).toBe('')
    expect(mount(powerList, { props: { msg: null } }).html()).toBe('<!--v-if-->')
  })
})

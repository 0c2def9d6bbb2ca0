/*
 * Drives the mounted sign-in page against a fake platform and checks what it displays, requests
 * and shares. A test hands `open` a list of days or a refused reply, and optionally an answer to
 * the sign-in POST, then reads the page through the selector helpers or the recorded HTTP calls.
 * The clock is fixed around each test, because the day fixtures are dated from the same calendar
 * day that the page has to recognise as today.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, type FakeHttpCall, type FakeReply } from '@/platform/fake'
import { mountPage, type MountedPage } from '@/test/mountPage'
import { networkUrl } from '@/service'
import type { SigninDay } from '@/utils/api'

// Wednesday 6 March 2024, 10:00 local time
const NOW = new Date(2024, 2, 6, 10, 0, 0)
// Runs before any page is mounted, so the page and the fixtures agree on today from the first
// render.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
// Gives the real clock back, so the fixed date cannot leak into code that runs afterwards.
afterEach(() => vi.useRealTimers())

/** A sign-in day `offset` days from today, at local noon. */
const day = (id: number, offset: number, signin = 0, power = String(id * 10)): SigninDay => ({
  id,
  power,
  signin,
  signAt: new Date(2024, 2, 6 + offset, 12).toISOString(),
})
/**
 * Seven days from two days ago to four days ahead, with ids 1 to 7. Today is the third entry, so
 * its id is 3 and its power '30' unless `today` overrides them; the override touches no other day.
 */
const week = (today: Partial<SigninDay> = {}) =>
  [-2, -1, 0, 1, 2, 3, 4].map((offset, i) =>
    offset === 0 ? { ...day(i + 1, 0), ...today } : day(i + 1, offset),
  )

type Handler = (call: FakeHttpCall) => FakeReply

/**
 * Mounts the page with its answers already installed, since it may request data while mounting. A
 * `days` value that is not an array goes out unchanged as the reply, which is how a test refuses
 * the list.
 */
async function open(days: SigninDay[] | FakeReply, signIn: Handler = () => envelope(null)) {
  return mountPage('/pages/my/mining/signinPower', {
    before: ({ platform }) =>
      platform.http.respond((call) => {
        const path = new URL(call.url).pathname
        if (path === '/app/auth/info') return envelope({ inviteCode: 'ABCD2345' })
        if (path === '/app/ad')
          return envelope([
            { id: 1, link: '/static/img/banner-1.png' },
            { id: 2, link: '/static/img/banner-2.png' },
          ])
        // Loading the list and signing in share one path, so the method tells them apart. The
        // check on `kind` comes first because not every kind of call carries a method.
        if (call.kind === 'request' && call.method === 'POST') return signIn(call)
        return Array.isArray(days) ? envelope(days) : days
      }),
  })
}

const button = (app: MountedPage) => app.top().find('.signin-power__button')
const powerShown = (app: MountedPage) => app.top().find('.signin-power__value').text()
/**
 * Labels of the days whose circle carries the `--on` modifier, in page order.
 */
const orangeDays = (app: MountedPage) =>
  app
    .top()
    .findAll('.signin-day')
    .filter((d) => d.find('.signin-day__circle--on').exists())
    .map((d) => d.find('.signin-day__label').text())
/**
 * Counts POSTs only; the GET that loads the days goes to the same path and would inflate the
 * number.
 */
const signIns = (app: MountedPage) =>
  app.platform.http.callsTo('/app/task').filter((c) => c.kind === 'request' && c.method === 'POST')

describe('sign-in page: today among the days', () => {
  // Columns are the case name, the days, the power shown, the button label and the orange days.
  // With two entries for today, power 7 comes from the second and the signed state from the first,
  // so 第1天 is orange. A refused list still shows 20, though no day supplied it.
  it.each<[string, SigninDay[] | FakeReply, string, string, string[]]>([
    ['today signed in', week({ signin: 1, power: '30' }), '30', '今日已签到', ['第3天']],
    ['today not signed in', week({ power: '35' }), '35', '签到领算力', []],
    [
      'two days on today: power from the last, signed from the last signed one',
      [day(1, 0, 1, '5'), day(2, 0, 0, '7'), day(3, 1)],
      '7',
      '今日已签到',
      ['第1天'],
    ],
    ['no day on today', [day(1, -1, 1), day(2, 1)], '20', '签到领算力', ['第1天']],
    ['a refused list', envelope(null, 500, '服务繁忙'), '20', '签到领算力', []],
  ])('%s', async (_case, days, power, label, orange) => {
    const app = await open(days)
    expect(powerShown(app)).toBe(power)
    expect(button(app).text()).toBe(label)
    // The done style must go together with the signed label, in both directions.
    expect(button(app).classes('signin-power__button--done')).toBe(label === '今日已签到')
    expect(orangeDays(app)).toEqual(orange)
  })

  it('numbers the days by their place in the list, whatever their dates', async () => {
    // The dates are deliberately out of order, so sorting by date would change the result. The
    // seventh entry is dated yesterday but keeps its place, and its id 7 gives the '+70' below.
    const app = await open([5, -9, 0, 3, 1, 2, -1].map((offset, i) => day(i + 1, offset)))
    const labels = app
      .top()
      .findAll('.signin-day__label')
      .map((l) => l.text())
    expect(labels).toEqual(['第1天', '第2天', '第3天', '第4天', '第5天', '第6天', '第7天'])
    expect(app.top().findAll('.signin-day__circle')[6]!.text()).toBe('+70')
  })

  it('shows the banners of position 2', async () => {
    const app = await open(week())
    const ads = app.platform.http.callsTo('/app/ad')
    expect(ads.map((c) => ('query' in c ? c.query : null))).toEqual([{ position: 2 }])
    expect(
      app
        .top()
        .findAll('.signin-power__ad')
        .map((img) => img.attributes('src')),
    ).toEqual(['/static/img/banner-1.png', '/static/img/banner-2.png'])
  })
})

describe('sign-in page: signing in', () => {
  it("signs in once with today's id; today's circle turns orange and the next tap only says so", async () => {
    const app = await open(week())
    await button(app).trigger('click')
    await app.settle()
    // Id 3 is today's entry in `week()`.
    expect(signIns(app).map((c) => ('body' in c ? c.body : null))).toEqual([{ id: 3 }])
    expect(app.platform.ui.lastToast).toEqual({ title: '签到成功', icon: 'success' })
    expect(button(app).text()).toBe('今日已签到')
    expect(orangeDays(app)).toEqual(['第3天'])

    await button(app).trigger('click')
    await app.settle()
    expect(signIns(app)).toHaveLength(1)
    expect(app.platform.ui.lastToast).toEqual({ title: '今日已签到', icon: 'none' })
    // Still a single GET after the sign-in, so the orange circle came from the page updating its
    // own state and not from loading the list again.
    expect(
      app.platform.http.callsTo('/app/task').filter((c) => 'method' in c && c.method === 'GET'),
    ).toHaveLength(1)
  })

  // The only day is yesterday's, so there is no id to send for today and -1 goes out instead. Both
  // taps must reach the service, which shows that a refusal neither marks the day as signed nor
  // leaves the button blocked.
  it("shows the service's refusal and lets the user tap again; without today's day it sends -1", async () => {
    const app = await open([day(1, -1)], () => envelope(null, 409, '只能签到今天'))
    await button(app).trigger('click')
    await app.settle()
    await button(app).trigger('click')
    await app.settle()
    expect(signIns(app).map((c) => ('body' in c ? c.body : null))).toEqual([{ id: -1 }, { id: -1 }])
    expect(app.platform.ui.toasts.map((t) => t.title)).toEqual(['只能签到今天', '只能签到今天'])
    expect(button(app).text()).toBe('签到领算力')
  })
})

describe('sign-in page: task cards', () => {
  it("shares the download page with the user's code into a chat from the first card and onto the Moments from the second", async () => {
    const app = await open(week())
    const cards = app.top().findAll('.task-card')
    expect(cards.map((c) => c.find('.task-card__title').text())).toEqual(['天天免费赢算力', '打造10兄弟战队'])
    await cards[0]!.find('button').trigger('click')
    await cards[1]!.find('button').trigger('click')
    await app.settle()
    // The code is the one `open` answers for `/app/auth/info`, so the link also proves that the
    // user's data reached the share.
    const href = `${networkUrl.apiURL}/#/download?inviteCode=ABCD2345`
    expect(app.platform.share.shared).toEqual([
      {
        title: 'Zarvo',
        summary: '天天免费赢算力，注册即送50+算力.',
        href,
        imageUrl: '/static/logo.png',
        scene: 'session',
      },
      {
        title: 'Zarvo',
        summary: '打造10兄弟战队，邀请9位好友，打造10兄弟战队，赢450+算力.',
        href,
        imageUrl: '/static/logo.png',
        scene: 'timeline',
      },
    ])
  })
})

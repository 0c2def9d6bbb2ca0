/*
 * Drives the lock page from opening to the request that makes the lock, on a fake platform that
 * answers by path. The page normally sits above the coin detail page, so a finished lock shows as
 * a return to that page and an unfinished one as the form still on top. The tests read the shown
 * rate, yield and end day, then the recorded calls, toasts and page stack. Date and timers are
 * fake, since the end day is counted from today.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo } from '@/navigator'
import { createFakePlatform, envelope, type FakeReply } from '@/platform/fake'
import { mountPage, type MountedPage } from '@/test/mountPage'

// Month 0 is January, so today is 31 January 2024 in local time. The end days expected below
// depend on this date, chosen at a month's end where the target month may be shorter.
beforeEach(() => vi.useFakeTimers({ now: new Date(2024, 0, 31, 10, 0) }))
afterEach(() => vi.useRealTimers())

/**
 * Two plans share month 3 so that the tests can tell which one wins: the first, with 5, not the
 * later 9. There is no plan for twelve months, which gives the 0% case.
 */
const PLANS = [
  { month: 3, rate: '5' },
  { month: 6, rate: '12' },
  { month: 3, rate: '9' },
]

/**
 * Replies left out fall back to a coin with a balance of 100, the plans above and an accepted
 * lock, so a test names only what differs.
 */
async function open(answers: { coin?: FakeReply; config?: FakeReply; lock?: FakeReply } = {}) {
  const platform = createFakePlatform()
  platform.http.respond((call) => {
    const path = new URL(call.url).pathname
    if (path === '/app/coin/5') return answers.coin ?? envelope({ id: 5, coinName: 'VOR', amount: '100' })
    if (path === '/app/sys/config')
      return answers.config ?? envelope({ lockConfig: PLANS, identifyAmt: '10' })
    if (path === '/app/coin/lockCabin') return answers.lock ?? envelope(null, 200, '锁仓成功')
    // Other requests, such as those of the page underneath, get an empty list instead of waiting
    // unanswered.
    return envelope({ list: [] })
  })
  const app = await mountPage('/pages/wallet/coinDetail', { platform, pageOptions: { id: 5 } })
  await navigateTo('/pages/wallet/lock', { id: 5 })
  await app.settle()
  return app
}

const rate = (app: MountedPage) => app.top().find('.lock-rate').text()
const term = async (app: MountedPage, text: string) => {
  await app
    .top()
    .findAll('.lock-term')
    .find((t) => t.text() === text)!
    .trigger('click')
  await app.settle()
}
const typeAmount = (app: MountedPage, amount: string) => app.top().find('.lock-input').setValue(amount)
async function confirm(app: MountedPage) {
  await app.top().find('.lock-submit').trigger('click')
  await app.settle()
}
/**
 * The fake keeps uploads and requests in one list, so the kind is checked before the method.
 */
const lockCalls = (app: MountedPage) =>
  app.platform.http.callsTo('/app/coin/lockCabin').filter((c) => c.kind === 'request' && c.method === 'POST')

describe('lock cabin', () => {
  it('opens on three months with the rate of the first 3-month plan, and follows the chosen term', async () => {
    const app = await open()
    expect(app.top().find('.cu-custom__content').text()).toBe('VOR 锁仓')
    expect(app.top().find('.lock-available').text()).toBe('可用额度 100 VOR')
    expect(app.top().find('.lock-term--on').text()).toBe('三个月')
    expect(rate(app)).toBe('收益率：5%')
    await term(app, '六个月')
    expect(rate(app)).toBe('收益率：12%')
    await term(app, '十二个月')
    expect(rate(app)).toBe('收益率：0%')
  })

  it('shows 0% without plans, and takes the plans anew on every showing', async () => {
    const app = await open({ config: envelope({ identifyAmt: '10' }) })
    expect(rate(app)).toBe('收益率：0%')
    // This replaces the whole handler, so the next reading of the configuration gets a plan. Its
    // month is the text "3", unlike the numbers in PLANS, and must still match the three-month
    // term.
    app.platform.http.respond((call) =>
      new URL(call.url).pathname === '/app/sys/config'
        ? envelope({ lockConfig: [{ month: '3', rate: '7.5' }] })
        : envelope({ list: [] }),
    )
    // Going to another page and back shows the lock page again without opening it anew; the new
    // rate can only appear if that showing reads the configuration.
    await navigateTo('/pages/my/mining/inviteFriend')
    await app.settle()
    await navigateBack()
    await app.settle()
    expect(rate(app)).toBe('收益率：7.5%')
  })

  it('shows the yield the lock brings and the day it ends before "确定"', async () => {
    const app = await open()
    await typeAmount(app, '33.33333333')
    // 5 % of 33.33333333 is 1.6666666665, cut to 8 places
    expect(app.top().find('[data-test="yield"]').text()).toBe('1.66666666 VOR')
    // three months from 31 January end on the last day of April
    expect(app.top().find('[data-test="end-day"]').text()).toBe('2024-04-30')
    await term(app, '十二个月')
    expect(app.top().find('[data-test="end-day"]').text()).toBe('2025-01-31')
    // No plan covers twelve months, so the rate is 0 and the yield with it, although the amount is
    // still filled in.
    expect(app.top().find('[data-test="yield"]').text()).toBe('0 VOR')
  })

  it('previews and sends an amount with blanks around it as one and the same amount', async () => {
    const app = await open()
    await typeAmount(app, ' 20 ')
    expect(app.top().find('[data-test="yield"]').text()).toBe('1 VOR')
    await confirm(app)
    expect(lockCalls(app)[0]).toMatchObject({ body: { amount: '20' } })
  })

  it('checks the amount in order: empty, its form, then above the balance; the balance itself and 0 pass', async () => {
    // Each row holds the typed amount, the expected toast and the number of lock requests.
    // 1000.123456789 is both too long and above the balance, and the message about places shows
    // that the form is checked first. 100.00000001 exceeds the balance of 100 by the smallest step
    // that eight places allow.
    const cases = [
      ['', '锁仓金额为空', 0],
      ['abc', '锁仓金额格式不正确', 0],
      [' 20 ', '锁仓成功', 1],
      ['1,000', '锁仓金额格式不正确', 0],
      ['1.123456789', '锁仓金额最多8位小数', 0],
      ['1000.123456789', '锁仓金额最多8位小数', 0],
      ['100.01', '锁仓金额超出可用额度', 0],
      ['100.00000001', '锁仓金额超出可用额度', 0],
      ['100', '锁仓成功', 1],
      ['0', '锁仓成功', 1],
    ] as const
    for (const [amount, message, sent] of cases) {
      // A new page and platform for each row keep an earlier toast or request from being counted;
      // the amount passed to expect names the failing row.
      const app = await open()
      await typeAmount(app, amount)
      await confirm(app)
      expect(app.platform.ui.lastToast?.title, amount).toBe(message)
      expect(lockCalls(app), amount).toHaveLength(sent)
    }
  })

  it('sends amount, id and term without a busy indicator, then says "锁仓成功" and goes back', async () => {
    const app = await open()
    await term(app, '六个月')
    await app.top().find('.lock-all').trigger('click')
    await confirm(app)
    // The page was opened with the number 5 but sends the id as text, while the term goes out as a
    // number.
    expect(lockCalls(app)[0]).toMatchObject({ body: { amount: '100', id: '5', term: 6 } })
    // The count of showings is checked rather than the visible flag, which would also be false
    // after an indicator had come and gone.
    expect(app.platform.ui.loading.shown).toBe(0)
    expect(app.platform.ui.lastToast).toEqual({ title: '锁仓成功', icon: 'success' })
    expect(app.paths()).toEqual(['pages/wallet/coinDetail'])
  })

  it("shows the service's refusal and keeps the form; a second tap while the lock is on its way sends nothing", async () => {
    const refused = await open({ lock: envelope(null, 400, '锁仓期限不正确') })
    await typeAmount(refused, '10')
    await confirm(refused)
    expect(refused.platform.ui.lastToast).toEqual({ title: '锁仓期限不正确', icon: 'none' })
    expect((refused.top().find('.lock-input').element as HTMLInputElement).value).toBe('10')

    const platform = createFakePlatform()
    // The lock request gets a promise that never settles, so the first lock is still under way
    // when the second tap comes.
    platform.http.respond((call) =>
      new URL(call.url).pathname === '/app/coin/lockCabin'
        ? new Promise(() => undefined)
        : envelope({ id: 5, amount: '100' }),
    )
    const app = await mountPage('/pages/wallet/lock', { platform, pageOptions: { id: 5 } })
    await typeAmount(app, '10')
    await confirm(app)
    await confirm(app)
    expect(lockCalls(app)).toHaveLength(1)
  })

  it('after a time-out asks by its key what became of the lock; a retry of the unchanged form sends the same key', async () => {
    // The handler reads both variables at the time of each call, so assigning to them later
    // changes the service's answer without a new handler.
    let lock: FakeReply = 'timeout'
    let outcome: FakeReply = envelope(null, 404, '暂无结果')
    const platform = createFakePlatform()
    platform.http.respond((call) => {
      const path = new URL(call.url).pathname
      if (path === '/app/coin/lockCabin') return lock
      if (path === '/app/coin/outcome') return outcome
      if (path === '/app/coin/5') return envelope({ id: 5, coinName: 'VOR', amount: '100' })
      return envelope({ list: [] })
    })
    const app = await mountPage('/pages/wallet/coinDetail', { platform, pageOptions: { id: 5 } })
    await navigateTo('/pages/wallet/lock', { id: 5 })
    await app.settle()
    await typeAmount(app, '10')
    await confirm(app)
    const key = lockCalls(app)[0]!.headers['Idempotency-Key']
    expect(key).toMatch(/^[0-9a-f]{32}$/)
    expect(app.platform.http.callsTo('/app/coin/outcome')[0]).toMatchObject({ query: { key } })
    expect(app.platform.ui.lastToast?.title).toBe(
      '暂未确认锁仓结果，请稍后查看锁仓记录；再次点击“确定”不会重复锁仓',
    )
    // An unknown outcome is no success: the form stays open so the user can send it again.
    expect(app.paths()).toEqual(['pages/wallet/coinDetail', 'pages/wallet/lock'])

    // Nothing in the form has changed, so the retry must carry the first key; that is how the
    // service can recognise it as the same lock.
    lock = envelope(null, 200, '锁仓成功')
    await confirm(app)
    expect(lockCalls(app)[1]!.headers['Idempotency-Key']).toBe(key)
    expect(app.paths()).toEqual(['pages/wallet/coinDetail'])

    // a lock that went through although its answer was lost shows as made
    lock = 'timeout'
    outcome = envelope(null, 200, '锁仓成功')
    await navigateTo('/pages/wallet/lock', { id: 5 })
    await app.settle()
    await typeAmount(app, '20')
    await confirm(app)
    // A newly opened form with another amount is another lock, so reusing the old key would be
    // wrong.
    expect(lockCalls(app)[2]!.headers['Idempotency-Key']).not.toBe(key)
    expect(app.platform.ui.lastToast).toEqual({ title: '锁仓成功', icon: 'success' })
    expect(app.paths()).toEqual(['pages/wallet/coinDetail'])
  })

  it('leaves the balance check to the service when the coin did not come', async () => {
    // The refusal arrives as HTTP 200 with code 404 in its body. Without a coin the title has no
    // name and there is no balance to compare, so even 5000 is sent.
    const app = await open({ coin: envelope(null, 404, '币种不存在') })
    expect(app.top().find('.cu-custom__content').text()).toBe('锁仓')
    await typeAmount(app, '5000')
    await confirm(app)
    expect(lockCalls(app)).toHaveLength(1)
  })
})

/*
 * Checks the detail page of one coin: balance, actions, transfer and lock records, and what stays
 * visible when a read fails. open() mounts the main screen first and then navigates to coin 5, so
 * there is a page beneath and one to return to. Its responder serves the coin, the transfers and
 * the locks by path, each with a default that a test may replace. Returning to the page reads the
 * coin and the chosen list again, so several tests swap the answer while another page is on top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo, stack } from '@/navigator'
import { createFakePlatform, envelope, type FakeHttpCall, type FakeReply } from '@/platform/fake'
import { mountPage, type MountedPage } from '@/test/mountPage'

// The fixed clock matters for the days left on a lock, which are counted from 1 June 2024, 10:00
// local time.
beforeEach(() => vi.useFakeTimers({ now: new Date(2024, 5, 1, 10, 0) }))
afterEach(() => vi.useRealTimers())

const COIN = {
  id: 5,
  coinName: 'VOR',
  icon: '/static/img/coin/vor.png',
  amount: '128.5',
  totalPrice: '64.25',
  lockAmount: '30',
}

const trans = (fields: Record<string, unknown>) => ({
  id: 1,
  transType: 2,
  targetAddress: '0xabc',
  amount: '10',
  fee: '0.1',
  coinName: 'VOR',
  createdAt: '2024-05-03T00:04:05.000Z',
  transStatus: 1,
  ...fields,
})
const lock = (fields: Record<string, unknown>) => ({
  id: 1,
  vor: '30',
  lockTerm: 3,
  rate: '5',
  yield: '1.5',
  lockDate: '2024-05-01T02:00:00.000Z',
  expireDate: '2024-08-01T02:00:00.000Z',
  lockStatus: 1,
  ...fields,
})

/**
 * coin and locks are fixed replies, while trans is a function that receives the call. A key left
 * out or set to undefined falls back to the default in open().
 */
type Answers = { coin?: FakeReply; trans?: (call: FakeHttpCall) => FakeReply; locks?: FakeReply }

async function open(answers: Answers = {}) {
  const platform = createFakePlatform()
  platform.http.respond((call) => {
    const path = new URL(call.url).pathname
    if (path === '/app/coin/trans') return answers.trans?.(call) ?? envelope({ list: [trans({})] })
    if (path === '/app/coin/lockCabin') return answers.locks ?? envelope({ list: [lock({})] })
    if (path === '/app/coin/5') return answers.coin ?? envelope(COIN)
    return envelope(null, 404)
  })
  const app = await mountPage('/pages/index/index', { platform })
  await navigateTo('/pages/wallet/coinDetail', { id: 5 })
  await app.settle()
  return app
}

const text = (app: MountedPage, selector: string) => app.top().find(selector).text()
const transQueries = (app: MountedPage) => app.platform.http.queriesTo('/app/coin/trans')
/**
 * Needs the exact caption. 转账 is both an action and a record kind, so the selector decides which
 * one is clicked.
 */
const tap = async (app: MountedPage, selector: string, caption: string) => {
  await app
    .top()
    .findAll(selector)
    .find((n) => n.text() === caption)!
    .trigger('click')
  await app.settle()
}

describe('coin detail', () => {
  it('shows the balance, its CNY value and the locked amount, and loads the transfers once', async () => {
    const app = await open()
    expect(text(app, '.cu-custom__content')).toBe('VOR')
    expect(text(app, '[data-test="balance"]')).toBe('128.5 VOR')
    expect(text(app, '[data-test="cny"]')).toBe('64.25 CNY')
    expect(text(app, '[data-test="locked"]')).toBe('30 VOR')
    // The id was passed to navigateTo as the number 5 but reaches the query as the string '5'. A
    // single entry in the list also proves that opening the page loads the transfers only once.
    expect(transQueries(app)).toEqual([{ userCoinId: '5', transType: '转账', page: 1, size: 16 }])
  })

  it('shows 0 for fields the answer leaves empty, and no figure at all for a read that failed', async () => {
    // Covers both forms of a missing value: an empty string and undefined each show as 0.
    const missing = await open({
      coin: envelope({ ...COIN, amount: '', totalPrice: undefined, lockAmount: undefined }),
    })
    expect(text(missing, '[data-test="balance"]')).toBe('0 VOR')
    expect(text(missing, '[data-test="cny"]')).toBe('0 CNY')
    expect(text(missing, '[data-test="locked"]')).toBe('0 VOR')
    // A refusal by the server and a request that times out must look the same to the user. Each
    // gets its own freshly mounted app.
    for (const reply of [envelope(null, 404, '币种不存在'), 'timeout' as const]) {
      const failed = await open({ coin: reply })
      expect(text(failed, '.cu-custom__content')).toBe('')
      // The figure is absent, not 0: a zero here would read as a real balance.
      expect(failed.top().find('[data-test="balance"]').exists()).toBe(false)
      expect(failed.top().find('[data-test="locked"]').exists()).toBe(false)
      expect(text(failed, '[data-test="read-failed"]')).toBe('加载失败，点击重试')
      expect(failed.platform.ui.toasts).toEqual([])
    }
  })

  it('keeps the last balance marked as such when a later read fails, and a retry brings the new one', async () => {
    let reply: FakeReply = envelope(COIN)
    const app = await open({ coin: reply })
    // open() received the value that reply held at that moment, so later assignments would not
    // reach it. This function reads the variable on each call, and the responder below uses it to
    // let the answer change midway.
    const answers = { coin: () => reply }
    app.platform.http.respond((call) => {
      const path = new URL(call.url).pathname
      if (path === '/app/coin/5') return answers.coin()
      return envelope({ list: [] })
    })
    reply = 'timeout'
    // Any other page will do: going there and back makes the detail page read the coin again, this
    // time into the timeout.
    await navigateTo('/pages/setting/policy', { policyType: 1 })
    await app.settle()
    await navigateBack()
    await app.settle()
    expect(text(app, '[data-test="balance"]')).toBe('128.5 VOR')
    // The wording differs from a failed first read, because old figures are still on screen and
    // must be marked as not refreshed.
    expect(text(app, '[data-test="read-failed"]')).toBe('未能刷新，显示上次数据，点击重试')
    reply = envelope({ ...COIN, amount: '129' })
    await app.top().find('[data-test="read-failed"]').trigger('click')
    await app.settle()
    expect(text(app, '[data-test="balance"]')).toBe('129 VOR')
    expect(app.top().find('[data-test="read-failed"]').exists()).toBe(false)
  })

  it('opens transfer, receiving and lock with the coin id', async () => {
    const app = await open()
    for (const [caption, path] of [
      ['转账', 'pages/wallet/transfer'],
      ['收款', 'pages/wallet/recharge'],
      ['锁仓', 'pages/wallet/lock'],
    ]) {
      await tap(app, '.coin-action', caption)
      // Options arrive as strings, hence '5', and the route has no leading slash.
      expect([stack.at(-1)!.route, stack.at(-1)!.options]).toEqual([path, { id: '5' }])
      // The next caption exists only on the detail page, so each round has to return before the
      // loop goes on.
      await navigateBack()
      await app.settle()
    }
  })

  it('sends the kind caption as transType, reloads on a change of kind or tab only, and shows the lock records', async () => {
    const app = await open()
    // 转账 is the kind chosen at the start, so this tap changes nothing and the count stays at the
    // one request of opening.
    await tap(app, '.records__kind', '转账')
    expect(transQueries(app)).toHaveLength(1)
    await tap(app, '.records__kind', '收款')
    expect(transQueries(app).at(-1)).toEqual({ userCoinId: '5', transType: '收款', page: 1, size: 16 })
    expect(app.top().find('.records__kind--on').text()).toBe('收款')

    await tap(app, '.records__tab', '锁仓记录')
    expect(app.platform.http.queriesTo('/app/coin/lockCabin')[0]).toEqual({
      userCoinId: '5',
      page: 1,
      size: 16,
    })
    // The kinds filter transfers only, so their bar disappears with that tab.
    expect(app.top().find('.records__kinds').exists()).toBe(false)
    expect(app.top().findAll('.lock-row')).toHaveLength(1)
    // One footer means that the transfer list is gone, not just covered by the lock list.
    expect(app.top().findAll('.load-more')).toHaveLength(1)
    await tap(app, '.records__tab', '锁仓记录')
    expect(app.platform.http.callsTo('/app/coin/lockCabin')).toHaveLength(1)
  })

  it('fetches the coin and the chosen list from page 1 again on every return', async () => {
    let balance = '128.5'
    // undefined falls back to COIN, so the page opens with 128.5. The responder set next reads
    // balance at call time, which lets the later 98.5 through.
    const app = await open({ coin: undefined })
    app.platform.http.respond((call) => {
      const path = new URL(call.url).pathname
      if (path === '/app/coin/5') return envelope({ ...COIN, amount: balance })
      return envelope({ list: path === '/app/coin/lockCabin' ? [lock({}), lock({ id: 2 })] : [trans({})] })
    })
    await tap(app, '.records__tab', '锁仓记录')
    await navigateTo('/pages/my/mining/inviteFriend')
    await app.settle()
    balance = '98.5'
    await navigateBack()
    await app.settle()
    expect(text(app, '[data-test="balance"]')).toBe('98.5 VOR')
    // Both requests ask for page 1: the first from choosing the tab, the second from the return. A
    // list that simply went on would have asked for page 2.
    expect(app.platform.http.queriesTo('/app/coin/lockCabin').map((q) => q?.page)).toEqual([1, 1])
    // Two rows, not four: the reloaded page replaces the old rows instead of being added to them.
    expect(app.top().findAll('.lock-row')).toHaveLength(2)
    expect(app.platform.http.callsTo('/app/coin/5')).toHaveLength(2)
  })

  it('draws each transaction row by its kind and state', async () => {
    // The first two columns go into the answer and the rest is what the row must draw. Type 2 is
    // shown as outgoing with a minus, 3 and 6 as incoming with a plus, and 6 has no picture.
    // States 0 and 3 both read 交易失败.
    const rows = [
      // transType, transStatus -> picture, sign and colour, state and its colour
      [2, 1, '/static/img/wallet/transfer.png', '-10VOR', '#3a75f8', '交易成功', '#2fd27a'],
      [3, 2, '/static/img/wallet/recharge.png', '+10VOR', '#05c2ae', '审核中', '#ff9900'],
      [6, 3, undefined, '+10VOR', '#05c2ae', '交易失败', '#ff8a8a'],
      [2, 0, '/static/img/wallet/transfer.png', '-10VOR', '#3a75f8', '交易失败', '#ff8a8a'],
    ] as const
    const app = await open({
      // The array index becomes the id, which keeps the four rows distinct.
      trans: () =>
        envelope({ list: rows.map(([transType, transStatus], id) => trans({ id, transType, transStatus })) }),
    })
    const drawn = app
      .top()
      .findAll('.order-row')
      .map((row) => {
        const amount = row.find('.order-row__amount')
        const state = row.find('.order-row__state')
        return [
          row.find('img').exists() ? row.find('img').attributes('src') : undefined,
          amount.text(),
          (amount.element as HTMLElement).style.color,
          state.text(),
          (state.element as HTMLElement).style.color,
        ]
      })
    // slice(2) drops the type and state that were sent, leaving the expected cells in the order
    // collected above.
    expect(drawn).toEqual(rows.map((row) => row.slice(2)))
    // local time of Asia/Shanghai is not assumed: the test reads the local date of the same instant
    const at = new Date('2024-05-03T00:04:05.000Z')
    const pad = (n: number) => String(n).padStart(2, '0')
    // getMonth counts from 0, so May comes back as 4 and needs the + 1 before it is padded to 05.
    expect(app.top().find('.order-row__time').text()).toBe(
      `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}  ${pad(at.getHours())}:04:05`,
    )
  })

  it('draws lock rows: amount in VOR, the term in months, dates, state and days left while locked', async () => {
    const app = await open({
      locks: envelope({
        list: [
          lock({ id: 1, lockTerm: 12, lockStatus: 1, expireDate: new Date(2024, 5, 11, 9, 0).toISOString() }),
          lock({ id: 2, lockTerm: 6, lockStatus: 0 }),
          lock({ id: 3, lockTerm: 3, lockStatus: 2, lockDate: '', expireDate: '' }),
        ],
      }),
    })
    await tap(app, '.records__tab', '锁仓记录')
    const rows = app.top().findAll('.lock-row')
    // Only lockStatus 1 counts as locked; 0 and 2 both read 已释放.
    expect(rows.map((r) => [r.find('.lock-row__term').text(), r.find('.lock-row__state').text()])).toEqual([
      ['12个月', '锁仓中'],
      ['6个月', '已释放'],
      ['3个月', '已释放'],
    ])
    expect(rows[0]!.find('.lock-row__amount').text()).toBe('30 VOR')
    expect(rows[0]!.find('.lock-row__dates').text()).toBe('起始：2024-05-01 到期：2024-06-11')
    // From 1 June 10:00 to 11 June 09:00 is 9 days and 23 hours, shown as 10; cutting off the
    // fraction would give 9.
    expect(rows[0]!.find('.lock-row__left').text()).toBe('剩余10天')
    expect(rows[1]!.find('.lock-row__left').exists()).toBe(false)
    // Empty dates leave the two labels standing with nothing after them, not an invalid date.
    expect(rows[2]!.find('.lock-row__dates').text()).toBe('起始： 到期：')
  })

  it('opens the detail of a tapped transaction', async () => {
    // 42 differs from the coin's id 5, so the options prove that the tapped row's own id is passed
    // on.
    const app = await open({ trans: () => envelope({ list: [trans({ id: 42 })] }) })
    await app.top().find('.order-row').trigger('click')
    await app.settle()
    expect([stack.at(-1)!.route, stack.at(-1)!.options]).toEqual(['pages/wallet/transDetail', { id: '42' }])
  })
})

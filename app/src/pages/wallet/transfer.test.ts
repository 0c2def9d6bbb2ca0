/*
 * Takes the transfer page through its whole course: the checks on the form, the lookup of the
 * recipient, the confirmation sheet, the request itself and what follows a success, a refusal or a
 * time-out. A fake service answers by path with defaults that let a transfer succeed, and a test
 * overrides just the reply it is about. Sending takes two taps, the first running the checks and
 * opening the sheet, the second sending, so many tests stop after the first. The last group
 * replaces the payment password with a passkey answer bound to the form's contents.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enterPayPwd, mountPage, type MountedPage } from '@/test/mountPage'
import { envelope, type FakeHttpCall, type FakeReply } from '@/platform/fake'
import { navigateTo } from '@/navigator'
import type { HttpRequest } from '@/platform'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The numbers set the limits used below: with a fee of 0.1 the balance of 100.3 covers at most
 * 100.2, and amounts under 10 are refused.
 */
const VOR = {
  id: 7,
  coinName: 'VOR',
  amount: '100.3',
  transFee: '0.1',
  transLowLimit: '10',
  ethAddress: '',
  btcAddress: '',
}
const RECEIVER = '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed'

interface Service {
  /**
   * Takes the place of VOR as a whole, so tests that change one field spread VOR first.
   */
  coin?: Record<string, unknown>
  /** the user details' answer, in place of a certified user's */
  details?: () => FakeReply
  /**
   * Merged over a certified user with partner mark 1; it has no effect when `details` gives the
   * answer.
   */
  loginVo?: Record<string, unknown>
  /**
   * Called anew for each request, so a test can change the reply between two attempts.
   */
  transfer?: () => FakeReply
  outcome?: () => FakeReply
  /** the account's passkeys (none by default) */
  passkeys?: object[]
}

/** The transfer page opened over the coin detail page, on a service that answers by path. */
async function openTransfer(service: Service = {}): Promise<MountedPage> {
  const app = await mountPage('/pages/wallet/coinDetail', { pageOptions: { id: '7' } })
  // Set before the transfer page opens, so the coin, the account and the passkeys that page asks
  // for are answered.
  app.platform.http.respond((call: FakeHttpCall) => {
    const path = new URL(call.url).pathname
    if (path === '/app/coin/7') return envelope(service.coin ?? VOR)
    if (path === '/app/auth/info')
      return (
        service.details?.() ?? envelope({ loginVo: { certification: 1, partner: 1, ...service.loginVo } })
      )
    if (path === '/app/coin/recipient')
      return envelope({ network: 'VOR', inside: 1, nickname: '李*', avatar: '' })
    if (path === '/app/coin/transfer')
      return service.transfer?.() ?? envelope({ transStatus: 1 }, 200, '转账成功')
    // By default the service knows no outcome, so a timed-out transfer stays unconfirmed unless a
    // test supplies one.
    if (path === '/app/coin/outcome') return service.outcome?.() ?? envelope(null, 404, '暂无该请求的结果')
    if (path === '/app/safety/passkeys') return envelope(service.passkeys ?? [])
    if (path === '/app/safety/passkeys/challenge')
      return envelope({ challengeId: 5, options: { challenge: 'c' } })
    return envelope({ list: [], total: 0 })
  })
  await navigateTo('/pages/wallet/transfer', { id: '7' })
  await app.settle()
  return app
}

const field = (app: MountedPage, name: string) => app.top().find(`[data-test="${name}"]`)

/**
 * A value left out leaves its field as it is, so several calls on one page add up; an empty string
 * would clear the field instead.
 */
async function fill(app: MountedPage, values: { address?: string; amount?: string; payPwd?: string }) {
  if (values.address !== undefined) await field(app, 'address').setValue(values.address)
  if (values.amount !== undefined) await field(app, 'amount').setValue(values.amount)
  if (values.payPwd !== undefined) await enterPayPwd(app, values.payPwd)
  await app.settle()
}

async function tapButton(app: MountedPage, text: string) {
  const button = app
    .top()
    .findAll('button')
    .find((b) => b.text() === text)
  // Fails with the wanted text, which tells more than an error about clicking something undefined.
  if (!button) throw new Error(`no button "${text}"`)
  await button.trigger('click')
  await app.settle()
}

/** "确定", then the sheet's "确认转账". */
async function sendForm(app: MountedPage) {
  // If a check fails here the sheet stays shut and the second tap throws, so tests of failing
  // checks tap "确定" alone.
  await tapButton(app, '确定')
  await tapButton(app, '确认转账')
}

/** The JSON requests to one path (the page uploads nothing). */
const callsTo = (app: MountedPage, path: string) => app.platform.http.callsTo(path) as HttpRequest[]
const transfers = (app: MountedPage) => callsTo(app, '/app/coin/transfer')

describe('transfer', () => {
  it('stops a user who is not certified at the real-name check, even with an empty form', async () => {
    // The form is left empty on purpose: the real-name message must win over the one about the
    // missing address.
    const app = await openTransfer({ loginVo: { certification: 2 } })
    await tapButton(app, '确定')
    expect(app.platform.ui.lastToast).toEqual({
      title: '您暂未实名认证，可前往我的-设置-实名认证，等待审核通过后才可进行转账',
      icon: 'none',
    })
  })

  it('checks the form in its fixed order and sends nothing while a check fails', async () => {
    const certified = await openTransfer()
    // The steps run on one page and build on each other: the address from the second step remains
    // while 9.5 is replaced by 10, so each message shows the next check in line.
    const steps: [Parameters<typeof fill>[1], string][] = [
      [{}, '转账地址为空'],
      [{ address: RECEIVER }, '转账金额为空'],
      [{ amount: '9.5' }, '转账金额最小为10'],
      [{ amount: '10' }, '支付密码为空'],
    ]
    for (const [values, message] of steps) {
      await fill(certified, values)
      await tapButton(certified, '确定')
      expect(certified.platform.ui.lastToast).toEqual({ title: message, icon: 'none' })
    }
    // The lookup of the recipient counts as sending too, and must wait until the checks have
    // passed.
    expect(callsTo(certified, '/app/coin/recipient')).toHaveLength(0)
    expect(transfers(certified)).toHaveLength(0)
  })

  it.each([
    ['abc', '转账金额格式不正确'],
    ['1,000', '转账金额格式不正确'],
    ['1.2.3', '转账金额格式不正确'],
    ['.5', '转账金额格式不正确'],
    ['1.123456789', '转账金额最多8位小数'],
  ])(
    'refuses the amount "%s" right after the empty check, without opening the sheet',
    async (amount, message) => {
      // The minimum is set to 0 so that it cannot be what refuses a small amount such as .5. The
      // payment password is left empty, which shows that the amount's form is checked before it.
      const app = await openTransfer({ coin: { ...VOR, transLowLimit: '0' } })
      await fill(app, { address: RECEIVER, amount })
      await tapButton(app, '确定')
      expect(app.platform.ui.lastToast).toEqual({ title: message, icon: 'none' })
      expect(app.top().find('[data-test="transfer-sheet"]').exists()).toBe(false)
      expect(callsTo(app, '/app/coin/recipient')).toHaveLength(0)
    },
  )

  it('reads an amount with blanks around it as the field shows it, for the check and the sending alike', async () => {
    const app = await openTransfer()
    await fill(app, { address: RECEIVER, amount: ' 20 ', payPwd: '123456' })
    await sendForm(app)
    expect(transfers(app)[0].body).toMatchObject({ amount: '20' })
  })

  it.each([
    ['100.21', '可用余额不足（含手续费）'],
    ['1000.1', '可用余额不足（含手续费）'],
  ])('refuses %s with its fee above the balance of 100.3 before the sheet opens', async (amount, message) => {
    // 100.21 alone would fit into 100.3, but with the fee of 0.1 it comes to 100.31.
    const app = await openTransfer()
    await fill(app, { address: RECEIVER, amount, payPwd: '123456' })
    await tapButton(app, '确定')
    expect(app.platform.ui.lastToast).toEqual({ title: message, icon: 'none' })
    expect(app.top().find('[data-test="transfer-sheet"]').exists()).toBe(false)
  })

  it('opens the sheet for the whole balance with its fee set aside', async () => {
    const app = await openTransfer()
    // 100.2 and the fee of 0.1 make exactly 100.3, and an amount equal to the balance has to pass.
    await fill(app, { address: RECEIVER, amount: '100.2', payPwd: '123456' })
    await tapButton(app, '确定')
    expect(app.top().find('[data-test="transfer-sheet"]').exists()).toBe(true)
  })

  it('does not take details that did not come for a missing certification, and reads them again on 确定', async () => {
    // While this is false the request for the user details is rejected as a time-out, both on
    // opening and on the first "确定".
    let online = false
    const app = await openTransfer({
      details: () => (online ? envelope({ loginVo: { certification: 1, partner: 1 } }) : 'timeout'),
    })
    await fill(app, { address: RECEIVER, amount: '20', payPwd: '123456' })
    await tapButton(app, '确定')
    expect(app.platform.ui.lastToast).toEqual({ title: '账户信息加载失败，请检查网络后重试', icon: 'none' })
    // The form is not filled in again: the second tap must fetch the details itself and go on with
    // what is already there.
    online = true
    await tapButton(app, '确定')
    expect(app.top().find('[data-test="transfer-sheet"]').exists()).toBe(true)
  })

  it('takes an amount of eight places', async () => {
    const app = await openTransfer()
    await fill(app, { address: RECEIVER, amount: '12.12345678', payPwd: '123456' })
    await sendForm(app)
    expect(transfers(app)[0].body).toMatchObject({ amount: '12.12345678' })
  })

  it("shows the service's own message on success: an outside address is only taken for review", async () => {
    const app = await openTransfer({
      // Status 2 still comes with code 200, so it counts as a success, but the toast has to carry
      // the service's words and not a fixed "转账成功".
      transfer: () => envelope({ transStatus: 2 }, 200, '转账已提交，等待审核'),
    })
    await fill(app, { address: RECEIVER, amount: '12', payPwd: '123456' })
    await sendForm(app)
    expect(app.platform.ui.lastToast).toEqual({ title: '转账已提交，等待审核', icon: 'success' })
    expect(app.paths()).toEqual(['pages/wallet/coinDetail'])
  })

  it('shows the recipient, amount, fee and total before sending, then sends the five fields with the key and goes back', async () => {
    const app = await openTransfer()
    // The leading blank shows where the address is trimmed: the lookup of the recipient gets it
    // without the blank, while the transfer carries it as typed.
    await fill(app, { address: ` ${RECEIVER}`, amount: '10.2', payPwd: '135790' })
    expect(app.top().find('.tr-pay').text()).toBe('******')
    await tapButton(app, '确定')
    expect(callsTo(app, '/app/coin/recipient')[0].query).toEqual({ id: '7', address: RECEIVER })
    const sheet = app.top().find('[data-test="transfer-sheet"]')
    expect(sheet.text()).toContain('李*')
    // The total is the amount plus the fee: 10.2 and 0.1 give 10.3.
    expect(sheet.find('[data-test="sheet-total"]').text()).toBe('10.3 VOR')
    // Opening the sheet must not move any money; the request goes out with the second tap.
    expect(transfers(app)).toHaveLength(0)

    await tapButton(app, '确认转账')
    const [sent] = transfers(app)
    expect(sent.body).toEqual({
      address: ` ${RECEIVER}`,
      amount: '10.2',
      id: '7',
      partner: 2,
      payPwd: '135790',
    })
    // The query repeats the body's fields except the payment password, which must stay out of the
    // address.
    expect(sent.query).toEqual({ address: ` ${RECEIVER}`, amount: '10.2', id: '7', partner: 2 })
    expect(sent.headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/)
    // Hiding the indicator leaves its title and mask in the record, so this shows both how it
    // looked and that it was taken away.
    expect(app.platform.ui.loading).toMatchObject({ title: '转账中', mask: false, visible: false })
    expect(app.platform.ui.lastToast).toEqual({ title: '转账成功', icon: 'success' })
    expect(app.paths()).toEqual(['pages/wallet/coinDetail'])
  })

  it.each([
    ['2', true],
    ['1', false],
    ['', false],
  ])('with the partner mark "%s" offers the mode switch: %s', async (mark, offered) => {
    // The mark comes as text here, while the default user has the number 1; the switch is offered
    // for "2" alone.
    const app = await openTransfer({ loginVo: { partner: mark } })
    const modeSwitch = field(app, 'mode-switch')
    expect(modeSwitch.exists()).toBe(offered)
    if (offered) {
      await modeSwitch.trigger('click')
      expect(modeSwitch.find('.part-switch__part--on').text()).toBe('合作转账')
    }
    await fill(app, { address: RECEIVER, amount: '10', payPwd: '123456' })
    await sendForm(app)
    // The sent field has its own coding: 1 for the cooperative mode, 2 for an ordinary transfer.
    // It is not the account's mark passed on, where 2 is what offers the switch.
    expect(transfers(app)[0].body).toMatchObject({ partner: offered ? 1 : 2 })
  })

  it.each([
    ['100.3', '0.1', '100.2'],
    ['0.3', '0.1', '0.2'],
    ['0.05', '0.1', '0'],
    ['5', undefined, '5'],
  ])('"全部" with balance %s and fee %s fills in %s exactly', async (amount, transFee, expected) => {
    // The field gets the balance less the fee, worked out in decimals: 0.3 less 0.1 in plain
    // floating point would show 0.19999999999999998. A fee above the balance gives 0 rather than a
    // negative amount, and a missing fee counts as none.
    const app = await openTransfer({ coin: { ...VOR, amount, transFee } })
    await field(app, 'all').trigger('click')
    expect((field(app, 'amount').element as HTMLInputElement).value).toBe(expected)
  })

  it('puts whatever text a scan reads into the address field; a cancelled scan changes nothing', async () => {
    const app = await openTransfer()
    app.platform.scanner.answer = 'not an address at all'
    await field(app, 'scan').trigger('click')
    await app.settle()
    expect((field(app, 'address').element as HTMLInputElement).value).toBe('not an address at all')
    // Null is the fake scanner's answer for a cancelled scan; it must not empty the field.
    app.platform.scanner.answer = null
    await field(app, 'scan').trigger('click')
    await app.settle()
    expect((field(app, 'address').element as HTMLInputElement).value).toBe('not an address at all')
    // Two scans prove that the second tap did reach the scanner, so the text stayed because of the
    // cancel.
    expect(app.platform.scanner.scans).toBe(2)
  })

  it("shows the service's refusal and keeps the whole form, the payment password included", async () => {
    const app = await openTransfer({ transfer: () => envelope(null, 400, '支付密码错误，还可尝试4次') })
    await fill(app, { address: RECEIVER, amount: '12', payPwd: '000000' })
    await sendForm(app)
    expect(app.platform.ui.lastToast).toEqual({ title: '支付密码错误，还可尝试4次', icon: 'none' })
    expect(app.paths()).toEqual(['pages/wallet/coinDetail', 'pages/wallet/transfer'])
    expect((field(app, 'amount').element as HTMLInputElement).value).toBe('12')
    // The password row still shows six stars, so the user can correct it or try again without
    // refilling the rest.
    expect(app.top().find('.tr-pay').text()).toBe('******')
  })

  it('after a time-out checks the outcome by the key, and a retry of the unchanged form sends the same key', async () => {
    // Read through the closure at each transfer, so the first attempt times out and the retry
    // succeeds.
    let reply: FakeReply = 'timeout'
    const app = await openTransfer({ transfer: () => reply })
    await fill(app, { address: RECEIVER, amount: '12', payPwd: '123456' })
    await sendForm(app)
    const key = transfers(app)[0].headers['Idempotency-Key']
    // The time-out leaves open whether the money went, so the page asks by the key it has just
    // sent before it says anything.
    expect(callsTo(app, '/app/coin/outcome')[0].query).toEqual({ key })
    expect(app.platform.ui.loading.visible).toBe(false)
    expect(app.platform.ui.lastToast?.title).toBe(
      '暂未确认转账结果，请稍后查看转账记录；再次点击“确定”不会重复转账',
    )
    expect(app.paths()).toEqual(['pages/wallet/coinDetail', 'pages/wallet/transfer'])

    reply = envelope({ transStatus: 1 }, 200, '转账成功')
    await sendForm(app)
    // With the same key the service can tell the retry from a second transfer, which is what the
    // message above promises the user.
    expect(transfers(app)[1].headers['Idempotency-Key']).toBe(key)
    expect(app.paths()).toEqual(['pages/wallet/coinDetail'])
  })

  it('shows a success that the outcome check finds after a time-out, and goes back', async () => {
    const app = await openTransfer({
      transfer: () => 'timeout',
      // The outcome carries the message of the lost answer, and the page must treat it just as if
      // the transfer had replied.
      outcome: () => envelope({ transStatus: 2 }, 200, '转账已提交，等待审核'),
    })
    await fill(app, { address: RECEIVER, amount: '12', payPwd: '123456' })
    await sendForm(app)
    expect(app.platform.ui.lastToast).toEqual({ title: '转账已提交，等待审核', icon: 'success' })
    expect(app.paths()).toEqual(['pages/wallet/coinDetail'])
  })

  it('says under the field what is wrong with a USDT address as it is typed', async () => {
    const usdt = await openTransfer({ coin: { ...VOR, coinName: 'USDT' } })
    // The same digits as RECEIVER, but in mixed case. ERC20 addresses use the case of their
    // letters as a checksum, and it does not match here.
    await fill(usdt, { address: '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeD' })
    expect(field(usdt, 'address-problem').text()).toBe('ERC20地址校验失败，请核对地址的大小写')
    // An address of another format is accepted for USDT as well, and the earlier problem must
    // vanish with the new text.
    await fill(usdt, { address: '1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa' })
    expect(field(usdt, 'address-problem').exists()).toBe(false)
  })

  it('leaves the addresses of the coin of its own to the service', async () => {
    const vor = await openTransfer()
    // The coin is VOR here, so even a text that is no address brings up no problem under the
    // field.
    await fill(vor, { address: 'anything' })
    expect(field(vor, 'address-problem').exists()).toBe(false)
  })
})

describe('transfer approved by fingerprint or face', () => {
  it('sends the passkey answer for exactly this transfer in place of the payment password, under the same key', async () => {
    const app = await openTransfer({ passkeys: [{ id: 1, device: 'iPhone · Safari' }] })
    // Address and amount come first because the challenge asked for below names them; no payment
    // password is entered.
    await fill(app, { address: RECEIVER, amount: '20' })
    await app.top().find('[data-test="paypwd-row"]').trigger('click')
    await app.settle()
    await app.top().find('.pay-passkey-btn').trigger('click')
    await app.settle()
    expect(app.top().find('[data-test="paypwd-row"]').text()).toBe('已验证指纹/面容')
    await sendForm(app)

    const [challenge] = callsTo(app, '/app/safety/passkeys/challenge')
    const [sent] = transfers(app)
    // The challenge describes the transfer to be approved, its key included, so that key must
    // exist before anything is sent. The id is a number here but text in the transfer.
    expect(challenge!.body).toEqual({
      operation: 'transfer',
      id: 7,
      address: RECEIVER,
      amount: '20',
      key: expect.any(String),
      partner: 2,
    })
    // Approval and transfer must share one key; a new key at sending would no longer be the one
    // the challenge was made for.
    expect(sent!.headers['Idempotency-Key']).toBe((challenge!.body as { key: string }).key)
    // The passkey answer stands where the payment password would be, together with the number of
    // the challenge it belongs to.
    expect(sent!.body).toEqual({
      id: '7',
      address: RECEIVER,
      amount: '20',
      partner: 2,
      passkey: { challengeId: 5, response: app.platform.passkey.result },
    })
  })

  it('drops the passkey answer when the form changes after it: a new one is needed', async () => {
    const app = await openTransfer({ passkeys: [{ id: 1 }] })
    await fill(app, { address: RECEIVER, amount: '20' })
    await app.top().find('[data-test="paypwd-row"]').trigger('click')
    await app.settle()
    await app.top().find('.pay-passkey-btn').trigger('click')
    await app.settle()
    // The answer was given for an amount of 20, so changing it to 21 voids it: the row asks for a
    // password again and "确定" stops at the empty-password check.
    await fill(app, { amount: '21' })
    expect(app.top().find('[data-test="paypwd-row"]').text()).toBe('请输入6位支付密码')
    await tapButton(app, '确定')
    expect(app.platform.ui.lastToast).toMatchObject({ title: '支付密码为空' })
  })
})

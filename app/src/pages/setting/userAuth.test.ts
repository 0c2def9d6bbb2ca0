/*
 * Drives the page that charges an authentication fee against a payment password, through a mounted
 * app and a fake HTTP service. Each case calls openAuth, which pushes the page over the settings
 * so that a return shows in the page stack, and then presses the confirm button. The outcome is
 * read from the calls that reached /app/coin/identify, the last toast and the pages left. Timers
 * are faked around each case, so the delay before going back is stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enterPayPwd, mountPage, type MountedPage } from '@/test/mountPage'
import { envelope, type FakeHttpCall, type FakeReply } from '@/platform/fake'
import { navigateTo } from '@/navigator'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const pathOf = (call: FakeHttpCall) => new URL(call.url).pathname
const confirmButton = (app: MountedPage) => app.top().find('button')

/** The authentication page over the settings, the service answering the fee and the payment. */
async function openAuth(answers: { config?: FakeReply; identify?: FakeReply } = {}) {
  const app = await mountPage('/pages/setting/setting')
  // Must be set before navigateTo: the pushed page reads its fee from these answers as it opens.
  app.platform.http.respond((call) => {
    if (pathOf(call) === '/app/sys/config')
      return answers.config ?? envelope({ lockConfig: [], identifyAmt: '8.5' })
    if (pathOf(call) === '/app/coin/identify') return answers.identify ?? envelope(null)
    return envelope(null)
  })
  await navigateTo('/pages/setting/userAuth')
  await app.settle()
  return app
}

describe('user authentication', () => {
  it('shows the fee, and keeps "确认" grey and inert until a payment password is given', async () => {
    const app = await openAuth()
    expect(app.top().find('[data-test="fee"]').text()).toBe('8.5')
    expect(app.top().find('.acc-placeholder').text()).toBe('请输入6位支付密码')
    expect(confirmButton(app).classes()).not.toContain('acc-btn--active')
    // A click is tried as well, since the missing class alone would not prove that nothing is
    // sent.
    await confirmButton(app).trigger('click')
    await app.settle()
    expect(app.platform.http.callsTo('/app/coin/identify')).toHaveLength(0)
  })

  it('stays inert without a fee, when the fee could not be read', async () => {
    const app = await openAuth({ config: 'timeout' })
    // With the password given, the unread fee is the one thing left that can hold the button back.
    await enterPayPwd(app, '246810')
    expect(confirmButton(app).classes()).not.toContain('acc-btn--active')
    await confirmButton(app).trigger('click')
    await app.settle()
    expect(app.platform.http.callsTo('/app/coin/identify')).toHaveLength(0)
  })

  // The comma and the leading space show that the fee is checked as received, not trimmed or
  // normalised. 0.123456789 has nine decimals, one above the limit of eight.
  it.each([
    ['8,5', '认证费用格式不正确'],
    [' 8.5', '认证费用格式不正确'],
    ['0.123456789', '认证费用最多8位小数'],
  ])('refuses a fee of "%s" without sending it', async (fee, message) => {
    const app = await openAuth({ config: envelope({ lockConfig: [], identifyAmt: fee }) })
    await enterPayPwd(app, '246810')
    await confirmButton(app).trigger('click')
    await app.settle()
    expect(app.platform.ui.lastToast).toEqual({ title: message, icon: 'none' })
    expect(app.platform.http.callsTo('/app/coin/identify')).toHaveLength(0)
  })

  it('pays the fee with the payment password, says "用户认证成功" and goes back 1600 ms later', async () => {
    const app = await openAuth()
    await enterPayPwd(app, '246810')
    expect(app.top().find('.acc-pay').text()).toBe('******')
    expect(confirmButton(app).classes()).toContain('acc-btn--active')
    await confirmButton(app).trigger('click')
    await app.settle()
    expect(app.platform.http.callsTo('/app/coin/identify')[0]).toMatchObject({
      body: { amount: '8.5', payPwd: '246810' },
    })
    expect(app.platform.ui.loading).toMatchObject({ shown: 1, hidden: 1, visible: false })
    expect(app.platform.ui.lastToast).toEqual({ title: '用户认证成功', icon: 'success' })
    // At 1599 ms both pages must still be there; the single millisecond below reaches 1600 and
    // leaves the settings alone.
    vi.advanceTimersByTime(1599)
    await app.settle()
    expect(app.paths()).toHaveLength(2)
    vi.advanceTimersByTime(1)
    await app.settle()
    expect(app.paths()).toEqual(['pages/setting/setting'])
  })

  it("shows the service's refusal and stays with the input", async () => {
    const app = await openAuth({ identify: envelope(null, 400, '支付密码错误') })
    await enterPayPwd(app, '111111')
    await confirmButton(app).trigger('click')
    await app.settle()
    expect(app.platform.ui.lastToast).toEqual({ title: '支付密码错误', icon: 'none' })
    // 2000 ms is past the 1600 ms of the success path, so a return scheduled after a refusal would
    // show up here.
    vi.advanceTimersByTime(2000)
    await app.settle()
    expect(app.paths()).toEqual(['pages/setting/setting', 'pages/setting/userAuth'])
    expect(app.top().find('.acc-pay').text()).toBe('******')
  })
})

/*
 * Mounts the payment password reset page above the settings page on the fake platform, fills it in
 * as a user would, and then reads the requests, toasts and page stack the app left behind.
 * Opening, typing the code and finding the button are shared helpers, so a test holds only its own
 * steps. The clock is fake because the page waits before it goes back, and the test moves time
 * itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enterPayPwd, mountPage, type MountedPage } from '@/test/mountPage'
import { envelope } from '@/platform/fake'
import { navigateTo } from '@/navigator'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const resetButton = (app: MountedPage) =>
  app
    .top()
    .findAll('button')
    .find((b) => b.text() === '重置')!

async function fillTyped(app: MountedPage) {
  await app.top().find('input').setValue('5678')
}

async function openOverSettings() {
  const app = await mountPage('/pages/setting/setting')
  // Set before the reset page opens, so that page's request for the account finds its mobile
  // number.
  app.platform.http.respond(() => envelope({ loginVo: { mobile: '13800000001' } }))
  await navigateTo('/pages/wallet/forgetPaypwd', { ticket: 'ticket-1' })
  await app.settle()
  return app
}

describe('payment password reset', () => {
  it("sends the code to the account's own number, shown masked, with no number to type", async () => {
    const app = await openOverSettings()
    expect(app.top().find('[data-test="own-mobile"]').text()).toBe('138****0001')
    // The single input is the code field, which is why fillTyped can look for a bare input.
    expect(app.top().findAll('input')).toHaveLength(1)
    await app.top().find('.code-button').trigger('click')
    await app.settle()
    expect(app.platform.http.callsTo('/app/auth/ownCaptcha')).toHaveLength(1)
    expect(app.platform.http.callsTo('/app/auth/regCaptcha')).toHaveLength(0)
  })

  it('stays grey and inert until a payment password is chosen', async () => {
    const app = await openOverSettings()
    await fillTyped(app)
    expect(resetButton(app).classes()).not.toContain('acc-btn--active')
    await resetButton(app).trigger('click')
    await app.settle()
    expect(app.platform.http.callsTo('/app/auth/resetPayPwd')).toHaveLength(0)
    expect(app.top().find('.acc-placeholder').text()).toBe('请输入6位支付密码')
  })

  it('sends the six digits as password with the ticket of the check, says "重置成功" and goes back after 1600 ms', async () => {
    const app = await openOverSettings()
    // The message here is the default "ok", so the success text in the toast must come from the
    // page.
    app.platform.http.respond(() => envelope(null))
    await fillTyped(app)
    await enterPayPwd(app, '135790')
    expect(app.top().find('.acc-pay').text()).toBe('******')
    await resetButton(app).trigger('click')
    await app.settle()
    expect(app.platform.http.callsTo('/app/auth/resetPayPwd')[0]).toMatchObject({
      body: { password: '135790', code: '5678', ticket: 'ticket-1' },
    })
    expect(app.platform.ui.lastToast).toEqual({ title: '重置成功', icon: 'success' })
    // One millisecond short of 1600 the page must still be there; the next one takes it away.
    vi.advanceTimersByTime(1599)
    await app.settle()
    expect(app.paths()).toEqual(['pages/setting/setting', 'pages/wallet/forgetPaypwd'])
    vi.advanceTimersByTime(1)
    await app.settle()
    expect(app.paths()).toEqual(['pages/setting/setting'])
  })
})

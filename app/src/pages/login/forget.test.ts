/*
 * Resets a login password through the form and checks where the user ends up. Without a session,
 * success shows a toast and goes back one page after 1600 ms; with one, the session is cleared and
 * the login page replaces the stack at once. A refusal leaves the form open. The page stack is
 * compared after each step, so both a missing and a surplus step back are seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '@/test/mountPage'
import { envelope } from '@/platform/fake'
import { navigateBack, navigateTo } from '@/navigator'
import { useUserInfoStore } from '@/store'

// The delay before going back is measured to the millisecond, which needs a clock that moves only
// when told to.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

// inputs in screen order: mobile, password, code
async function fill(app: MountedPage, mobile: string, password: string, code: string) {
  const inputs = app.top().findAll('input')
  await inputs[0].setValue(mobile)
  await inputs[1].setValue(password)
  await inputs[2].setValue(code)
}

/**
 * Found by its exact text at each call, so the class read afterwards belongs to the button as it
 * is drawn now.
 */
const resetButton = (app: MountedPage) =>
  app
    .top()
    .findAll('button')
    .find((b) => b.text() === '重置')!

/**
 * Comes in through the link on the login page, so that there is a page below the form to go back
 * to.
 */
async function openFromLogin() {
  const app = await mountPage('/pages/login/login')
  await app
    .top()
    .findAll('span')
    .find((s) => s.text() === '忘记密码')!
    .trigger('click')
  await app.settle()
  return app
}

describe('login password reset', () => {
  it('stays grey and inert with one of the three fields empty', async () => {
    const app = await openFromLogin()
    // Only the code is empty, which is enough to keep the button inert: the click below sends
    // nothing.
    await fill(app, '13800000001', 'newpass', '')
    expect(resetButton(app).classes()).not.toContain('acc-btn--active')
    await resetButton(app).trigger('click')
    await app.settle()
    expect(app.platform.http.calls).toHaveLength(0)
  })

  it('sends the form, says "重置成功" and goes back 1600 ms later, leaving a stored session alone', async () => {
    const app = await openFromLogin()
    // Put straight into storage after the mount, and read back at the end: a reset without a
    // logged-in account must not touch it.
    app.platform.storage.set('zarvo_TOKEN', 'kept')
    app.platform.http.respond(() => envelope(null))
    await fill(app, '13800000001', 'newpass', '1234')
    expect(resetButton(app).classes()).toContain('acc-btn--active')
    await resetButton(app).trigger('click')
    await app.settle()
    expect(app.platform.http.callsTo('/app/auth/resetPassword')[0]).toMatchObject({
      body: { mobile: '13800000001', password: 'newpass', code: '1234' },
    })
    expect(app.platform.ui.lastToast).toEqual({ title: '重置成功', icon: 'success' })
    // One millisecond short of the delay the form is still on top; the next millisecond closes it.
    vi.advanceTimersByTime(1599)
    await app.settle()
    expect(app.paths()).toEqual(['pages/login/login', 'pages/login/forget'])
    vi.advanceTimersByTime(1)
    await app.settle()
    expect(app.paths()).toEqual(['pages/login/login'])
    expect(app.platform.storage.get('zarvo_TOKEN')).toBe('kept')
  })

  it('reset from the settings of the logged-in account: the login page at once, the session gone, with a word', async () => {
    const app = await mountPage('/pages/setting/setting', {
      before: ({ platform, pinia }) => {
        platform.http.respond(() => envelope(null))
        // Signs the account in before the settings page is mounted, which is what sends the reset
        // down its other path.
        useUserInfoStore(pinia).setLocalUser({ token: 't1', mobile: '13800000001' })
      },
    })
    await navigateTo('/pages/login/forget')
    await app.settle()
    await fill(app, '13800000001', 'newpass', '123456')
    await resetButton(app).trigger('click')
    await app.settle()
    // No time has been advanced, so there is no delay here, and the settings page is gone from the
    // stack as well.
    expect(app.paths()).toEqual(['pages/login/login'])
    expect(app.platform.ui.lastToast).toMatchObject({
      title: '密码已重置，请使用新密码登录',
      icon: 'success',
    })
    expect(useUserInfoStore(app.pinia).token).toBeNull()
    // The cleared token is kept as the text 'null' under its key; the key itself is not removed.
    expect(app.platform.storage.get('zarvo_TOKEN')).toBe('null')
  })

  it('goes back no further when the page was left while the answer was on its way', async () => {
    // Three pages deep, so a surplus step back would show as the login page missing from the
    // stack.
    const app = await mountPage('/pages/login/login-moblie')
    await navigateTo('/pages/login/login')
    await navigateTo('/pages/login/forget')
    await app.settle()
    await fill(app, '13800000001', 'newpass', '123456')
    await resetButton(app).trigger('click')
    await app.settle()
    await navigateBack()
    await app.settle()
    // No responder is set here, so the call stays pending and can be answered after the form was
    // left.
    app.platform.http.pending[0].reply(envelope(null))
    await app.settle()
    vi.advanceTimersByTime(1600)
    await app.settle()
    expect(app.paths()).toEqual(['pages/login/login-moblie', 'pages/login/login'])
  })

  it('shows the refusal and keeps the form', async () => {
    const app = await openFromLogin()
    app.platform.http.respond(() => envelope(null, 400, '验证码错误'))
    await fill(app, '13800000001', 'newpass', '9999')
    await resetButton(app).trigger('click')
    await app.settle()
    expect(app.platform.ui.lastToast).toEqual({ title: '验证码错误', icon: 'none' })
    // Longer than the 1600 ms of a success, which proves that no step back was scheduled.
    vi.advanceTimersByTime(2000)
    await app.settle()
    expect(app.paths()).toEqual(['pages/login/login', 'pages/login/forget'])
  })

  it('asks for the number before sending a code', async () => {
    const app = await openFromLogin()
    await app.top().find('.code-button').trigger('click')
    expect(app.platform.ui.lastToast).toEqual({ title: '请填写手机号', icon: 'none' })
  })
})

/*
 * Tests login by mobile number and SMS code: when the button becomes active, what is sent, and
 * where the user goes after success or refusal. Each test mounts a page on the fake platform,
 * fills the two inputs by position, taps and then lets pending work settle before it looks. The
 * last test covers moving between this page and the password login.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountedPage } from '@/test/mountPage'
import { envelope } from '@/platform/fake'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Input 0 is the number and input 1 the code; the country prefix is text beside them and takes no
 * index.
 */
async function fill(app: MountedPage, mobile: string, code: string) {
  const inputs = app.top().findAll('input')
  await inputs[0].setValue(mobile)
  await inputs[1].setValue(code)
}

/**
 * Compares the whole label, so the button is not confused with longer texts that contain the same
 * word.
 */
const button = (app: MountedPage, text: string) =>
  app
    .top()
    .findAll('button')
    .find((b) => b.text() === text)!

describe('SMS login', () => {
  // Both empty, code missing, number missing: each case has to leave the button inert.
  it.each([
    ['', ''],
    ['13800000001', ''],
    ['', '123456'],
  ])('stays grey and sends nothing with a field empty (%j, %j)', async (mobile, code) => {
    const app = await mountPage('/pages/login/login-moblie')
    await fill(app, mobile, code)
    expect(button(app, '登录').classes()).not.toContain('acc-btn--active')
    await button(app, '登录').trigger('click')
    await app.settle()
    expect(app.platform.http.calls).toHaveLength(0)
  })

  it('takes the active look once both fields are filled', async () => {
    const app = await mountPage('/pages/login/login-moblie')
    await fill(app, '13800000001', '123456')
    expect(button(app, '登录').classes()).toContain('acc-btn--active')
  })

  it('sends the number as typed, without the "+86" prefix, and goes on like a password login', async () => {
    const app = await mountPage('/pages/login/login-moblie')
    // The reply must be in place before the tap. Backup 0 makes the login continue to the word
    // page.
    app.platform.http.respond(() => envelope({ token: 't', backup: 0, mnemonic: 'a,b,c' }))
    expect(app.top().find('.acc-prefix').text()).toBe('+86')
    // The blank and the short length are deliberate: the number must go out exactly as typed,
    // neither trimmed nor checked for length.
    await fill(app, '138 0000', '654321')
    await button(app, '登录').trigger('click')
    await app.settle()
    expect(app.platform.http.callsTo('/app/auth/loginByMobile')[0]).toMatchObject({
      body: { mobile: '138 0000', code: '654321' },
    })
    expect(app.platform.ui.lastToast).toEqual({ title: '登录成功', icon: 'success' })
    // The word page opens at once, without advancing the timers, and the login page stays beneath
    // it.
    expect(app.paths()).toEqual(['pages/login/login-moblie', 'pages/login/mnemonic'])
  })

  it('shows the refusal of a wrong code', async () => {
    const app = await mountPage('/pages/login/login-moblie')
    app.platform.http.respond(() => envelope(null, 400, '验证码错误'))
    await fill(app, '13800000001', '000000')
    await button(app, '登录').trigger('click')
    await app.settle()
    expect(app.platform.ui.lastToast).toEqual({ title: '验证码错误', icon: 'none' })
    // A refused code leaves the user on the same page, free to correct it.
    expect(app.paths()).toEqual(['pages/login/login-moblie'])
  })

  it('"用户名登录" opens a new password login page on top, and back walks down the stack', async () => {
    const app = await mountPage('/pages/login/login')
    await app
      .top()
      .findAll('span')
      .find((s) => s.text() === '手机快捷登录')!
      .trigger('click')
    await app.settle()
    await app
      .top()
      .findAll('span')
      .find((s) => s.text() === '用户名登录')!
      .trigger('click')
    await app.settle()
    // The login page appears twice: the link pushes a new one instead of going back to the first.
    expect(app.paths()).toEqual(['pages/login/login', 'pages/login/login-moblie', 'pages/login/login'])
    // Back removes only the top entry, so three pages become two and the SMS page shows again.
    await app.top().find('.cu-custom__back').trigger('click')
    await app.settle()
    expect(app.paths()).toEqual(['pages/login/login', 'pages/login/login-moblie'])
  })
})

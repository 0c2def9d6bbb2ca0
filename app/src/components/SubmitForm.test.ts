/*
 * Checks that Enter in an account form does what the form's button does: it sends the same single
 * request, raises the same first complaint, or stays silent. Each test opens a real page on the
 * fake platform, fills inputs by position, presses Enter and inspects the recorded calls and
 * toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope } from '@/platform/fake'
import type { PagePath } from '@/pages'
import { enterPayPwd, mountPage, pressEnter } from '@/test/mountPage'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the Enter key in an account form', () => {
  it.each<{ page: PagePath; typed: string[]; payPwd?: string; sends: string }>([
    { page: 'pages/login/login', typed: ['alice', 'pw'], sends: '/app/auth/login' },
    { page: 'pages/login/login-moblie', typed: ['13800000001', '1234'], sends: '/app/auth/loginByMobile' },
    { page: 'pages/login/forget', typed: ['13800000001', 'pw', '1234'], sends: '/app/auth/resetPassword' },
    {
      page: 'pages/wallet/forgetPaypwd',
      typed: ['1234'],
      payPwd: '135790',
      sends: '/app/auth/resetPayPwd',
    },
  ])('submits $page as its button does', async ({ page, typed, payPwd, sends }) => {
    const app = await mountPage(`/${page}`)
    // Everything is refused with one message, so the toast asserted below shows that the service's
    // answer came back to the form.
    app.platform.http.respond(() => envelope(null, 400, '验证码错误'))
    const inputs = app.top().findAll('input')
    // Values go in by position, so `typed` must follow the order of the page's inputs.
    for (const [at, value] of typed.entries()) await inputs[at].setValue(value)
    if (payPwd) await enterPayPwd(app, payPwd)
    await pressEnter(inputs[typed.length - 1])
    // the payment password's reset reads the account's own number when it opens
    const sent = app.platform.http.calls.map((call) => new URL(call.url).pathname)
    // Comparing the whole list also proves that Enter sent the request once, not twice.
    expect(sent.filter((path) => path !== '/app/auth/info')).toEqual([sends])
    expect(app.platform.ui.lastToast).toEqual({ title: '验证码错误', icon: 'none' })
  })

  it('checks the registration form in its order, as the button does', async () => {
    const app = await mountPage('/pages/login/register')
    // Nothing is filled in or agreed to here, and the missing agreement is the complaint that
    // comes first.
    await pressEnter(app.top().findAll('input')[0])
    expect(app.platform.ui.lastToast).toEqual({ title: '请先同意注册协议', icon: 'none' })
    expect(app.platform.http.calls).toHaveLength(0)
  })

  it('sends nothing while a field is empty, as the grey button does', async () => {
    const app = await mountPage('/pages/login/login')
    await app.top().findAll('input')[0].setValue('alice')
    await pressEnter(app.top().findAll('input')[0])
    // Unlike the registration form, an incomplete login gives no toast either.
    expect(app.platform.http.calls).toHaveLength(0)
    expect(app.platform.ui.toasts).toEqual([])
  })
})

/*
 * Covers both ends of closing an account: asking for it on the settings side, and taking it back
 * at the next login. The first test walks through the form in the user's order of code, payment
 * password, button and confirmation, and checks that the call goes out only after the last step.
 * The second gets a login reply that carries a ticket and must trade it for a session. The fake
 * dialogs stay open until a test answers them, which is what lets both outcomes be tried.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enterPayPwd, mountPage, type MountedPage } from '@/test/mountPage'
import { envelope, type FakeHttpCall } from '@/platform/fake'
import { navigateTo } from '@/navigator'
import { useUserInfoStore } from '@/store/modules/userInfo'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const pathOf = (call: FakeHttpCall) => new URL(call.url).pathname
/**
 * The text has to match in full, so a button whose label merely contains the words is not taken.
 */
const button = (app: MountedPage, text: string) =>
  app
    .top()
    .findAll('button')
    .find((b) => b.text() === text)!

describe('closing the account', () => {
  it('says the waiting period, needs the payment password and the code, asks once more, then logs out', async () => {
    const app = await mountPage('/pages/setting/setting', {
      before: ({ pinia }) =>
        useUserInfoStore(pinia).setLocalUser({ token: 'tok-1', mobile: '13912345678', backup: 1 }),
    })
    // Set after the settings screen is mounted but before the closing page opens, which needs the
    // configuration for its text: accountCloseDays 15 becomes "15 天".
    app.platform.http.respond((call) => {
      if (pathOf(call) === '/app/sys/config')
        return envelope({ lockConfig: [], identifyAmt: '1', accountCloseDays: 15 })
      if (pathOf(call) === '/app/auth/close') return envelope({ closesAt: '2027-01-19T12:00:00.000Z' })
      return envelope(null)
    })
    await navigateTo('/pages/setting/closeAccount')
    await app.settle()
    expect(app.top().text()).toContain('15 天的等待期')
    expect(app.top().text()).toContain('139****5678')

    // the code goes to the account's own number, which the call does not carry
    await app.top().find('.code-button').trigger('click')
    await app.settle()
    expect(app.platform.http.callsTo('/app/auth/ownCaptcha')).toHaveLength(1)
    // The registration's captcha call must stay unused.
    expect(app.platform.http.callsTo('/app/auth/regCaptcha')).toHaveLength(0)

    await enterPayPwd(app, '246810')
    // The payment password alone does not make the button active; the code has to be there as
    // well.
    expect(button(app, '申请注销').classes()).not.toContain('acc-btn--active')
    await app.top().find('input').setValue('123456')
    expect(button(app, '申请注销').classes()).toContain('acc-btn--active')

    // "再想想" sends nothing
    await button(app, '申请注销').trigger('click')
    await app.settle()
    app.platform.ui.openModals[0]!.answer(false)
    await app.settle()
    expect(app.platform.http.callsTo('/app/auth/close')).toHaveLength(0)

    await button(app, '申请注销').trigger('click')
    await app.settle()
    // The refused dialog is gone by now, so index 0 is the newly opened one.
    app.platform.ui.openModals[0]!.answer(true)
    await app.settle()
    expect(app.platform.http.callsTo('/app/auth/close')[0]).toMatchObject({
      body: { payPwd: '246810', code: '123456' },
      query: {},
    })
    // The session ends as soon as the server accepts, before the dialog with the closing day is
    // answered; the login page follows on the answer.
    expect(useUserInfoStore(app.pinia).token).toBeFalsy()
    expect(app.platform.ui.openModals[0]!.options.content).toContain('2027-01-19')
    app.platform.ui.openModals[0]!.answer(true)
    await app.settle()
    expect(app.paths()).toEqual(['pages/login/login'])
  })
})

describe('a login to an account that is closing', () => {
  it('shows the closing day and takes the closing back with "撤销注销", then logs in', async () => {
    const app = await mountPage('/pages/login/login')
    const closing = { closesAt: '2027-01-19T12:00:00.000Z', ticket: 'ticket-9' }
    // The refusal comes with HTTP status 200, and the code 460 in the body tells it apart. The
    // closing data lies beside code and message, so this reply is written out by hand and not made
    // with envelope.
    app.platform.http.respond((call) =>
      pathOf(call) === '/app/auth/login'
        ? { status: 200, body: { code: 460, message: '账号注销中，将于2027-01-19完成注销', closing } }
        : envelope({ token: 'tok-2', backup: 1 }, 200, '已撤销注销'),
    )
    const inputs = app.top().findAll('input')
    await inputs[0]!.setValue('alice')
    await inputs[1]!.setValue('secret')
    await button(app, '登录').trigger('click')
    await app.settle()
    const [dialog] = app.platform.ui.openModals
    expect(dialog!.options).toMatchObject({ title: '账号注销中', confirmText: '撤销注销' })
    expect(dialog!.options.content).toContain('2027-01-19')
    // The message belongs to the dialog; a toast would tell the same thing twice.
    expect(app.platform.ui.toasts).toHaveLength(0)
    dialog!.answer(true)
    await app.settle()
    expect(app.platform.http.callsTo('/app/auth/close/undo')[0]).toMatchObject({
      body: { ticket: 'ticket-9' },
    })
    // The token comes from the reply to the undo call, so the user is logged in without entering
    // name and password again.
    expect(useUserInfoStore(app.pinia).token).toBe('tok-2')
  })
})

/*
 * Tests the password login from typing to navigation. A success stores the token first and then
 * goes on according to the backup value: the main screen replaces the page after a second, or the
 * word page opens at once. Several tests let the user move away before the answer or before the
 * delay ends, and then check that the late step does not disturb the page now on top. Without a
 * prepared reply a request stays pending, which those tests use to choose when the answer arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, tapText, type MountedPage } from '@/test/mountPage'
import { envelope } from '@/platform/fake'
import { useUserInfoStore } from '@/store/modules/userInfo'
import { navigateBack } from '@/navigator'

// The move to the main screen waits on a timer, so fake timers make its exact moment testable.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Relies on the screen order, user name before password.
 */
async function fill(app: MountedPage, username: string, password: string) {
  const inputs = app.top().findAll('input')
  await inputs[0].setValue(username)
  await inputs[1].setValue(password)
}

function loginButton(app: MountedPage) {
  return app
    .top()
    .findAll('button')
    .find((b) => b.text() === '登录')!
}

describe('password login', () => {
  it.each([
    ['', 'secret'],
    ['alice', ''],
  ])('stays grey and sends nothing with a field empty (%j, %j)', async (username, password) => {
    const app = await mountPage('/pages/login/login')
    await fill(app, username, password)
    expect(loginButton(app).classes()).not.toContain('acc-btn--active')
    await loginButton(app).trigger('click')
    await app.settle()
    expect(app.platform.http.calls).toHaveLength(0)
    // An incomplete form is ignored without a message; the grey button is the only hint.
    expect(app.platform.ui.toasts).toHaveLength(0)
  })

  it('sends blanks as typed', async () => {
    const app = await mountPage('/pages/login/login')
    app.platform.http.respond(() => envelope(null, 500, '用户名或密码错误'))
    // Two blanks count as filled: the button turns active and the name goes out untrimmed, leaving
    // the verdict to the service.
    await fill(app, '  ', 'pw')
    expect(loginButton(app).classes()).toContain('acc-btn--active')
    await loginButton(app).trigger('click')
    await app.settle()
    expect(app.platform.http.last).toMatchObject({ body: { username: '  ', password: 'pw' } })
  })

  // The service's flag is accepted as a number or as text, so a strict comparison with only one of
  // them would send users who have a backup to the word page.
  it.each([
    ['the number 1', 1],
    ['the text "1"', '1'],
  ])(
    'with backup %s stores the session and replaces the page by the main screen a second later',
    async (_c, backup) => {
      const app = await mountPage('/pages/login/login')
      app.platform.http.respond(() => envelope({ token: 'tok-1', backup, mnemonic: 'a,b' }))
      await fill(app, 'alice', 'secret')
      await loginButton(app).trigger('click')
      await app.settle()
      // The loading sign was shown once for the request and has been taken down again.
      expect(app.platform.ui.loading).toMatchObject({ visible: false, shown: 1 })
      expect(app.platform.ui.lastToast).toEqual({ title: '登录成功', icon: 'success' })
      // The token has to be both in the store, for the running app, and in storage, for later
      // starts. Both are there before the page changes.
      expect(useUserInfoStore(app.pinia).token).toBe('tok-1')
      expect(app.platform.storage.get('zarvo_TOKEN')).toBe('tok-1')
      expect(app.paths()).toEqual(['pages/login/login'])
      // Stops at 999 ms with the login page still in place; the next millisecond completes the
      // second.
      vi.advanceTimersByTime(999)
      await app.settle()
      expect(app.paths()).toEqual(['pages/login/login'])
      vi.advanceTimersByTime(1)
      await app.settle()
      // A single entry proves a replacement, so back does not lead to the login page again.
      expect(app.paths()).toEqual(['pages/index/index'])
    },
  )

  it('leaves a page opened on top in the second after the login alone', async () => {
    const app = await mountPage('/pages/login/login')
    app.platform.http.respond(() => envelope({ token: 'tok-3', backup: 1 }))
    await fill(app, 'alice', 'secret')
    await loginButton(app).trigger('click')
    await app.settle()
    // Opens another page between the successful answer and the end of the second.
    await tapText(app, '忘记密码')
    // The timer runs out with the forget page on top. A replacement now would throw away that page
    // instead of the login page.
    vi.advanceTimersByTime(1000)
    await app.settle()
    expect(app.paths()).toEqual(['pages/login/login', 'pages/login/forget'])
  })

  it('does not replace the page below when the login page is left while the answer is on its way', async () => {
    // Starts one page lower, so that after leaving the login page there is still a page that a
    // late replacement could hit.
    const app = await mountPage('/pages/login/login-moblie')
    await tapText(app, '用户名登录')
    await fill(app, 'alice', 'secret')
    await loginButton(app).trigger('click')
    // Settles without a reply, which leaves the login request in the pending list.
    await app.settle()
    await navigateBack()
    await app.settle()
    // Answers after the page has gone; the full second that follows must not change the stack.
    app.platform.http.pending[0].reply(envelope({ token: 'tok-4', backup: 1 }))
    await app.settle()
    vi.advanceTimersByTime(1000)
    await app.settle()
    expect(app.paths()).toEqual(['pages/login/login-moblie'])
  })

  // A missing flag is treated like 0, so a user whose backup state is unknown is shown the words.
  it.each([
    ['0', 0],
    ['absent', undefined],
  ])('with backup %s opens the mnemonic page at once, over the login page', async (_c, backup) => {
    const app = await mountPage('/pages/login/login')
    app.platform.http.respond(() => envelope({ token: 'tok-2', backup, mnemonic: 'sun,moon,star' }))
    await fill(app, 'alice', 'secret')
    await loginButton(app).trigger('click')
    await app.settle()
    expect(app.platform.ui.lastToast).toEqual({ title: '登录成功', icon: 'success' })
    expect(useUserInfoStore(app.pinia).token).toBe('tok-2')
    // No timer is advanced here, unlike the case with a backup, and the login page remains below.
    expect(app.paths()).toEqual(['pages/login/login', 'pages/login/mnemonic'])
    expect(
      app
        .top()
        .findAll('.mn-word')
        .map((w) => w.text()),
    ).toEqual(['sun', 'moon', 'star'])
    // the words reach neither storage nor the address bar
    expect(JSON.stringify([...app.platform.storage.map.values()])).not.toContain('moon')
    // The page therefore has to receive the words by a way other than the URL, where they could
    // remain in the browser history.
    expect(window.location.href).not.toContain('moon')
  })

  it('does not open the mnemonic page over a page opened while the answer was on its way', async () => {
    const app = await mountPage('/pages/login/login')
    await fill(app, 'alice', 'secret')
    await loginButton(app).trigger('click')
    await app.settle()
    // The user opens the registration while the login answer is outstanding.
    await tapText(app, '注册>')
    app.platform.http.pending[0].reply(envelope({ token: 'tok-5', backup: 0, mnemonic: 'sun,moon' }))
    await app.settle()
    // The login itself still counts: the token is stored although the navigation is dropped.
    expect(useUserInfoStore(app.pinia).token).toBe('tok-5')
    expect(app.paths()).toEqual(['pages/login/login', 'pages/login/register'])
  })

  it('shows exactly the refusal and keeps what was typed', async () => {
    const app = await mountPage('/pages/login/login')
    app.platform.http.respond(() => envelope(null, 500, '用户名或密码错误'))
    await fill(app, 'alice', 'wrong')
    await loginButton(app).trigger('click')
    await app.settle()
    expect(app.platform.ui.lastToast).toEqual({ title: '用户名或密码错误', icon: 'none' })
    const inputs = app.top().findAll('input')
    // Reads the DOM value property, which holds the current text; the attribute would not follow
    // typing.
    expect((inputs[0].element as HTMLInputElement).value).toBe('alice')
    expect((inputs[1].element as HTMLInputElement).value).toBe('wrong')
    expect(app.paths()).toEqual(['pages/login/login'])
  })

  it('asks the browser neither to remember nor to prefill the fields', async () => {
    const app = await mountPage('/pages/login/login')
    const inputs = app.top().findAll('input')
    // Both fields must carry the attribute, the user name as well as the password.
    expect(inputs.map((i) => i.attributes('autocomplete'))).toEqual(['off', 'off'])
    expect(inputs.map((i) => (i.element as HTMLInputElement).value)).toEqual(['', ''])
  })

  it('flips the password between masked and shown with the eye icon', async () => {
    const app = await mountPage('/pages/login/login')
    // A function, so the input is looked up anew after each tap and the test still works if the
    // element is replaced on rendering.
    const input = () => app.top().findAll('input')[1]
    expect(input().attributes('type')).toBe('password')
    await app.top().find('.acc-eye').trigger('click')
    expect(input().attributes('type')).toBe('text')
    await app.top().find('.acc-eye').trigger('click')
    expect(input().attributes('type')).toBe('password')
  })

  // Each link pushes its page, so the login page stays at index 0 for the way back.
  it.each([
    ['注册>', 'pages/login/register'],
    ['手机快捷登录', 'pages/login/login-moblie'],
    ['忘记密码', 'pages/login/forget'],
  ])('"%s" opens its page on top', async (text, path) => {
    const app = await mountPage('/pages/login/login')
    await tapText(app, text)
    expect(app.paths()).toEqual(['pages/login/login', path])
  })
})

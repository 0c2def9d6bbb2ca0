/*
 * Drives the start of the app with a fake clock and checks which pages are open at which
 * millisecond. What is stored decides the way: a fresh install gets the guide, a missing or
 * unusable session the login page, a usable session the main screen. platformWith prepares that
 * storage before the page mounts, because the root page decides from it, and advance moves the
 * clock and lets the navigation finish. The poster page is checked the same way, with its own
 * countdown and a skip button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, type FakePlatform, createFakePlatform } from '@/platform/fake'
import { USER_INFO, VERSION } from '@/service'
import { useUserInfoStore } from '@/store'
import { mountPage } from '@/test/mountPage'
import { navigateBack } from '@/navigator'

const ROOT = 'pages/root/root'

/**
 * Each part left out stays unset in storage: no version means a fresh install, and no user means
 * nobody has logged in on this device.
 */
function platformWith(stored: { version?: string; user?: unknown; brokenUser?: boolean }): FakePlatform {
  const fake = createFakePlatform()
  // The main screen asks for coins and updates; answer them so nothing waits.
  fake.http.respond(() => envelope({ list: [] }, 300))
  if (stored.version) fake.storage.set(VERSION, stored.version)
  // Compared with undefined and not by truth, so that a test can also store a falsy record; the
  // string "null" left by a logout is stored as it stands.
  if (stored.user !== undefined) fake.storage.set(USER_INFO, stored.user)
  if (stored.brokenUser) fake.storage.brokenKeys.add(USER_INFO)
  return fake
}

/**
 * Moving the clock only fires the timers. Settling afterwards lets the page changes they started
 * reach the screen, so the paths can be read right after the call.
 */
async function advance(app: { settle(): Promise<void> }, ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await app.settle()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('launch routing', () => {
  it('shows the guide above the root page after four seconds on a fresh install', async () => {
    const app = await mountPage(`/${ROOT}`, { platform: platformWith({}) })
    const countText = () => app.wrapper.find('.splash__count')
    // The counter appears with the first tick, not at mounting.
    expect(countText().exists()).toBe(false)
    await advance(app, 1000)
    expect(countText().text()).toBe('3s')
    await advance(app, 1000)
    expect(countText().text()).toBe('2s')
    // 1000 + 1000 + 1999 makes 3999 ms, the last moment before the change; the single millisecond
    // that follows completes the four seconds.
    await advance(app, 1999)
    expect(app.paths()).toEqual([ROOT])
    await advance(app, 1)
    expect(app.paths()).toEqual([ROOT, 'pages/boot-page/boot-page'])
    expect(app.top().text()).toContain('免费挖矿共享红利')
    // The version is written once the guide opens, so the next launch no longer counts as a fresh
    // install.
    expect(app.platform.storage.get(VERSION)).toBe('1.1.5')

    // Coming back from the guide must find the root page at rest: the countdown is over, its text
    // is empty and no further page opens.
    await advance(app, 2000)
    await navigateBack()
    await app.settle()
    expect(app.paths()).toEqual([ROOT])
    expect(countText().text()).toBe('')
  })

  it.each([
    { name: 'a record stored as "null" after a logout', stored: { user: 'null' } },
    { name: 'a record without a token', stored: { user: { nickname: 'x' } } },
    { name: 'a record that cannot be read', stored: { brokenUser: true } },
  ])('opens the login page alone at three seconds for $name', async ({ stored }) => {
    // The version is stored in these cases, so that the guide of a fresh install does not come
    // into play.
    const app = await mountPage(`/${ROOT}`, { platform: platformWith({ version: '1.1.5', ...stored }) })
    await advance(app, 2999)
    expect(app.paths()).toEqual([ROOT])
    await advance(app, 1)
    expect(app.paths()).toEqual(['pages/login/login'])
  })

  it.each([
    { name: 'on a fresh install', stored: {} },
    { name: 'after a logout', stored: { version: '1.1.5', user: 'null' } },
  ])('an invitation opens the registration with its code over the login page, $name', async ({ stored }) => {
    const app = await mountPage(`/${ROOT}`, {
      platform: platformWith(stored),
      pageOptions: { inviteCode: 'ABCD2345' },
    })
    await advance(app, 3000)
    // The login page lies beneath the registration, so going back from there leads to it. On a
    // fresh install the invitation also takes the place of the guide, which would come a second
    // later.
    expect(app.paths()).toEqual(['pages/login/login', 'pages/login/register'])
    // Found by position: the invitation code is the fifth input of the form, so a field added
    // before it shifts this index.
    const inviteField = app.top().findAll('input')[4]!.element as HTMLInputElement
    expect(inviteField.value).toBe('ABCD2345')
  })

  it('takes over a stored session and opens the main screen alone at four seconds', async () => {
    const record = { token: 'stored-token', nickname: 'Li', backup: 1 }
    const app = await mountPage(`/${ROOT}`, { platform: platformWith({ version: '1.1.5', user: record }) })
    // The session is taken over at three seconds, but the page changes at four; the checks on both
    // sides of 4000 ms hold the two moments apart.
    await advance(app, 3000)
    expect(useUserInfoStore().token).toBe('stored-token')
    expect(app.paths()).toEqual([ROOT])
    await advance(app, 999)
    expect(app.paths()).toEqual([ROOT])
    await advance(app, 1)
    expect(app.paths()).toEqual(['pages/index/index'])
    // Taken on trust: nothing asked the server whether the token still holds before the main screen.
    expect(app.platform.http.calls.map((call) => new URL(call.url).pathname)).not.toContain('/app/auth/info')
  })
  it.each([
    { name: 'backup 0', record: { token: 'stored-token', backup: 0 } },
    { name: 'no backup flag', record: { token: 'stored-token' } },
  ])(
    'sends a stored session whose words are not backed up ($name) to the login page for them',
    async ({ record }) => {
      const app = await mountPage(`/${ROOT}`, { platform: platformWith({ version: '1.1.5', user: record }) })
      await advance(app, 3000)
      expect(app.paths()).toEqual(['pages/login/login'])
      expect(app.platform.ui.lastToast).toMatchObject({
        title: '助记词尚未备份，请重新登录后备份',
        icon: 'none',
      })
      // The token is not kept, so the user has to log in again before the words can be backed up.
      expect(useUserInfoStore().token).toBeNull()
      // Two more seconds pass the four-second mark, at which a usable session would have opened
      // the main screen.
      await advance(app, 2000)
      expect(app.paths()).toEqual(['pages/login/login'])
    },
  )
})

describe('poster page', () => {
  it('counts down and then shows the guide in its place', async () => {
    const app = await mountPage('/pages/root/poster', { platform: platformWith({}) })
    const skip = () => app.top().find('.poster__skip')
    const texts = [skip().text()]
    for (let i = 0; i < 3; i++) {
      await advance(app, 1000)
      texts.push(skip().text())
    }
    // Read at 0, 1, 2 and 3 seconds. The last text has no number, and the page changes one second
    // after it.
    expect(texts).toEqual(['跳过 3', '跳过 2', '跳过 1', '跳过'])
    await advance(app, 1000)
    expect(app.paths()).toEqual(['pages/boot-page/boot-page'])
  })

  it('goes on once when skipped while still counting', async () => {
    const fake = platformWith({ user: { token: 't' } })
    const app = await mountPage('/pages/root/poster', { platform: fake, pageOptions: { type: 'main' } })
    await advance(app, 1000)
    await skip(app)
    expect(app.paths()).toEqual(['pages/index/index'])
    // The element itself is kept, as the path alone would look the same if the main screen were
    // opened a second time.
    const mainScreen = app.wrapper.find('.page-host').element
    // Five seconds reach well past the end of the countdown, so a timer left running after the
    // skip would show here.
    await advance(app, 5000)
    expect(app.paths()).toEqual(['pages/index/index'])
    expect(app.wrapper.find('.page-host').element).toBe(mainScreen)
  })

  it('opens the login page when no session is stored', async () => {
    const app = await mountPage('/pages/root/poster', {
      platform: createFakePlatform(),
      pageOptions: { type: 'main' },
    })
    await skip(app)
    expect(app.paths()).toEqual(['pages/login/login'])
  })
})

/**
 * Needs the poster page on top. No time passes in it, so what follows comes from the tap and not
 * from the countdown.
 */
async function skip(app: Awaited<ReturnType<typeof mountPage>>) {
  await app.top().find('.poster__skip').trigger('click')
  await app.settle()
}

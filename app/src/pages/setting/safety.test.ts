/*
 * Tests three safety screens: the devices logged in, paying by passkey, and the app lock. Each
 * test gives a fake platform a small server whose state changes with the calls, so the screen can
 * be checked again after it reloads. Payment passwords are typed key by key on the sheet, and the
 * sixth digit sends them. The lock test runs on a fake clock and goes as far as loading the
 * modules afresh, to show that the lock rests on what is stored and not on memory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, envelope, type FakeHttpCall, type FakePlatform } from '@/platform/fake'
import { navigateBack } from '@/navigator'
import { useUserInfoStore } from '@/store'
import { mountPage, type MountedPage } from '@/test/mountPage'
import { startAppLock, useAppLock } from '@/composables/useAppLock'

const path = (call: FakeHttpCall) => new URL(call.url).pathname
/**
 * The entry with current 1 is the device in use. It gets the mark 本机 in place of a button, so a
 * user cannot end the session in use from its own card.
 */
const DEVICES = [
  {
    id: 9,
    device: 'iPhone · Safari',
    createdAt: '2026-12-20T01:00:00Z',
    lastUsedAt: '2026-12-25T01:00:00Z',
    current: 1,
  },
  {
    id: 4,
    device: 'Android · 微信',
    createdAt: '2026-12-01T01:00:00Z',
    lastUsedAt: '2026-12-24T01:00:00Z',
    current: 0,
  },
]

/**
 * The token goes straight into storage, so this has to run before the page is mounted. The answer
 * function serves all calls of the test, its lists included.
 */
function loggedIn(platform: FakePlatform, answer: (call: FakeHttpCall) => ReturnType<typeof envelope>) {
  platform.http.respond(answer)
  platform.storage.set('zarvo_TOKEN', 't')
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('登录设备', () => {
  it('lists the sessions with 本机, ends one, and ends the others after a confirmation', async () => {
    const platform = createFakePlatform()
    let list = DEVICES
    // Any call other than the list drops the other devices, which serves ending one as well as
    // ending the rest. filter makes a new array, so DEVICES stays whole and can be put back later
    // in the test.
    loggedIn(platform, (call) => {
      if (path(call) === '/app/safety/devices') return envelope(list)
      list = list.filter((d) => d.current)
      return envelope(null, 200, '已退出该设备')
    })
    const app = await mountPage('/pages/setting/devices', { platform })
    const cards = () => app.top().findAll('[data-test="device"]')
    expect(cards().map((c) => c.find('.safe-head').text())).toEqual([
      'iPhone · Safari本机',
      'Android · 微信 退出',
    ])
    expect(cards()[1]!.text()).toContain('首次登录：2026-12-01')

    // Ending a single device goes through at once; the confirmation belongs to ending all the
    // others.
    await cards()[1]!.find('button').trigger('click')
    await app.settle()
    expect(platform.http.callsTo('/app/safety/devices/end')[0]).toMatchObject({ body: { id: 4 } })
    expect(platform.ui.lastToast).toMatchObject({ title: '已退出该设备', icon: 'success' })
    expect(cards()).toHaveLength(1)
    // With this device alone in the list there is nothing left to end, so the button goes too.
    expect(app.top().text()).not.toContain('退出其他设备')

    // The full list is put back and the page mounted anew, since the first one has already taken
    // the button away.
    list = DEVICES
    const again = await mountPage('/pages/setting/devices', { platform })
    const others = again
      .top()
      .findAll('button')
      .find((b) => b.text() === '退出其他设备')!
    await others.trigger('click')
    await again.settle()
    platform.ui.openModals[0]!.answer(false)
    await again.settle()
    // Saying no must send nothing; the second round says yes and sends exactly one call.
    expect(platform.http.callsTo('/app/safety/devices/endOthers')).toHaveLength(0)
    await others.trigger('click')
    await again.settle()
    platform.ui.openModals[0]!.answer(true)
    await again.settle()
    expect(platform.http.callsTo('/app/safety/devices/endOthers')).toHaveLength(1)
  })
})

describe('指纹/面容支付', () => {
  it('is not offered where the phone has no passkeys', async () => {
    const platform = createFakePlatform()
    // Set before mounting, as the page decides by it whether to draw the switch.
    platform.passkey.supported = false
    loggedIn(platform, (call) =>
      path(call) === '/app/auth/info'
        ? envelope({ loginVo: { certification: 0 }, identify: 0 })
        : envelope([]),
    )
    const app = await mountPage('/pages/setting/passkeys', { platform })
    expect(app.top().find('[role="switch"]').exists()).toBe(false)
    expect(app.top().text()).toContain('本机不支持指纹/面容支付')
    const settings = await mountPage('/pages/setting/setting', {
      platform,
      before: () => useUserInfoStore().getLocalUser({ token: 't', nickname: 'a' }),
    })
    // The entry is missing from the settings screen as well, so the user is not led to a page that
    // can do nothing.
    expect(settings.top().find('[data-row="13"]').exists()).toBe(false)
  })

  it('turns on with the payment password and the phone’s passkey, and removes one from the list', async () => {
    const platform = createFakePlatform()
    // The server's list. Registering fills it and the default branch, reached by the removal,
    // empties it, so the page shows the change when it asks again.
    let keys: object[] = []
    loggedIn(platform, (call) => {
      switch (path(call)) {
        case '/app/safety/passkeys':
          return envelope(keys)
        case '/app/safety/passkeys/options':
          return envelope({ challengeId: 3, options: { challenge: 'reg' } })
        case '/app/safety/passkeys/register':
          keys = [{ id: 1, device: 'iPhone · Safari', createdAt: '2026-12-25T01:00:00Z', lastUsedAt: '' }]
          return envelope(null, 200, '指纹/面容支付已开通')
        default:
          keys = []
          return envelope(null, 200, '已删除')
      }
    })
    const app: MountedPage = await mountPage('/pages/setting/passkeys', { platform })
    await app.top().find('[role="switch"]').trigger('click')
    await app.settle()
    // No confirming tap follows; the sheet sends the password by itself after the sixth digit.
    for (const digit of '246810') {
      await app
        .top()
        .findAll('.pay-key')
        .find((k) => k.text() === digit)!
        .trigger('click')
    }
    await app.settle()
    expect(platform.http.callsTo('/app/safety/passkeys/options')[0]).toMatchObject({
      body: { payPwd: '246810' },
    })
    // The server's options reach the phone unchanged, and the phone's answer goes back with
    // challengeId 3 from the same reply, which ties the two calls together.
    expect(platform.passkey.asked).toEqual([{ kind: 'create', options: { challenge: 'reg' } }])
    expect(platform.http.callsTo('/app/safety/passkeys/register')[0]).toMatchObject({
      body: { challengeId: 3, response: platform.passkey.result },
    })
    expect(
      app
        .top()
        .findAll('[data-test="passkey"]')
        .map((k) => k.find('.safe-name').text()),
    ).toEqual(['iPhone · Safari'])
    await app.top().find('[data-test="passkey"] button').trigger('click')
    await app.settle()
    expect(platform.http.callsTo('/app/safety/passkeys/remove')[0]).toMatchObject({ body: { id: 1 } })
    expect(app.top().findAll('[data-test="passkey"]')).toHaveLength(0)
  })
})

describe('应用锁', () => {
  it('turns off only with the payment password: a wrong one leaves it on', async () => {
    const platform = createFakePlatform()
    loggedIn(platform, (call) => {
      if (path(call) !== '/app/safety/unlock') return envelope([])
      // Only calls of kind 'request' carry a body here, so the kind is checked before the body is
      // read; for another kind the left side is false, and the answer is the refusal.
      return (call.kind === 'request' && (call.body as { payPwd?: string }).payPwd) === '246810'
        ? envelope(null, 200, '已解锁')
        : envelope(null, 400, '支付密码错误，还可尝试4次')
    })
    const app = await mountPage('/pages/setting/appLock', {
      platform,
      before: () => useUserInfoStore().getLocalUser({ token: 't', nickname: 'a' }),
    })
    // Turns the lock on directly, since this test is about turning it off.
    useAppLock().setMinutes(5)
    await app.settle()
    const switchOn = () => app.top().find('[role="switch"]').attributes('aria-checked')
    // Searches the whole app and not just the top page for the keys, then settles so the server's
    // answer is on screen when it returns.
    const type = async (digits: string) => {
      for (const digit of digits) {
        await app.wrapper
          .findAll('.pay-key')
          .find((k) => k.text() === digit)!
          .trigger('click')
      }
      await app.settle()
    }
    expect(switchOn()).toBe('true')
    await app.top().find('[role="switch"]').trigger('click')
    await app.settle()
    // The tap alone changes nothing: the switch follows the stored setting, which waits for the
    // password.
    expect(switchOn()).toBe('true')
    await type('000000')
    expect(platform.ui.lastToast).toMatchObject({ title: '支付密码错误，还可尝试4次' })
    expect(switchOn()).toBe('true')
    // The five minutes are still stored after the wrong password, so a restart would not lose the
    // lock either.
    expect(platform.storage.get('zarvo_APP_LOCK')).toBe(5)
    await app.top().find('[role="switch"]').trigger('click')
    await app.settle()
    await type('246810')
    expect(switchOn()).toBe('false')
    // Zero minutes is the stored form of a lock that is off.
    expect(platform.storage.get('zarvo_APP_LOCK')).toBe(0)
  })

  it('locks after the time away, keeps the lock over a restart and opens with the payment password', async () => {
    // A fixed start for the clock; moving the fake timers moves the date along with it, so time
    // away can be measured either way.
    vi.setSystemTime(new Date('2026-12-25T08:00:00Z'))
    const platform = createFakePlatform()
    loggedIn(platform, (call) => {
      // Needed near the end, where the way to the password reset opens the page with the words.
      if (path(call) === '/app/auth/mnemonic') return envelope({ mnemonic: 'apple,bird' })
      if (path(call) !== '/app/safety/unlock') return envelope([])
      return (call.kind === 'request' && (call.body as { payPwd?: string }).payPwd) === '246810'
        ? envelope(null, 200, '已解锁')
        : envelope(null, 400, '支付密码错误，还可尝试4次')
    })
    const app = await mountPage('/pages/setting/appLock', {
      platform,
      before: () => useUserInfoStore().getLocalUser({ token: 't', nickname: 'a' }),
    })
    startAppLock()
    const options = () => app.top().findAll('[role="radio"]')
    expect(options()).toHaveLength(0)
    // Turning on asks for no password and starts with five minutes, the middle choice.
    await app.top().find('[role="switch"]').trigger('click')
    await app.settle()
    expect(options().map((o) => [o.find('span').text(), o.attributes('aria-checked')])).toEqual([
      ['离开1分钟后锁定', 'false'],
      ['离开5分钟后锁定', 'true'],
      ['离开15分钟后锁定', 'false'],
    ])
    await options()[0]!.trigger('click')
    expect(platform.storage.get('zarvo_APP_LOCK')).toBe(1)

    const lockShown = () => app.wrapper.find('.app-lock').exists()
    // 59 seconds are under the chosen minute and 60 reach it, so the limit itself already locks.
    // The two absences are not added up, or the second would lock after a single second.
    platform.system.setVisible(false)
    vi.advanceTimersByTime(59_000)
    platform.system.setVisible(true)
    await app.settle()
    expect(lockShown()).toBe(false)
    platform.system.setVisible(false)
    vi.advanceTimersByTime(60_000)
    platform.system.setVisible(true)
    // Read before anything settles: the lock is set at the moment of the return, even though its
    // screen still has to load.
    expect(useAppLock().locked.value).toBe(true)
    // the lock screen is loaded when first needed
    await vi.dynamicImportSettled()
    await app.settle()
    expect(lockShown()).toBe(true)
    expect(platform.storage.get('zarvo_APP_LOCK_STATE')).toMatchObject({ locked: true })
    // A reload starts the app anew from what it kept: still locked.
    vi.resetModules()
    ;(await import('@/platform')).installPlatform(platform)
    // After the reset this import gives a new copy of the module with none of the old state, so
    // its lock can only come from the platform's storage. The platform has to be installed in the
    // new modules first, for the same reason.
    const reloaded = await import('@/composables/useAppLock')
    reloaded.startAppLock()
    expect(reloaded.useAppLock().locked.value).toBe(true)

    // The sheet opens by itself over the lock screen.
    const type = async (digits: string) => {
      // The keys are looked for inside the lock screen, so that no other sheet on the page below
      // can be hit by mistake.
      for (const digit of digits) {
        await app.wrapper
          .findAll('.app-lock .pay-key')
          .find((k) => k.text() === digit)!
          .trigger('click')
      }
      await app.settle()
    }
    await type('000000')
    expect(platform.ui.lastToast).toMatchObject({ title: '支付密码错误，还可尝试4次' })
    expect(lockShown()).toBe(true)

    // 忘记支付密码？ leads to the reset, which the lock leaves uncovered, and covers again on the way back.
    await app.wrapper.find('.app-lock-btn').trigger('click')
    await app.settle()
    await app.wrapper.find('.app-lock .pay-forget').trigger('click')
    await app.settle()
    // The lock steps aside for this page alone and stays in force: going back shows it again
    // without any time away.
    expect(app.paths().at(-1)).toBe('pages/wallet/mnemonic')
    expect(lockShown()).toBe(false)
    await navigateBack()
    await app.settle()
    expect(lockShown()).toBe(true)
    await app.wrapper.find('.app-lock-btn').trigger('click')
    await app.settle()
    await type('246810')
    expect(lockShown()).toBe(false)
    // This is the copy of the module imported at the top, which the mounted app still uses, and
    // not the reloaded one.
    expect(useAppLock().locked.value).toBe(false)
  })
})

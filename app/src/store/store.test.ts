/*
 * Runs the app's pinia stores against a fake platform, so that storage, HTTP answers, location
 * results, modals and system info are set by a test and read back from the same object. Before
 * each test a new fake is installed and an empty pinia made active; a store is then obtained
 * inside the test and starts from its initial state. Most tests queue an answer on the fake, call
 * one action, and compare the store's memory with what reached storage or the server. The location
 * tests replace the clock and move it by hand, while the session tests wait on real timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, watch } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createFakePlatform, envelope, type FakePlatform } from '@/platform/fake'
import { getUsers, USERS_TOKEN } from '@/service'
import { useCoinInfoStore, useSystemStore, useTabbarStore, useUserInfoStore, FIRST_TAB } from '.'

let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  setActivePinia(createPinia())
})

afterEach(() => {
  // Restored here and not at the end of a test, so that a failed assertion under fake timers can't
  // leave the next test with a frozen clock.
  vi.useRealTimers()
})

/**
 * A timer callback runs after the promise callbacks already queued, so one zero delay lets an
 * answered call finish. It needs the real clock: under fake timers it would hang until the clock
 * is advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('userInfo session', () => {
  it('setLocalUser keeps the whole answer in memory and stores it without the mnemonic', () => {
    const store = useUserInfoStore()
    store.setLocalUser({ token: 'tok', backup: 0, mnemonic: 'a,b' })
    expect(store.token).toBe('tok')
    expect(store.userInfo?.mnemonic).toBe('a,b')
    expect(fake.storage.get(USERS_TOKEN)).toBe('tok')
    expect(getUsers()).toEqual({ token: 'tok', backup: 0 })
  })

  it('setLocalUser without an argument stores the current session again, but never a null token', () => {
    const store = useUserInfoStore()
    store.setLocalUser()
    // The check is on the key itself, because a stored null could look the same as a missing key
    // when read back.
    expect(fake.storage.map.has(USERS_TOKEN)).toBe(false)

    store.getLocalUser({ token: 'kept', nickname: 'n' })
    // With the token removed first, the value read below can only come from the session held in
    // memory.
    fake.storage.remove(USERS_TOKEN)
    store.setLocalUser()
    expect(fake.storage.get(USERS_TOKEN)).toBe('kept')
    expect(getUsers()).toEqual({ token: 'kept', nickname: 'n' })
  })

  it('logout clears memory, writes "null" to storage and tells the server once without waiting', async () => {
    const store = useUserInfoStore()
    store.setLocalUser({ token: 'tok' })
    store.logout()
    expect([store.token, store.userInfo]).toEqual([null, null])
    // Memory holds a real null, but storage holds the text "null" under both keys. A test for mere
    // presence of the key would therefore still find something after logout.
    expect([fake.storage.get(USERS_TOKEN), getUsers()]).toEqual(['null', 'null'])
    // Read without any await after logout(), so the request must already have gone out in the same
    // turn.
    expect(fake.http.pending.map((p) => new URL(p.call.url).pathname)).toEqual(['/app/auth/logout'])
    // the call speaks for the session it ends, not for the "null" just stored
    expect(fake.http.pending[0].call.headers.Authorization).toBe('tok')
    // A server error on logout must not bring a retry or a second logout: the count of calls stays
    // at one.
    fake.http.pending[0].reply({ status: 500, body: '' })
    await flush()
    expect(fake.http.calls).toHaveLength(1)
  })

  it('userInfoAll keeps loginVo and settles with the details', async () => {
    const store = useUserInfoStore()
    // power lies beside loginVo, so it reaches the caller through the returned details and is not
    // put into the stored record.
    fake.http.respondOnce(envelope({ loginVo: { nickname: 'Ann', certification: 1 }, power: '3' }))
    const details = await store.userInfoAll()
    expect(details.power).toBe('3')
    expect(store.userInfo).toEqual({ nickname: 'Ann', certification: 1 })
  })

  it.each([
    ['no data', envelope(null, 500)],
    ['a failed call', { status: 404, body: {} }],
  ])('userInfoAll with %s changes nothing and never settles', async (_name, reply) => {
    const store = useUserInfoStore()
    store.getLocalUser({ token: 't', nickname: 'old' })
    fake.http.respondOnce(reply)
    const settled = vi.fn()
    // The same spy takes both outcomes, so a rejection would be noticed as well as a result. Code
    // placed after an await of userInfoAll doesn't run in these two cases.
    store.userInfoAll().then(settled, settled)
    await flush()
    expect(settled).not.toHaveBeenCalled()
    expect(store.userInfo).toEqual({ token: 't', nickname: 'old' })
  })
})

describe('setWarpweft', () => {
  it('asks for the location service first, then tries three times a second apart and stops', async () => {
    vi.useFakeTimers()
    fake.location.providerState = { gps: false, network: false }
    const store = useUserInfoStore()
    store.setWarpweft()
    expect(fake.ui.openModals.map((m) => m.options.content)).toEqual(['请打开定位服务功能'])
    expect(fake.location.requests).toBe(0)
    // The tries fall at 1000, 2000 and 3000 ms. At 999 there is none, one millisecond later the
    // first, and at 6000 still three; the timer count of zero shows that the repetition was ended
    // and isn't just idle.
    await vi.advanceTimersByTimeAsync(999)
    expect(fake.location.requests).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.location.requests).toBe(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.location.requests).toBe(3)
    expect(vi.getTimerCount()).toBe(0)
    expect([store.longitude, store.latitude, store.city]).toEqual([null, null, null])
  })

  it('stops at the first position found', async () => {
    vi.useFakeTimers()
    fake.location.answers = [new Error('none'), { longitude: 116.4, latitude: 39.9, city: '北京市' }]
    const store = useUserInfoStore()
    store.setWarpweft()
    await vi.advanceTimersByTimeAsync(2000)
    expect(store.getCity).toBe('北京市')
    expect([store.longitude, store.latitude]).toEqual([116.4, 39.9])
    // The second try, at 2000 ms, found the position. The clock now passes 3000, where a third
    // request would have come.
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.location.requests).toBe(2)
  })

  it('keeps a position found although an earlier try fails after it', async () => {
    // The fake clock must be on before lateFailure is built, or its ten seconds would be real ones
    // and the rejection wouldn't arrive within the test.
    vi.useFakeTimers()
    // a web location request may take up to ten seconds before it gives up
    const lateFailure = new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error('timeout')), 10000),
    )
    fake.location.answers = [lateFailure, { longitude: 116.4, latitude: 39.9, city: '北京市' }]
    const store = useUserInfoStore()
    store.setWarpweft()
    await vi.advanceTimersByTimeAsync(2000)
    expect(store.getCity).toBe('北京市')
    // Moves the clock from 2000 to 12000 ms, past the rejection at 10000 that belongs to the try
    // made at 1000.
    await vi.advanceTimersByTimeAsync(10000)
    expect([store.longitude, store.latitude, store.city]).toEqual([116.4, 39.9, '北京市'])
  })
})

describe('server-backed lists', () => {
  it('api_coinList takes data.list on code 200', async () => {
    const store = useCoinInfoStore()
    fake.http.respondOnce(envelope({ list: [{ id: 1, coinName: 'VOR' }], total: 1 }))
    await store.api_coinList()
    expect(store.getCoinList).toEqual([{ id: 1, coinName: 'VOR' }])
  })

  it('api_coinList answered with code 500 keeps the list and hands the refusal to its caller, unannounced', async () => {
    const store = useCoinInfoStore()
    store.coinList = [{ id: 1, icon: '', coinName: 'VOR', amount: '1' }]
    fake.http.respondOnce(envelope(null, 500, 'busy'))
    // The action resolves with the refusal instead of rejecting, and no toast appears, so telling
    // the user is left to the caller.
    expect(await store.api_coinList()).toEqual({ kind: 'refusal', code: 500, message: 'busy' })
    expect(store.coinList).toHaveLength(1)
    expect(fake.ui.toasts).toEqual([])
  })

  it('coinAccInfo hands a call without an answer to its caller and keeps its value', async () => {
    const store = useUserInfoStore()
    fake.http.respondOnce({ status: 401, body: {} })
    // A bad HTTP status gives noAnswer, unlike a code 500 inside an envelope, which gives a
    // refusal.
    expect(await store.coinAccInfo()).toEqual({ kind: 'noAnswer', network: false })
    expect(store.userCoinAcc).toBeNull()
  })
})

describe('tabbar and system', () => {
  it('starts on the mining tab and ignores a change to the current tab', async () => {
    const tabbar = useTabbarStore()
    expect(tabbar.current).toBe(FIRST_TAB)
    const watcher = vi.fn()
    watch(() => tabbar.current, watcher)
    tabbar.changeTab(FIRST_TAB)
    // Watchers run after the current turn; without this wait the check below would pass even if
    // the tab had been written.
    await nextTick()
    expect(watcher).not.toHaveBeenCalled()
    // The counterpart shows that the watcher does fire on a real change, so the silence above
    // means something.
    tabbar.changeTab(0)
    await nextTick()
    expect(watcher).toHaveBeenCalledTimes(1)
  })

  it('getSystemMobileHeight takes the window height, or leaves it empty without system info', () => {
    const system = useSystemStore()
    fake.system.info = null
    system.getSystemMobileHeight()
    expect(system.mobileHeight).toBe('')
    fake.system.info = { platform: 'ios', statusBarHeight: 44, windowHeight: 812, windowWidth: 375 }
    system.getSystemMobileHeight()
    expect(system.mobileHeight).toBe(812)
  })
})

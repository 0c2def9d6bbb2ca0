/*
 * Tests the main screen as the frame around its tabs: what each showing refreshes, which tab is
 * built, and when the mining music plays. mainScreen mounts it on a fake platform and returns
 * helpers that count requests, find the music player, tap a tab by its caption and make a round
 * trip to another page. The current tab and the session live in shared stores, which the tests
 * also read or change directly.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, createFakePlatform } from '@/platform/fake'
import { navigateBack, navigateTo } from '@/navigator'
import { useTabbarStore, useUserInfoStore } from '@/store'
import { mountPage } from '@/test/mountPage'

const COIN_LIST = '/app/coin'
const CHECK_VERSION = '/app/sys/checkVersion'

/** The main screen of a logged-in user on the given tab; the server knows no newer version. */
async function mainScreen(tab = 2) {
  const platform = createFakePlatform()
  platform.http.respond((call) =>
    new URL(call.url).pathname === COIN_LIST
      ? envelope({ list: [{ id: 1, coinName: 'VOR' }] })
      : envelope(null, 404),
  )
  const app = await mountPage('/pages/index/index', {
    platform,
    before() {
      useUserInfoStore().getLocalUser({ token: 'token-1' })
      useTabbarStore().changeTab(tab)
    },
  })
  const calls = (path: string) => platform.http.callsTo(path).length
  // Matches the day and the night track. The result is undefined while no such player exists,
  // hence the optional access in the tests.
  const music = () => platform.media.players.find((player) => /day|night/.test(player.src))
  // The whole caption must match. A caption that is not in the bar fails at the click instead of
  // passing unnoticed.
  const tap = async (caption: string) => {
    const item = app
      .top()
      .findAll('.tabbar__item')
      .find((node) => node.text() === caption)
    await item!.trigger('click')
    await app.settle()
  }
  // Leaves the main screen on the stack and comes back to it, which counts as a new showing
  // without a new mount.
  const returnFromAPage = async () => {
    await navigateTo('/pages/setting/setting')
    await app.settle()
    await navigateBack()
    await app.settle()
  }
  return { app, platform, calls, music, tap, returnFromAPage }
}

// The mining tab is a chunk of its own: loaded once here, it is built without waiting for the import.
beforeAll(() => import('./components/watering.vue'))

beforeEach(() => {
  // The music follows the hour: at ten in the morning the day track is expected.
  vi.useFakeTimers({ now: new Date(2024, 5, 1, 10, 0) })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('main screen', () => {
  it('refreshes the coins, checks for updates and plays the mining music on every showing', async () => {
    const screen = await mainScreen()
    expect(screen.calls(COIN_LIST)).toBe(1)
    expect(screen.calls(CHECK_VERSION)).toBe(1)
    expect(screen.music()?.playing).toBe(true)
    expect(screen.music()?.src).toBe('/static/mp3/day.mp3')
    // a passive check that finds nothing says nothing
    expect(screen.platform.ui.toasts).toEqual([])

    // The mining tab stops the music itself before it opens a page.
    screen.app.wrapper.findComponent({ name: 'mining' }).vm.$emit('back_music', false)
    await screen.app.settle()
    expect(screen.music()?.playing).toBe(false)
    await screen.returnFromAPage()
    expect(screen.calls(COIN_LIST)).toBe(2)
    expect(screen.calls(CHECK_VERSION)).toBe(2)
    // The music was off before the trip, so it can only be playing because the return started it
    // again.
    expect(screen.music()?.playing).toBe(true)
  })

  it('builds only the current tab and follows the tab bar', async () => {
    const screen = await mainScreen()
    expect(screen.app.top().find('[data-tab="watering"]').exists()).toBe(true)
    await screen.tap('社区')
    expect(useTabbarStore().current).toBe(3)
    // The list of all built tabs holds just the new one, so the mining tab was removed and not
    // merely hidden.
    expect(
      screen.app
        .top()
        .findAll('[data-tab]')
        .map((tab) => tab.attributes('data-tab')),
    ).toEqual(['community'])
    expect(screen.app.top().text()).toContain('精彩内容，尽情期待！')
    expect(screen.app.top().find('.tabbar__item--active').text()).toBe('社区')
    // Leaving the mining tab stops its music, with no event from the tab itself needed.
    expect(screen.music()?.playing).toBe(false)

    // Away from the mining tab a return leaves the music off.
    await screen.returnFromAPage()
    expect(screen.music()?.playing).toBe(false)

    await screen.tap('挖矿')
    expect(screen.music()?.playing).toBe(true)
  })

  it('scrolls to the top on a tab change', async () => {
    const screen = await mainScreen()
    const scroller = screen.app.top().find('.page-scroll').element
    // The offset is set by hand, so the 0 afterwards can only come from the tab change.
    scroller.scrollTop = 300
    await screen.tap('我的')
    expect(scroller.scrollTop).toBe(0)
  })

  it('sends a tab change without a session to the login page, alone', async () => {
    const screen = await mainScreen()
    // The session ends while the screen is open; the login check is made at the tap, not just when
    // the page is mounted.
    useUserInfoStore().localLogout()
    await screen.tap('部落')
    // Login is the only page left, so there is no main screen underneath to go back to.
    expect(screen.app.paths()).toEqual(['pages/login/login'])
  })

  it('does nothing when the active tab is tapped again', async () => {
    const screen = await mainScreen()
    // Without a session a real tab change would lead to the login page, and it would also reset
    // the scroll offset. Both staying as they were shows that the tap on the current tab was
    // dropped before either step.
    useUserInfoStore().localLogout()
    const scroller = screen.app.top().find('.page-scroll').element
    scroller.scrollTop = 300
    await screen.tap('挖矿')
    expect(screen.app.paths()).toEqual(['pages/index/index'])
    expect(scroller.scrollTop).toBe(300)
  })
})

/*
 * Tests the my-mining page as a visitor reaches it, opened on top of the main screen: its music,
 * its drops, collecting and its layout by window height. `myMining` signs a user in, answers the
 * service's calls and returns the app, the fake platform and a way to look up the page's player.
 * Time is faked throughout, because the music starts after a delay and its tune depends on the
 * hour. Tests therefore advance the timers themselves and use `settle` for pending updates.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, envelope } from '@/platform/fake'
import { navigateBack, navigateTo } from '@/navigator'
import { useSystemStore, useTabbarStore, useUserInfoStore } from '@/store'
import { mountPage } from '@/test/mountPage'

const LIST = '/app/mining'

/** The main screen with the my-mining page opened on top, as from the personal-centre tab. */
async function myMining(options: { height?: number; drops?: { id: number; profit: string }[][] } = {}) {
  const platform = createFakePlatform()
  // A copy, since the answers are taken off the front and the caller's array should stay intact.
  const pages = [...(options.drops ?? [])]
  platform.http.respond((call) => {
    const path = new URL(call.url).pathname
    if (path === '/app/auth/info') return envelope({ power: '5', vor: '2', loginVo: { certification: 1 } })
    if (path === LIST) {
      // Each list request uses up one entry of `drops`; after the last one the list is empty. A
      // test can thus tell a fresh fetch from old data by the drop ids.
      const list = pages.shift() ?? []
      return envelope({ list, total: list.length, nextIn: null, full: false })
    }
    if (path === '/app/mining/collect') return envelope(null)
    if (path === '/app/task') return envelope([])
    return envelope(null)
  })
  const app = await mountPage('/pages/index/index', {
    platform,
    // The stores are filled before mounting, so the main screen already starts with the token, the
    // tab and the window height in place.
    before() {
      useUserInfoStore().getLocalUser({ token: 'token-1' })
      // the personal-centre tab: the main screen's own music stays silent
      useTabbarStore().changeTab(4)
      if (options.height !== undefined) useSystemStore().mobileHeight = options.height
    },
  })
  await navigateTo('/pages/my/myMining')
  await app.settle()
  // the page's own player is the one made last
  const music = () => platform.media.players.filter((player) => /day|night/.test(player.src)).at(-1)!
  // `music` is a function so that each use looks the player up again and does not hold on to one
  // the page may have replaced.
  return { app, platform, music }
}

beforeEach(() => {
  // Half a minute before 18:00, so the page opens by day and a test can step into the night with a
  // small change of clock.
  vi.useFakeTimers({ now: new Date(2024, 5, 1, 17, 59, 30) })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('my mining page', () => {
  it('starts its music one second after opening, stops it for a link and plays at once on return', async () => {
    const { app, music } = await myMining()
    // 999 ms is still silent and the next millisecond starts the tune, which pins the delay to
    // exactly one second.
    await vi.advanceTimersByTimeAsync(999)
    expect(music().playing).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(music().playing).toBe(true)
    expect(music().src).toBe('/static/mp3/day.mp3')

    await app
      .top()
      .findAll('.mining-scene__shortcut')
      .find((b) => b.text() === '签到算力')!
      .trigger('click')
    await app.settle()
    expect(app.paths()).toEqual(['pages/index/index', 'pages/my/myMining', 'pages/my/mining/signinPower'])
    // The page stays in the stack under the opened link, so its music has to be stopped on hiding,
    // not just on closing.
    expect(music().playing).toBe(false)

    // Back after 18:00: night music and pictures at once, no second wait.
    vi.setSystemTime(new Date(2024, 5, 1, 18, 0, 5))
    await navigateBack()
    await app.settle()
    // No timer was advanced since the return, so the one-second wait cannot have run again.
    expect(music().playing).toBe(true)
    expect(music().src).toBe('/static/mp3/night.mp3')
    expect(app.top().find('.mining-scene__bg').attributes('src')).toBe('/static/mining/detail-bg1.png')
  })

  it('plays nothing when closed within its first second', async () => {
    const { app, platform } = await myMining()
    await vi.advanceTimersByTimeAsync(500)
    await navigateBack()
    await app.settle()
    // Runs well past the moment the music was due, so a start timer left behind by the closed page
    // would show up.
    await vi.advanceTimersByTimeAsync(2000)
    expect(app.paths()).toEqual(['pages/index/index'])
    // Looks through the log of every player ever made, so a short start followed by a stop would
    // be caught too.
    expect(platform.media.players.filter((player) => player.log.includes('play'))).toEqual([])
  })

  it('fetches page 1 of the drops afresh on every return', async () => {
    const { app, platform } = await myMining({
      drops: [[{ id: 1, profit: '0.5' }], [{ id: 2, profit: '0.5' }]],
    })
    await vi.advanceTimersByTimeAsync(1000)
    expect(
      app
        .top()
        .findAll('[data-drop]')
        .map((d) => d.attributes('data-drop')),
    ).toEqual(['1'])
    await navigateTo('/pages/my/mining/inviteFriend')
    await app.settle()
    await navigateBack()
    await app.settle()
    const lists = platform.http.callsTo(LIST)
    // Both requests ask for page 1. The second answer replaces the first, so only drop 2 remains
    // below; appending would show both.
    expect(lists.map((call) => call.kind === 'request' && call.query)).toEqual([
      { page: 1, size: 10 },
      { page: 1, size: 10 },
    ])
    expect(
      app
        .top()
        .findAll('[data-drop]')
        .map((d) => d.attributes('data-drop')),
    ).toEqual(['2'])
  })

  it('collects like the tab', async () => {
    const { app, platform } = await myMining({ drops: [[{ id: 1, profit: '0.25' }]] })
    await app.top().find('[data-drop="1"]').trigger('click')
    await app.settle()
    // The balance of 2 from the user's data plus the drop's 0.25 gives 2.25, shown without waiting
    // for the collect call.
    expect(app.top().find('[data-test="vor"]').text()).toBe('2.25')
    // the call starts once the frame without the drop is drawn
    await vi.advanceTimersByTimeAsync(20)
    expect(platform.http.callsTo('/app/mining/collect')).toHaveLength(1)
  })

  // The limit lies between the two rows: 750 px still counts as normal and 751 px is the first
  // tall height.
  it.each([
    [750, 'false'],
    [751, 'true'],
  ])('a window %i px high gives extra room above the tree: %s', async (height, tall) => {
    const { app } = await myMining({ height })
    expect(app.top().find('.mining-scene').attributes('data-tall')).toBe(tall)
  })
})

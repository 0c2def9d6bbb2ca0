/*
 * Plays the mining tab against a fake service that answers drop lists from a queue and holds each
 * collect until the test replies. That gap lets the tests look at the state between a tap, which
 * removes the drop and raises the total at once, and the answer, which either confirms it with a
 * bubble sound or puts the drop back and lowers the total. The clock is fake as well, so
 * countdowns, the frame after a tap and the day or night pictures are exact.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, envelope, type FakeHttpCall, type FakeReply } from '@/platform/fake'
import { SOUND_KEY } from '@/common/soundSetting'
import { NOT_CERTIFIED_MINING } from '@/composables/useMiningScene'
import { useSystemStore, useTabbarStore, useUserInfoStore } from '@/store'
import { mountPage, type MountedPage } from '@/test/mountPage'
import { navigateBack, navigateTo } from '@/navigator'

const INFO = '/app/auth/info'
const LIST = '/app/mining'
const COLLECT = '/app/mining/collect'

interface Drop {
  id: number
  profit: string
}

const drop = (id: number, profit = '0.1'): Drop => ({ id, profit })
/**
 * Builds one answer of the list call. The extra fields are spread last, so a test can override
 * nextIn and full, which otherwise mean no countdown and no cap.
 */
const page = (list: Drop[], extra: object = {}) =>
  envelope({ list, total: list.length, nextIn: null, full: false, ...extra })

/**
 * The mining tab on the main screen. `pages` answers the drop lists in turn (then empty pages);
 * collects wait in `held` until the test answers them.
 */
async function miningTab(options: {
  pages?: ReturnType<typeof page>[]
  certification?: number
  power?: string
  vor?: string
  /**
   * Window height in pixels; when left out, the system store keeps its own value.
   */
  height?: number
  /**
   * Sound settings as found in storage at start; when left out, nothing is stored under the key.
   */
  stored?: unknown
  /**
   * Makes each read of the user details time out, while the lists still answer.
   */
  detailsFail?: boolean
}) {
  const platform = createFakePlatform()
  // Stored before the mount, so that the sound settings read at start are already these.
  if (options.stored !== undefined) platform.storage.set(SOUND_KEY, options.stored)
  // A copy, because answering shifts entries off it and the caller's array must stay whole. Power
  // and vor, in contrast, are read from options at each call, so a test can change them midway.
  const pages = [...(options.pages ?? [])]
  const held: { id: number; reply(reply: FakeReply): void }[] = []
  platform.http.respond((call: FakeHttpCall) => {
    const path = new URL(call.url).pathname
    if (path === INFO && options.detailsFail) return 'timeout'
    if (path === INFO) {
      return envelope({
        power: options.power ?? '62',
        vor: options.vor ?? '0.1',
        loginVo: { certification: options.certification ?? 1 },
      })
    }
    if (path === LIST) return pages.shift() ?? page([])
    if (path === COLLECT) {
      // The promise stays open until the test calls reply, which keeps the collect on its way for
      // as long as needed.
      return new Promise<FakeReply>((reply) =>
        held.push({ id: call.kind === 'request' ? Number((call.body as Drop).id) : -1, reply }),
      )
    }
    return envelope(null)
  })
  const app = await mountPage('/pages/index/index', {
    platform,
    before() {
      useUserInfoStore().getLocalUser({ token: 'token-1' })
      useTabbarStore().changeTab(2)
      if (options.height !== undefined) useSystemStore().mobileHeight = options.height
    },
  })
  return { app, platform, held, ...sceneReader(app) }
}

/**
 * The readers query the top page at each call and keep no element, so they stay right after drops
 * are redrawn or pages change.
 */
function sceneReader(app: MountedPage) {
  // Gives ids in the order they are drawn, which need not be the order of the list; callers sort
  // when order does not matter.
  const shown = () =>
    app
      .top()
      .findAll('[data-drop]')
      .map((el) => Number(el.attributes('data-drop')))
  const vor = () => app.top().find('[data-test="vor"]').text()
  /** Taps a drop and lets the frame that shows it gone be drawn. */
  const tapDrop = async (id: number) => {
    await app.top().find(`[data-drop="${id}"]`).trigger('click')
    await app.settle()
    // The collect is sent only after the frame that follows the tap, so without this step held
    // would still be empty when the helper returns.
    await vi.advanceTimersByTimeAsync(FRAME_MS)
    await app.settle()
  }
  /** the bubbles the sound manager made, each a player of its own; started once the sound can play */
  const bubbles = () => app.platform.media.players.filter((player) => player.src === '/static/mp3/bubble.mp3')
  // Not a pure reader: it first tells every bubble player that it can play, then counts the
  // players that were started. It counts players and not starts, so one player that started twice
  // counts once.
  const popped = () => {
    bubbles().forEach((player) => player.canplay())
    return bubbles().filter((player) => player.log.includes('play')).length
  }
  return { shown, vor, tapDrop, bubbles, popped }
}

/** a frame and a little more */
const FRAME_MS = 20

// Loads the component while the real timers are still in place, so that the time for compiling it
// does not fall on the first test.
beforeAll(() => import('./watering.vue'))
beforeEach(() => {
  // Ten in the morning, local time, on 1 June, as months count from 0. It is daytime unless a test
  // moves the clock.
  vi.useFakeTimers({ now: new Date(2024, 5, 1, 10, 0) })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('mining tab', () => {
  // The rows sit on both sides of each switch: day runs from 6:00 up to and including 17:59, and
  // the rest is night.
  it.each([
    [5, 59, '/static/mining/detail-bg1.png', '/static/mining/moon.gif'],
    [6, 0, '/static/mining/detail-bg.png', '/static/mining/sun.gif'],
    [17, 59, '/static/mining/detail-bg.png', '/static/mining/sun.gif'],
    [18, 0, '/static/mining/detail-bg1.png', '/static/mining/moon.gif'],
  ])('at %i:%i shows %s', async (hour, minute, background, sky) => {
    vi.setSystemTime(new Date(2024, 5, 1, hour, minute))
    const { app } = await miningTab({})
    expect(app.top().find('.mining-scene__bg').attributes('src')).toBe(background)
    expect(app.top().find('.mining-scene__sky').attributes('src')).toBe(sky)
  })

  // The limit itself is not tall: 720 gives false and 721 gives true.
  it.each([
    [720, 'false'],
    [721, 'true'],
  ])('a window %i px high gives extra room above the tree: %s', async (height, tall) => {
    const { app } = await miningTab({ height })
    expect(app.top().find('.mining-scene').attributes('data-tall')).toBe(tall)
  })

  it('collects in order: drop gone and total raised exactly, the call once that is drawn, and the bubble only on 200', async () => {
    const tab = await miningTab({ pages: [page([drop(1, '0.2'), drop(2, '0.3')])] })
    expect(tab.app.platform.media.preloaded).toEqual(['/static/mp3/bubble.mp3'])
    expect(tab.vor()).toBe('0.1')
    expect(tab.shown().sort()).toEqual([1, 2])

    await tab.app.top().find('[data-drop="1"]').trigger('click')
    await tab.app.settle()
    expect(tab.shown()).toEqual([2])
    // Adding 0.1 and 0.2 as binary floats gives 0.30000000000000004, so the text 0.3 shows that
    // the sum is made in exact decimals.
    expect(tab.vor()).toBe('0.3')
    // the tap's frame carries the change alone: the call starts after it
    expect(tab.held).toEqual([])
    await vi.advanceTimersByTimeAsync(FRAME_MS)
    expect(tab.held.map((c) => c.id)).toEqual([1])
    // The answer is still open here, and the sound must not run ahead of it.
    expect(tab.bubbles()).toEqual([])
    tab.held[0].reply(envelope(null))
    await tab.app.settle()
    expect(tab.popped()).toBe(1)
    expect(tab.vor()).toBe('0.3')
  })

  it.each([
    ['', '0'],
    ['0', '0'],
    ['0.00000000', '0'],
  ])('shows a total of %j as %s', async (vor, shown) => {
    const tab = await miningTab({ vor })
    expect(tab.vor()).toBe(shown)
  })

  it('shows power and total 0 and gates every drop when the details fail', async () => {
    const tab = await miningTab({ pages: [page([drop(1)])], detailsFail: true })
    expect(tab.app.top().find('[data-test="power"]').text()).toBe('0')
    expect(tab.vor()).toBe('0')
    await tab.tapDrop(1)
    // Without details the user counts as not certified, so the tap gives the same notice and no
    // collect is sent.
    expect(tab.platform.ui.toasts.map((t) => t.title)).toEqual([NOT_CERTIFIED_MINING])
    expect(tab.held).toEqual([])
  })

  it('tells a user who is not certified, and the drop stays', async () => {
    const tab = await miningTab({ certification: 0, pages: [page([drop(1)])] })
    await tab.tapDrop(1)
    expect(tab.platform.ui.toasts.map((t) => t.title)).toEqual([NOT_CERTIFIED_MINING])
    expect(tab.shown()).toEqual([1])
    expect(tab.held).toEqual([])
    expect(tab.vor()).toBe('0.1')
  })

  it('puts back only the drops whose collect was refused or failed, while another succeeds', async () => {
    const tab = await miningTab({
      vor: '1',
      pages: [page([drop(1, '0.1'), drop(2, '0.2'), drop(3, '0.4'), drop(4)])],
    })
    // The inline style stands for the drop's place in the scene; a drop that is put back must
    // return to that place and not to another free one.
    const slotOf = (id: number) => tab.app.top().find(`[data-drop="${id}"]`).attributes('style')
    const places = { 2: slotOf(2), 3: slotOf(3) }
    await tab.tapDrop(1)
    await tab.tapDrop(2)
    await tab.tapDrop(3)
    // The total starts at 1 and rises by 0.1, 0.2 and 0.4 as the taps come in, before anything is
    // answered.
    expect(tab.vor()).toBe('1.7')

    // Collects are held in the order of the taps but answered here in another order, so each
    // answer has to be matched to its own drop.
    const [ok, refused, failed] = tab.held
    refused.reply(envelope(null, 409, '水滴已领取'))
    failed.reply('timeout')
    ok.reply(envelope(null))
    await tab.app.settle()

    expect(tab.shown().sort()).toEqual([2, 3, 4])
    expect({ 2: slotOf(2), 3: slotOf(3) }).toEqual(places)
    // The two collects that did not go through are taken off again: 1.7 less 0.2 less 0.4 leaves
    // 1.1.
    expect(tab.vor()).toBe('1.1')
    // the lost answer shows in the offline banner, not as a toast of its own
    expect(tab.platform.ui.toasts.map((t) => t.title)).toEqual(['水滴已领取'])
    // Three collects were sent, but only the one that was accepted makes a sound.
    expect(tab.popped()).toBe(1)
  })

  it('asks for more at once when the last drop goes, never showing a drop that is being collected', async () => {
    // The second page still lists drop 2, whose collect is open by then, so 3 and 4 are the only
    // ones that may appear.
    const tab = await miningTab({
      pages: [page([drop(1), drop(2)]), page([drop(2), drop(3), drop(4)]), page([drop(5)])],
    })
    await tab.tapDrop(1)
    await tab.tapDrop(2)
    // asked before either collect answered, for page 1 again: collected drops leave the service's list
    const lists = tab.platform.http.callsTo(LIST)
    expect(lists).toHaveLength(2)
    expect(lists[1]).toMatchObject({ query: { page: 1, size: 10 } })
    expect(tab.held).toHaveLength(2)
    expect(tab.shown().sort()).toEqual([3, 4])

    tab.held.forEach((c) => c.reply(envelope(null)))
    await tab.tapDrop(3)
    // This empties the scene a second time, which brings in the third page with drop 5.
    await tab.tapDrop(4)
    expect(tab.shown()).toEqual([5])
  })

  it('looks again once the collects end when a page held only drops being collected', async () => {
    // The second page repeats drop 1, which is still being collected, so nothing can be shown from
    // it. Asking again at once could bring the same page, hence the third read waits for the
    // collect to end.
    const tab = await miningTab({ pages: [page([drop(1)]), page([drop(1)]), page([drop(2)])] })
    await tab.tapDrop(1)
    expect(tab.platform.http.callsTo(LIST)).toHaveLength(2)
    expect(tab.shown()).toEqual([])
    tab.held[0].reply(envelope(null))
    await tab.app.settle()
    expect(tab.platform.http.callsTo(LIST)).toHaveLength(3)
    expect(tab.shown()).toEqual([2])
  })

  it('an empty list shows no drops and asks for nothing more', async () => {
    const tab = await miningTab({ pages: [page([])] })
    expect(tab.shown()).toEqual([])
    expect(tab.vor()).toBe('0.1')
    // Five seconds pass without another call: an empty list with no nextIn starts neither a
    // countdown nor polling.
    await vi.advanceTimersByTimeAsync(5000)
    expect(tab.platform.http.callsTo(LIST)).toHaveLength(1)
  })

  it('ignores a second tap on the tree within its 1000 ms bounce', async () => {
    const { app } = await miningTab({})
    const tree = () => app.top().find('[data-test="tree"]')
    await tree().trigger('click')
    expect(tree().classes()).toContain('mining-scene__tree--bounce')
    // The tap at 999 ms is ignored and does not extend the bounce: the class is gone 1 ms later,
    // and only then does a new tap start it again.
    await vi.advanceTimersByTimeAsync(999)
    await tree().trigger('click')
    await vi.advanceTimersByTimeAsync(1)
    expect(tree().classes()).not.toContain('mining-scene__tree--bounce')
    await tree().trigger('click')
    expect(tree().classes()).toContain('mining-scene__tree--bounce')
  })

  it('counts down to the next drop and then fetches it; at the cap it asks to collect', async () => {
    // nextIn is in seconds: 65 shows as 01:05, six seconds later 00:59 is left, and after 59 more
    // the second page is fetched.
    const tab = await miningTab({ pages: [page([], { nextIn: 65 }), page([drop(7)], { full: true })] })
    const line = () => tab.app.top().find('.mining-scene__next').text()
    expect(line()).toBe('下一颗水滴 01:05')
    await vi.advanceTimersByTimeAsync(6000)
    expect(line()).toBe('下一颗水滴 00:59')
    await vi.advanceTimersByTimeAsync(59_000)
    await tab.app.settle()
    expect(tab.shown()).toEqual([7])
    // The page fetched at zero says full, so the line asks to collect and no longer counts down.
    expect(line()).toBe('水滴已满，收取后才会继续挖矿')
  })

  // Certification 2 is treated like 0 here; 1, the default of miningTab, is the value that counts
  // as certified.
  it.each([
    ['not certified', { certification: 2 }, '完成实名认证后开始挖矿'],
    ['certified without power', { power: '0' }, '暂无算力，签到或邀请好友获得算力'],
  ])('says under the total why no drop comes: %s', async (_case, user, text) => {
    const tab = await miningTab({ ...user, pages: [page([], { nextIn: null })] })
    expect(tab.app.top().find('.mining-scene__next').text()).toBe(text)
  })

  it('leads from the not-certified line to the real-name page, and names its cans and pills in words', async () => {
    const tab = await miningTab({ certification: 0, pages: [page([], { nextIn: null })] })
    expect(
      tab.app
        .top()
        .findAll('.mining-scene__shortcut')
        .map((b) => b.text()),
    ).toEqual(['签到算力', '提升算力'])
    expect(
      tab.app
        .top()
        .findAll('.mining-scene__label-name')
        .map((l) => l.text()),
    ).toEqual(['算力', 'VOR'])
    await tab.app.top().find('.mining-scene__next').trigger('click')
    await tab.app.settle()
    expect(tab.app.paths().at(-1)).toBe('pages/my/myCertification')
  })

  it('reads the details and the drops again when the main screen shows again with the tab current', async () => {
    // the second page answers the read on return
    const options = { power: '62', pages: [page([]), page([drop(9)])] }
    const tab = await miningTab(options)
    const power = () => tab.app.top().find('[data-test="power"]').text()
    expect(power()).toBe('62')
    // Taken as a starting count, so the check below proves exactly one more read, however many
    // came before.
    const lists = tab.platform.http.callsTo(LIST).length
    await navigateTo('/pages/my/mining/inviteFriend')
    await tab.app.settle()
    // signed in meanwhile: 5 more power, and a drop
    options.power = '67'
    await navigateBack()
    await tab.app.settle()
    expect(power()).toBe('67')
    expect(tab.platform.http.callsTo(LIST).length).toBe(lists + 1)
    expect(tab.shown()).toEqual([9])
  })

  it('settles the total against collects still on their way when the figures are read again', async () => {
    // The service keeps answering 1 as the total throughout, as it has not credited the open
    // collect.
    const options = { vor: '1', pages: [page([drop(1, '0.5'), drop(2)])] }
    const tab = await miningTab(options)
    await tab.tapDrop(1)
    expect(tab.vor()).toBe('1.5')
    await navigateTo('/pages/my/mining/inviteFriend')
    await tab.app.settle()
    await navigateBack()
    await tab.app.settle()
    // the figures read while the collect is on its way leave the shown total alone
    expect(tab.vor()).toBe('1.5')
    // The refusal takes 0.5 off the shown 1.5 and gives 1. Had the figures read on return replaced
    // the total, the same step would have left 0.5.
    tab.held[0].reply(envelope(null, 409, '水滴已领取'))
    await tab.app.settle()
    expect(tab.vor()).toBe('1')
  })

  it("pops the bubble through the app's sound manager, at the effect volume it keeps", async () => {
    const tab = await miningTab({
      stored: { language: 'cn', musicVolume: 1, effectVolume: 0.5 },
      pages: [page([drop(1)])],
    })
    await tab.tapDrop(1)
    tab.held[0].reply(envelope(null))
    await tab.app.settle()
    expect(tab.popped()).toBe(1)
    // The stored effect volume is passed to the player unchanged, while the music volume of 1 has
    // no part in it.
    expect(tab.bubbles()[0]!.volume).toBe(0.5)
  })

  it('switches music and effects off and on, kept with the sound manager’s settings', async () => {
    const tab = await miningTab({
      stored: { language: 'cn', musicVolume: 1, effectVolume: 1 },
      pages: [page([drop(1)])],
    })
    // Looks the player up by its source at each call, and takes the first whose file name mentions
    // day or night.
    const music = () => tab.platform.media.players.find((player) => /day|night/.test(player.src))!
    expect(music().playing).toBe(true)

    await tab.app.top().find('[role="switch"]').trigger('click')
    await tab.app.settle()
    // Switching off is stored as both volumes at 0, with the language left as it was.
    expect(tab.platform.storage.get(SOUND_KEY)).toEqual({ language: 'cn', musicVolume: 0, effectVolume: 0 })
    expect(music().playing).toBe(false)
    await tab.tapDrop(1)
    tab.held[0].reply(envelope(null))
    await tab.app.settle()
    // Silence changes nothing in the collecting: the total still goes from 0.1 to 0.2, and no
    // bubble player is even made.
    expect(tab.vor()).toBe('0.2')
    expect(tab.bubbles()).toEqual([])

    await tab.app.top().find('[role="switch"]').trigger('click')
    await tab.app.settle()
    expect(music().playing).toBe(true)
    expect(tab.platform.storage.get(SOUND_KEY)).toMatchObject({ musicVolume: 1, effectVolume: 1 })
  })
})

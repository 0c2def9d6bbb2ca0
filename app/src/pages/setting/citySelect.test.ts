/*
 * Exercises the city page as opened from the settings screen: the letter index, the search, the
 * locating and the saving of a chosen city. cityPage builds the fake platform, puts a user in the
 * store, mounts the settings and navigates on, so that a successful save has a page to return to.
 * The small helpers read the screen, while search and elapse act on it and settle. Time is faked
 * throughout, because the overlay, the late part of a long result list and the locating all wait
 * on timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/navigator'
import { createFakePlatform, envelope, type FakePlatform } from '@/platform/fake'
import { useUserInfoStore } from '@/store'
import { mountPage, type MountedPage } from '@/test/mountPage'

const RESET_INFO = '/app/auth/resetInfo'
/**
 * Handed out as a copy each time, so a store or reply that changes its object leaves this one as
 * it was for the next test.
 */
const user = { token: 't', nickname: '阿明', avatar: '/uploads/a.png', area: '北京', gender: 1 }
const position = (city: string) => ({ longitude: 118.5, latitude: 31.7, city })

/** The city page over the settings screen; `save` answers the profile save. */
async function cityPage(prepare: (platform: FakePlatform) => void = () => {}, save = envelope(null)) {
  // The save reply is the one thing a test can choose; any other request is answered with the
  // profile. prepare runs before mounting, because the page starts locating by itself as soon as
  // it opens.
  const platform = createFakePlatform()
  platform.http.respond((call) =>
    new URL(call.url).pathname === RESET_INFO ? save : envelope({ loginVo: { ...user }, identify: 0 }),
  )
  prepare(platform)
  const app = await mountPage('/pages/setting/setting', {
    platform,
    before: () => useUserInfoStore().getLocalUser({ ...user }),
  })
  // Navigating, and not mounting the city page directly, leaves the settings screen beneath it,
  // which the tests of saving and going back look for.
  await navigateTo('/pages/setting/citySelect')
  await app.settle()
  return app
}

const here = (app: MountedPage) => app.top().find('.city-here')
/**
 * Rows that are in the document but hidden are left out, so an empty answer means that the user
 * sees no results.
 */
const results = (app: MountedPage) =>
  app
    .top()
    .findAll('.city-results .city-name')
    .filter((row) => row.isVisible())
/**
 * Without a located city the box is not there at all; an empty string stands for that, so tests
 * can compare texts without checking for it first.
 */
const located = (app: MountedPage) => {
  const box = app.top().find('.city-here__city')
  return box.exists() ? box.text() : ''
}
const tips = (app: MountedPage) => app.top().find('.city-here__locate').text()
/**
 * Lets the page react but moves no clock, so work put on a timer is still waiting when this
 * returns.
 */
async function search(app: MountedPage, text: string) {
  await app.top().find('input').setValue(text)
  await app.settle()
}
async function elapse(app: MountedPage, ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await app.settle()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('city page', () => {
  it('files the cities under the letters of the index in table order', async () => {
    const app = await cityPage()
    const index = app
      .top()
      .findAll('.city-index__letter')
      .map((l) => l.text())
    const groups = app
      .top()
      .findAll('.city-group__letter')
      .map((l) => l.text())
    // Same letters in the same order on both sides, so each letter of the index has its group to
    // go to.
    expect(index).toEqual(groups)
    expect(index[0]).toBe('A')
    // The pattern leaves out I, O, U and V, so an index showing a letter for an empty group would
    // fail.
    expect(index.every((l) => /^[A-HJ-NP-TW-Z]$/.test(l))).toBe(true)
    expect(app.top().findAll('.city-groups .city-name')).toHaveLength(399)
    // Checks the order inside a group too, and that the group carries its letter as id.
    expect(
      app
        .top()
        .find('#A')
        .findAll('.city-name')
        .slice(0, 2)
        .map((c) => c.text()),
    ).toEqual(['鞍山', '安庆'])
  })

  it('shows the tapped letter in the overlay for 300 ms', async () => {
    const app = await cityPage()
    await app
      .top()
      .findAll('.city-index__letter')
      .find((l) => l.text() === 'S')!
      .trigger('click')
    expect(app.top().find('.city-mask').text()).toBe('S')
    // 299 ms and then one more pin the moment of vanishing to exactly 300 ms.
    await elapse(app, 299)
    expect(app.top().find('.city-mask').exists()).toBe(true)
    await elapse(app, 1)
    expect(app.top().find('.city-mask').exists()).toBe(false)
  })

  it('searches at each change, hiding the location block, the groups and the index, and clears back', async () => {
    const app = await cityPage()
    const over = () => app.top().find('[data-test="results"]')
    // Latin letters find the cities by their spelling, here the four whose names begin with the
    // sound "bei".
    await search(app, 'bei')
    expect(results(app).map((c) => c.text())).toEqual(['北京', '北票', '北安', '北海'])
    // the location block and the index are set aside; the results cover the groups
    expect(here(app).classes()).toContain('city-away')
    expect(app.top().find('.city-index').classes()).toContain('city-away')
    expect(over().isVisible()).toBe(true)
    expect(over().find('.city-results').exists()).toBe(true)
    // Blanks alone count as a search that every city meets, all 399 of them, while an empty field
    // ends the search and shows none.
    await search(app, '  ')
    // a screenful at once, the rest right after
    expect(results(app)).toHaveLength(20)
    // Moving the clock by zero runs the timers already due, which adds the other 379 rows to the
    // first 20.
    await elapse(app, 0)
    expect(results(app)).toHaveLength(399)
    await search(app, '')
    expect(results(app)).toHaveLength(0)
    expect(over().isVisible()).toBe(false)
    expect(here(app).classes()).not.toContain('city-away')
    expect(app.top().find('.city-index').classes()).not.toContain('city-away')
  })

  it('says "未找到相关城市" for a search without a match, and only then', async () => {
    const app = await cityPage()
    const none = () => app.top().find('[data-test="no-city"]')
    await search(app, 'qqqq')
    expect(none().text()).toBe('未找到相关城市')
    await search(app, 'bei')
    expect(none().exists()).toBe(false)
    await search(app, '')
    expect(none().exists()).toBe(false)
  })

  it('shows the city of the locating it started, once that locating has finished', async () => {
    const app = await cityPage((platform) => (platform.location.answer = position('马鞍山市')))
    expect(tips(app)).toBe('定位中')
    // Two seconds in, the answer is still out; the third second brings it, and the label turns
    // into the offer to locate again.
    await elapse(app, 2000)
    // the locating runs its first try a second after it starts
    expect(tips(app)).toBe('定位中')
    expect(located(app)).toBe('')
    await elapse(app, 1000)
    expect(located(app)).toBe('鞍山')
    expect(tips(app)).toBe('重新定位')
  })

  it('says location is off when the locating finds nothing, and shows a place the table lacks under its own name', async () => {
    const app = await cityPage()
    // The fake has no position to give here, and five seconds are enough for the locating to give
    // up.
    await elapse(app, 5000)
    expect(located(app)).toBe('')
    expect(app.top().find('[data-test="location-off"]').text()).toBe('定位未开启或不可用')
    // The answer is changed after the first locating has failed, so the city shown later can only
    // come from the second one, started by the tap.
    app.platform.location.answer = position('檀香山')
    await app.top().find('.city-here__locate').trigger('click')
    expect(tips(app)).toBe('定位中')
    await elapse(app, 3000)
    expect(located(app)).toBe('檀香山')
    expect(app.top().find('[data-test="location-off"]').exists()).toBe(false)
    await app.top().find('.city-here__city').trigger('click')
    await app.settle()
    // The save carries the whole profile, not the area alone: avatar, name and gender go along
    // unchanged from the user in the store.
    expect(app.platform.http.callsTo(RESET_INFO)[0]).toMatchObject({
      body: { area: '檀香山', avatar: '/uploads/a.png', nickName: '阿明', gender: 1 },
    })
  })

  it('takes the covered groups out of reach while the results lie over them', async () => {
    const app = await cityPage()
    const groups = () => app.top().find('.city-list')
    // Both marks are checked: aria-hidden takes the groups from screen readers, and inert from
    // focus and taps. They must be gone, not set to "false", once the search is cleared.
    expect(groups().attributes('aria-hidden')).toBeUndefined()
    await app.top().find('input').setValue('北')
    await app.settle()
    expect(groups().attributes('aria-hidden')).toBe('true')
    expect(groups().attributes()).toHaveProperty('inert')
    await app.top().find('input').setValue('')
    await app.settle()
    expect(groups().attributes('aria-hidden')).toBeUndefined()
    expect(groups().attributes()).not.toHaveProperty('inert')
  })

  it('saves a chosen city, says 修改成功 and goes back at once', async () => {
    const app = await cityPage()
    // The search also knows short codes and takes capitals: PEK finds 北京.
    await search(app, 'PEK')
    await results(app)[0].trigger('click')
    await app.settle()
    expect(app.platform.http.callsTo(RESET_INFO)[0]).toMatchObject({ body: { area: '北京' } })
    // No time is moved before the path is checked, so the return does not wait for the toast to
    // end.
    expect(app.platform.ui.lastToast).toEqual({ title: '修改成功', icon: 'success' })
    expect(app.paths()).toEqual(['pages/setting/setting'])
  })

  it('shows the refusal of the save and stays', async () => {
    const app = await cityPage(undefined, envelope(null, 400, '城市不正确'))
    // find takes the first match, so this is the first city of the first group; which one it is
    // does not matter, as the save is refused.
    await app.top().find('.city-groups .city-name').trigger('click')
    await app.settle()
    // The whole list is compared: the server's own message once, and no success message beside it.
    expect(app.platform.ui.toasts).toEqual([{ title: '城市不正确', icon: 'none' }])
    expect(app.paths().at(-1)).toBe('pages/setting/citySelect')
  })

  it('leaves by the back mark without saving', async () => {
    const app = await cityPage()
    await app.top().find('.city-head__back').trigger('click')
    await app.settle()
    expect(app.paths()).toEqual(['pages/setting/setting'])
    expect(app.platform.http.callsTo(RESET_INFO)).toHaveLength(0)
  })
})

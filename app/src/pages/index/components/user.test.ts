/*
 * Tests the personal centre, the fifth tab of the main screen, against a fake platform. Its data
 * has two sources: name and avatar come from the locally kept user, while serial number, badges
 * and unread count come from the details request. userTab sets both and mounts the page, so a test
 * can vary one and leave the other alone. The navigation tests also rely on the details being read
 * again whenever the main screen returns to the top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateBack } from '@/navigator'
import { createFakePlatform, envelope, type FakeReply } from '@/platform/fake'
import { useTabbarStore, useUserInfoStore } from '@/store'
import { mountPage, type MountedPage } from '@/test/mountPage'
import type { UserRecord } from '@/utils/api'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * A successful details answer in which the tests vary three fields, each 0 unless given. Its
 * nickname differs on purpose from the local user's in userTab: a name taken from the wrong source
 * would fail the header check.
 */
function details(fields: { identify?: number; certification?: number; unreadNotices?: number } = {}) {
  return envelope({
    loginVo: {
      nickname: '演示用户',
      avatar: '',
      area: '',
      gender: 0,
      mobile: '13800000000',
      certification: fields.certification ?? 0,
      partner: 1,
    },
    serialNo: 'ZV0000000042',
    inviteCode: 'ABCD2345',
    identify: fields.identify ?? 0,
    power: '0',
    vor: '0',
    userLevel: 0,
    tribe: '',
    icon: '',
    unreadNotices: fields.unreadNotices ?? 0,
  })
}

/**
 * Only the details request gets the given reply; all others receive an empty list, which is enough
 * for the rest of the main screen to load.
 */
async function userTab(
  info: FakeReply,
  user: UserRecord = { token: 't', nickname: '小明', avatar: '/u/a.png' },
) {
  const platform = createFakePlatform()
  platform.http.respond((call) =>
    new URL(call.url).pathname === '/app/auth/info' ? info : envelope({ list: [], total: 0 }),
  )
  return mountPage('/pages/index/index', {
    platform,
    // Tabs count from 0, so 4 selects the fifth one.
    before() {
      useUserInfoStore().getLocalUser(user)
      useTabbarStore().changeTab(4)
    },
  })
}

const badges = (app: MountedPage) => [
  app.top().find('[data-test="identify-badge"]').attributes('src'),
  app.top().find('[data-test="certification-badge"]').attributes('src'),
]
const unread = (app: MountedPage) => app.top().find('[data-test="unread"]')

describe('personal centre', () => {
  it('shows the nickname, the serial number after "ID: ", the avatar and the two badges by their states', async () => {
    // Only state 1 earns the positive picture. State 2 looks the same as 0, so a check for a
    // merely non-zero state would fail the third case.
    const cases = [
      [{ identify: 1, certification: 0 }, ['/static/img/identify.png', '/static/img/no-cer.png']],
      [{ identify: 0, certification: 1 }, ['/static/img/no-identify.png', '/static/img/cer.png']],
      [{ identify: 2, certification: 2 }, ['/static/img/no-identify.png', '/static/img/no-cer.png']],
    ] as const
    for (const [states, pictures] of cases) {
      const app = await userTab(details(states))
      // The mark › after the name is part of the element's text.
      expect(app.top().find('.user-header__name').text()).toBe('小明›')
      expect(app.top().find('.user-header__id').text()).toBe('ID: ZV0000000042')
      expect(app.top().find('.user-header__avatar').attributes('src')).toBe('/u/a.png')
      expect(badges(app)).toEqual(pictures)
    }
  })

  it('shows "未登录" and the app logo for a user without nickname and avatar', async () => {
    const app = await userTab(details(), { token: 't' })
    expect(app.top().find('.user-header__name').text()).toBe('未登录›')
    expect(app.top().find('.user-header__avatar').attributes('src')).toBe('/static/logo.png')
  })

  // The serial number is then empty, and text() trims the space left after the colon, hence 'ID:'.
  // The badges are absent altogether, unlike state 0, which has a picture of its own.
  it('keeps "ID: " bare and both badges without a picture when the details do not come', async () => {
    const app = await userTab('timeout')
    expect(app.top().find('.user-header__id').text()).toBe('ID:')
    expect(app.top().findAll('.user-badge')).toHaveLength(0)
    expect(unread(app).exists()).toBe(false)
  })

  it('shows the number of unopened official notices on "消息通知", and nothing when there are none', async () => {
    // The count is shown as it is while small, and 120 is capped to '99+'.
    for (const [count, text] of [
      [3, '3'],
      [120, '99+'],
    ] as const) {
      const app = await userTab(details({ unreadNotices: count }))
      const row = app
        .top()
        .findAll('.user-row')
        .find((r) => r.text().startsWith('消息通知'))!
      expect(row.find('[data-test="unread"]').text()).toBe(text)
    }
    // With a count of 0 the element itself is missing; it does not show a '0'.
    expect(unread(await userTab(details({ unreadNotices: 0 }))).exists()).toBe(false)
  })

  it('asks once when shown, and again on the way back from the notices, whose reading lowers the count', async () => {
    const app = await userTab(details({ unreadNotices: 2 }))
    expect(app.platform.http.callsTo('/app/auth/info')).toHaveLength(1)
    // Index 1 is the notices row, the second in the list.
    await app.top().findAll('.user-row')[1]!.trigger('click')
    await app.settle()
    // The new responder replaces the old one, so the read made on return finds 0 unread. It must
    // be set before navigateBack, which triggers that read.
    app.platform.http.respond(() => details({ unreadNotices: 0 }))
    await navigateBack()
    await app.settle()
    expect(app.platform.http.callsTo('/app/auth/info')).toHaveLength(2)
    expect(unread(app).exists()).toBe(false)
  })

  it('lists the five rows in order, each opening its page over the main screen; the header opens the settings', async () => {
    const app = await userTab(details())
    // Looked up afresh on each call, since top() follows the page stack and elements found earlier
    // may be stale.
    const rows = () => app.top().findAll('.user-row')
    expect(rows().map((r) => r.find('.user-row__title').text())).toEqual([
      '我的二维码',
      '消息通知',
      '我的挖矿',
      '我的部落',
      '算力奖励',
    ])
    const opened: string[] = []
    for (let i = 0; i < 5; i++) {
      await rows()[i]!.trigger('click')
      await app.settle()
      // Dropping the main screen at index 0 leaves what the tap opened. A row that opened two
      // pages would give two paths joined by a comma and fail the comparison.
      opened.push(app.paths().slice(1).join())
      // The main screen must be on top again before the next row can be found and tapped.
      await navigateBack()
      await app.settle()
    }
    expect(opened).toEqual([
      'pages/my/myQrcode',
      'pages/my/myNotice',
      'pages/my/myMining',
      'pages/tribe/tribe',
      'pages/my/myPower',
    ])
    await app.top().find('[data-test="user-header"]').trigger('click')
    await app.settle()
    expect(app.paths()).toEqual(['pages/index/index', 'pages/setting/setting'])
  })
})

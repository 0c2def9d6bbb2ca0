/*
 * Drives the settings screen on a fake platform: its rows, where taps lead, the gender change,
 * logout and the saved copy of personal data. Each test starts with settings(), which builds the
 * platform, registers one function answering HTTP calls and fills the user store before mounting.
 * Tests then tap rows by id and read the DOM, the page stack, or the calls, toasts and files the
 * fake recorded. Taps settle the app before anything is asserted, so navigation and reloads have
 * finished by then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, envelope, type FakeHttpCall } from '@/platform/fake'
import { navigateBack } from '@/navigator'
import { useUserInfoStore } from '@/store'
import { mountPage, type MountedPage } from '@/test/mountPage'

const DETAILS = '/app/auth/info'
const RESET_INFO = '/app/auth/resetInfo'

/**
 * Serves both as the stored user and as the base of the details answer, so a test names just the
 * fields it changes.
 */
const user = {
  token: 't',
  nickname: '阿明',
  avatar: '/uploads/a.png',
  area: '北京',
  gender: 1,
  mobile: '13800000001',
  certification: 0,
}

/**
 * The certification state travels inside loginVo, while identify and refuseReason sit beside it.
 * Overrides are spread last, so an explicit { gender: undefined } wipes the base value 1 instead
 * of leaving it.
 */
function details(loginVo: Record<string, unknown>, identify = 0, refuseReason = '') {
  return envelope({ loginVo: { ...user, ...loginVo }, identify, refuseReason })
}

const path = (call: FakeHttpCall) => new URL(call.url).pathname

/** The settings screen; the details answer as given (none: the request waits). */
async function settings(options: { loggedIn?: boolean; answer?: (call: FakeHttpCall) => unknown } = {}) {
  const platform = createFakePlatform()
  // Without an answer no responder is registered, which keeps the screen in its state before the
  // first reply.
  if (options.answer) platform.http.respond((call) => options.answer!(call) as never)
  return mountPage('/pages/setting/setting', {
    platform,
    before: () => {
      // Runs before the mount, so the first render already has the user. The store gets a copy,
      // which keeps its top-level writes out of the fixture shared by the tests. Only an omitted
      // loggedIn counts as true; false stays false.
      if (options.loggedIn ?? true) useUserInfoStore().getLocalUser({ ...user })
    },
  })
}

/**
 * Gives [label, value] pairs in screen order. The avatar row has no label element, so 头像 stands in
 * for it.
 */
const rows = (app: MountedPage) =>
  app
    .top()
    .findAll('.set-row')
    .map((row) => [
      row.find('.set-label').exists() ? row.find('.set-label').text() : '头像',
      row.find('.set-value').text(),
    ])
/**
 * Looks a row up by its data-row id, not its position: the ids stay valid when the first group is
 * hidden.
 */
const row = (app: MountedPage, id: number) => app.top().find(`[data-row="${id}"]`)
async function tapRow(app: MountedPage, id: number) {
  await row(app, id).trigger('click')
  await app.settle()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('settings screen', () => {
  it('shows both groups in order with the user values and the refreshed states', async () => {
    // The answer differs from the stored user in area (上海 for 北京) and certification (2 for 0), so
    // the rows below prove that the reply replaced the stored values.
    const app = await settings({ answer: () => details({ area: '上海', certification: 2 }, 1) })
    expect(rows(app)).toEqual([
      ['头像', '修改头像'],
      ['昵称', '阿明'],
      ['性别', '男'],
      ['地区', '上海'],
      ['手机号', '13800000001'],
      ['修改密码', ''],
      ['重置支付密码', ''],
      ['登录设备', ''],
      ['指纹/面容支付', ''],
      ['应用锁', '未开启'],
      ['下载我的个人信息', ''],
      ['注销账户', ''],
      ['用户认证', '已认证'],
      ['实名认证', '审核中'],
      ['隐私政策', ''],
      ['个人信息收集清单', ''],
      ['检查更新', '当前版本：1.1.5'],
    ])
    expect(app.top().find('.set-avatar').attributes('src')).toBe('/uploads/a.png')
    expect(app.top().find('button').text()).toBe('退出登录')
  })

  it('shows only the second group, unanswered states and 登录 without a user', async () => {
    const app = await settings({ loggedIn: false })
    expect(rows(app)).toEqual([
      ['用户认证', '未认证'],
      ['实名认证', '未实名'],
      ['隐私政策', ''],
      ['个人信息收集清单', ''],
      ['检查更新', '当前版本：1.1.5'],
    ])
    // both texts open from here, logged in or not
    await tapRow(app, 17)
    expect(app.paths().at(-1)).toBe('pages/setting/policy')
    await navigateBack()
    await app.settle()
    await app.top().find('button').trigger('click')
    await app.settle()
    // Login is pushed on top of settings here, so going back returns to the screen. After a logout
    // the stack holds login alone.
    expect(app.paths()).toEqual(['pages/setting/setting', 'pages/login/login'])
    await navigateBack()
    await app.settle()
    // the empty state before the first answer is not 1: the real-name page opens
    await tapRow(app, 10)
    expect(app.paths().at(-1)).toBe('pages/my/myCertification')
  })

  // 7 stands for a value outside the known ones, and undefined overrides the base gender; both
  // must give empty text, not a default.
  it.each([
    [{ gender: 0 }, '隐藏'],
    [{ gender: 2 }, '女'],
    [{ gender: 7 }, ''],
    [{ gender: undefined }, ''],
  ])('shows gender %o as "%s"', async (fields, shown) => {
    const app = await settings({ answer: () => details(fields) })
    expect(row(app, 6).find('.set-value').text()).toBe(shown)
  })

  // Only 1 makes the row inert, so the path stays on settings. An unknown state such as 9 shows no
  // text but still opens the real-name page.
  it.each([
    [0, '未实名', 'pages/my/myCertification'],
    [1, '已实名', 'pages/setting/setting'],
    [2, '审核中', 'pages/my/myCertification'],
    [3, '不通过', 'pages/my/myCertification'],
    [9, '', 'pages/my/myCertification'],
  ])('shows certification %i as "%s" and a tap leads to %s', async (certification, shown, to) => {
    const app = await settings({ answer: () => details({ certification }) })
    expect(row(app, 10).find('.set-value').text()).toBe(shown)
    await tapRow(app, 10)
    expect(app.paths().at(-1)).toBe(to)
  })

  it('shows the reason of a refused application under 不通过', async () => {
    const app = await settings({ answer: () => details({ certification: 3 }, 0, '照片不清晰') })
    expect(row(app, 10).find('.set-reason').text()).toBe('照片不清晰')
  })

  it.each([
    [1, '已认证', 'pages/setting/setting'],
    [0, '未认证', 'pages/setting/userAuth'],
  ])('shows authentication %i as "%s" and a tap leads to %s', async (identify, shown, to) => {
    const app = await settings({ answer: () => details({}, identify) })
    expect(row(app, 9).find('.set-value').text()).toBe(shown)
    await tapRow(app, 9)
    expect(app.paths().at(-1)).toBe(to)
  })

  it('sends the chosen gender with the other three values and says 修改成功 on success', async () => {
    const app = await settings({
      answer: (call) => (path(call) === DETAILS ? details({}) : envelope(null)),
    })
    // The index into the sheet is also the value sent: entry 2 of 隐藏, 男, 女 is 女, and the body
    // carries gender 2.
    app.platform.ui.autoChooseAction = 2
    await tapRow(app, 6)
    expect(app.platform.ui.actionSheets[0].items).toEqual(['隐藏', '男', '女'])
    expect(app.platform.http.callsTo(RESET_INFO)[0]).toMatchObject({
      body: { area: '北京', avatar: '/uploads/a.png', nickName: '阿明', gender: 2 },
    })
    expect(app.platform.ui.lastToast).toEqual({ title: '修改成功', icon: 'success' })
    // One details request comes from opening the screen, the second from the reload after the
    // change.
    expect(app.platform.http.callsTo(DETAILS)).toHaveLength(2)
  })

  it('shows the refusal of a gender change instead of success, and still reloads', async () => {
    const app = await settings({
      answer: (call) => (path(call) === DETAILS ? details({}) : envelope(null, 400, '性别不正确')),
    })
    // 0 is a real choice although it is falsy; the refusal toast appears only because the request
    // was sent.
    app.platform.ui.autoChooseAction = 0
    await tapRow(app, 6)
    // Comparing the whole list also proves that no success toast came before or after the refusal.
    expect(app.platform.ui.toasts).toEqual([{ title: '性别不正确', icon: 'none' }])
    expect(app.platform.http.callsTo(DETAILS)).toHaveLength(2)
    expect(app.platform.ui.loading.visible).toBe(false)
  })

  it('does nothing when the gender sheet or the picture chooser is dismissed', async () => {
    const app = await settings({ answer: () => details({}) })
    // -1 means the sheet was dismissed. No picture is set on the fake either, so the tap on row 1
    // ends without a choice.
    app.platform.ui.autoChooseAction = -1
    await tapRow(app, 6)
    await tapRow(app, 1)
    expect(app.platform.http.callsTo(RESET_INFO)).toHaveLength(0)
    expect(app.paths()).toEqual(['pages/setting/setting'])
  })

  it('opens the avatar page with the chosen picture', async () => {
    const app = await settings({ answer: () => details({}) })
    app.platform.picture.chosen = { file: new Blob(['x']), url: 'blob:picked' }
    await tapRow(app, 1)
    expect(app.paths().at(-1)).toBe('pages/setting/upload')
  })

  it('logs out into a fresh stack on the login page', async () => {
    const app = await settings({ answer: () => envelope(null) })
    await app.top().find('button').trigger('click')
    await app.settle()
    expect(app.paths()).toEqual(['pages/login/login'])
    // The key remains in storage and holds the text null, so a reader must expect that value as
    // well as a missing key.
    expect(app.platform.storage.get('zarvo_USER_INFO')).toBe('null')
  })
})

describe('a copy of my personal information', () => {
  it('keeps the data and its page as two files, and says so; a refusal shows its message', async () => {
    // The responder reads this variable at call time, so assigning a new envelope later changes
    // the next answer without registering again.
    let copy = envelope({
      data: { madeAt: '2027-01-04T12:00:00.000Z', profile: { nickname: '阿明' } },
      html: '<h1>副本</h1>',
    })
    const app = await settings({
      answer: (call) => (path(call) === '/app/auth/dataCopy' ? copy : details({})),
    })
    await tapRow(app, 18)
    const [json, html] = app.platform.download.saved
    expect([json!.name, html!.name]).toEqual([
      'zarvo-个人信息-2027-01-04.json',
      'zarvo-个人信息-2027-01-04.html',
    ])
    // The JSON file holds the inner data object only; the page markup goes to the second file.
    expect(JSON.parse(await json!.text())).toMatchObject({ profile: { nickname: '阿明' } })
    expect(await html!.text()).toBe('<h1>副本</h1>')
    expect(app.platform.ui.lastToast).toEqual({ title: '已保存个人信息副本', icon: 'success' })

    copy = envelope(null, 429, '个人信息副本每天最多下载3次，请明天再试')
    await tapRow(app, 18)
    // Still the two files of the first tap: a refused request saves nothing.
    expect(app.platform.download.saved).toHaveLength(2)
    expect(app.platform.ui.lastToast).toEqual({
      title: '个人信息副本每天最多下载3次，请明天再试',
      icon: 'none',
    })
  })
})

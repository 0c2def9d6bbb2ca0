/*
 * Tests the three pages that change one part of the profile: nickname, mobile number and avatar.
 * Each is opened over the settings screen of a logged-in user, with server answers chosen by path,
 * so that a test names just the answers it cares about. Success is read from the request body, the
 * toast and the delayed return to the settings screen; a refusal from the server's message and the
 * page staying open. The avatar page works in two requests, the upload first and then the save of
 * the address it returned.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { navigateTo } from '@/navigator'
import { createFakePlatform, envelope, type FakeHttpCall, type FakeReply } from '@/platform/fake'
import { useUserInfoStore } from '@/store'
import { mountPage, type MountedPage } from '@/test/mountPage'

// The cropper draws on a canvas the test DOM lacks; its stand-in hands back a cropped file when tapped.
const cropped = new Blob(['cropped'], { type: 'image/jpeg' })
// Vitest moves this call above the imports, so the page receives the fake when it loads the
// component. The cropped file is read inside the tap handler, long after its constant has been
// set.
vi.mock('@/components/avatar.vue', () => ({
  __esModule: true,
  default: defineComponent({
    props: { avatarSrc: { type: String, required: true } },
    emits: ['upload'],
    // Returns a render function, so data-src is read from the props at each rendering and shows
    // which picture the page passed in.
    setup:
      (props, { emit }) =>
      () =>
        h('button', {
          class: 'crop-done',
          'data-src': props.avatarSrc,
          onClick: () => emit('upload', { path: 'blob:cropped', file: cropped }),
        }),
  }),
}))

const user = {
  token: 't',
  nickname: '阿明',
  avatar: '/uploads/old.png',
  area: '北京',
  gender: 2,
  mobile: '13800000001',
}
/**
 * Drops host and query, so answers can be keyed by path alone.
 */
const path = (call: FakeHttpCall) => new URL(call.url).pathname

/** `page` opened over the settings screen of a logged-in user; `answers` by path, details answered. */
async function openOverSettings(
  page: Parameters<typeof navigateTo>[0],
  answers: Record<string, FakeReply> = {},
  options?: Record<string, string>,
) {
  const platform = createFakePlatform()
  // A path without an answer of its own gets the user's details, which also serves the settings
  // screen below.
  platform.http.respond((call) => answers[path(call)] ?? envelope({ loginVo: { ...user }, identify: 0 }))
  const app = await mountPage('/pages/setting/setting', {
    platform,
    before: () => useUserInfoStore().getLocalUser({ ...user }),
  })
  await navigateTo(page, options)
  // the page, then the cropper it loads on its own
  for (let i = 0; i < 2; i++) {
    // The import has to settle before the app does: rendering the loaded page is what starts the
    // cropper's own import, and the second round waits for that one. A single round would end with
    // no cropper to tap.
    await vi.dynamicImportSettled()
    await app.settle()
  }
  return app
}

/**
 * Matches the whole text of a button. The lookup is repeated at each call, so it finds the button
 * as currently rendered.
 */
const button = (app: MountedPage, text: string) =>
  app
    .top()
    .findAll('button')
    .find((b) => b.text() === text)!
async function press(app: MountedPage, text: string) {
  await button(app, text).trigger('click')
  await app.settle()
}
/**
 * Reads the highlight class and nothing else; whether a press has an effect is checked through the
 * requests.
 */
const isActive = (app: MountedPage) => button(app, '重置').classes().includes('acc-btn--active')

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('nickname page', () => {
  it('starts from the stored nickname, sends blanks as they are and goes back 1600 ms after 重置成功', async () => {
    const app = await openOverSettings('/pages/setting/editNickname', {
      '/app/auth/resetInfo': envelope(null),
    })
    const field = app.top().find('input')
    expect((field.element as HTMLInputElement).value).toBe('阿明')
    // An empty field blocks the save: the button is not highlighted, and pressing it sends no
    // request.
    await field.setValue('')
    expect(isActive(app)).toBe(false)
    await press(app, '重置')
    expect(app.platform.http.callsTo('/app/auth/resetInfo')).toHaveLength(0)
    // Two blanks are enough to allow it. They arrive in the body untrimmed, so the nickname is
    // sent exactly as typed.
    await field.setValue('  ')
    expect(isActive(app)).toBe(true)
    await press(app, '重置')
    expect(app.platform.http.callsTo('/app/auth/resetInfo')[0]).toMatchObject({
      body: { nickName: '  ', area: '北京', avatar: '/uploads/old.png', gender: 2 },
    })
    expect(app.platform.ui.lastToast).toEqual({ title: '重置成功', icon: 'success' })
    // The clock stands still between the toast and this step, so the page is left within 1600 ms
    // of the success message.
    vi.advanceTimersByTime(1600)
    await app.settle()
    expect(app.paths().at(-1)).toBe('pages/setting/setting')
  })

  it('shows the refusal and stays with what was typed', async () => {
    const app = await openOverSettings('/pages/setting/editNickname', {
      '/app/auth/resetInfo': envelope(null, 400, '昵称已被使用'),
    })
    await app.top().find('input').setValue('小明')
    await press(app, '重置')
    expect(app.platform.ui.lastToast).toEqual({ title: '昵称已被使用', icon: 'none' })
    // 2000 ms is longer than the 1600 after which a success goes back, so still being here means
    // no return was scheduled.
    vi.advanceTimersByTime(2000)
    await app.settle()
    expect(app.paths().at(-1)).toBe('pages/setting/editNickname')
    expect((app.top().find('input').element as HTMLInputElement).value).toBe('小明')
  })
})

describe('mobile page', () => {
  it('needs both fields, asks the code for the new number and sends it without the prefix', async () => {
    const app = await openOverSettings('/pages/setting/editMobile', {
      '/app/auth/regCaptcha': envelope(null),
      '/app/auth/resetMobile': envelope(null),
    })
    // Relies on the order of the fields: the number comes first, then the code.
    const [mobile, code] = app.top().findAll('input')
    await mobile.setValue('13900000002')
    expect(isActive(app)).toBe(false)
    // The code can be requested with the number alone, although the reset button still waits for
    // the second field.
    await app.top().find('.code-button').trigger('click')
    await app.settle()
    expect(app.platform.http.callsTo('/app/auth/regCaptcha')[0]).toMatchObject({
      body: { mobile: '13900000002' },
    })
    await code.setValue('123456')
    expect(isActive(app)).toBe(true)
    await press(app, '重置')
    // Calls come in kinds, and the body is read from a request. Another kind would turn the
    // comparison below into false against an object, and the test would fail.
    const [sent] = app.platform.http.callsTo('/app/auth/resetMobile')
    // exactly these two: the prefix is sent nowhere
    expect(sent.kind === 'request' && sent.body).toEqual({
      mobile: '13900000002',
      code: '123456',
    })
    expect(app.platform.ui.lastToast).toEqual({ title: '重置成功', icon: 'success' })
    vi.advanceTimersByTime(1600)
    await app.settle()
    expect(app.paths().at(-1)).toBe('pages/setting/setting')
  })

  it('shows the refusal and stays', async () => {
    const app = await openOverSettings('/pages/setting/editMobile', {
      '/app/auth/resetMobile': envelope(null, 400, '验证码错误'),
    })
    const [mobile, code] = app.top().findAll('input')
    await mobile.setValue('13900000002')
    await code.setValue('000000')
    await press(app, '重置')
    expect(app.platform.ui.lastToast).toEqual({ title: '验证码错误', icon: 'none' })
    vi.advanceTimersByTime(2000)
    await app.settle()
    expect(app.paths().at(-1)).toBe('pages/setting/editMobile')
  })
})

describe('avatar page', () => {
  // A refusal still travels with HTTP status 200; the code in the body tells it apart. For example
  // uploaded(400, '图片格式不支持') has status 200, code 400 and null data, so there is no address to
  // save.
  const uploaded = (code: number, message = 'ok'): FakeReply => ({
    status: 200,
    body: JSON.stringify({ code, message, data: code === 200 ? { url: '/uploads/new.jpg' } : null }),
  })

  it('uploads the cropped picture under "file", saves its address and goes back after 上传成功', async () => {
    const app = await openOverSettings(
      '/pages/setting/upload',
      { '/app/storage/upload': uploaded(200), '/app/auth/resetInfo': envelope(null) },
      { url: 'blob:picked' },
    )
    // The picture handed over in the page options reaches the cropper unchanged.
    expect(app.top().find('.crop-done').attributes('data-src')).toBe('blob:picked')
    await app.top().find('.crop-done').trigger('click')
    await app.settle()
    const sent = app.platform.http.callsTo('/app/storage/upload')[0]
    // What goes up is the file the cropper emitted, not the picture that was picked.
    expect(sent).toMatchObject({ kind: 'upload', fieldName: 'file', file: cropped })
    // The new address comes from the upload's answer, so this save can only follow the upload. The
    // other three values are sent as stored.
    expect(app.platform.http.callsTo('/app/auth/resetInfo')[0]).toMatchObject({
      body: { avatar: '/uploads/new.jpg', area: '北京', nickName: '阿明', gender: 2 },
    })
    expect(app.platform.ui.lastToast).toEqual({ title: '上传成功', icon: 'success' })
    vi.advanceTimersByTime(1500)
    await app.settle()
    expect(app.paths().at(-1)).toBe('pages/setting/setting')
  })

  // The first case would accept the save, so its message must come from the upload. The second
  // lets the upload through and fails one request later.
  it.each([
    ['a refused upload', uploaded(400, '图片格式不支持'), envelope(null), '图片格式不支持'],
    ['a refused save of the address', uploaded(200), envelope(null, 400, '头像地址不正确'), '头像地址不正确'],
  ])('shows the message of %s and stays', async (_case, upload, save, message) => {
    const app = await openOverSettings(
      '/pages/setting/upload',
      { '/app/storage/upload': upload, '/app/auth/resetInfo': save },
      { url: 'blob:picked' },
    )
    await app.top().find('.crop-done').trigger('click')
    await app.settle()
    // One toast in total: a refused save must not be preceded by the success message of the
    // upload.
    expect(app.platform.ui.toasts).toEqual([{ title: message, icon: 'none' }])
    vi.advanceTimersByTime(2000)
    await app.settle()
    expect(app.paths().at(-1)).toBe('pages/setting/upload')
    // The loading mark has to go on failure too, or it would stay over a page the user is meant to
    // retry from.
    expect(app.platform.ui.loading.visible).toBe(false)
  })

  it('shows no cropper without a picture', async () => {
    // An empty address counts as no picture, and the page shows its loading block in place of the
    // cropper.
    const app = await openOverSettings('/pages/setting/upload', {}, { url: '' })
    expect(app.top().find('.crop-done').exists()).toBe(false)
    expect(app.top().find('.upload-page__loading').exists()).toBe(true)
  })
})

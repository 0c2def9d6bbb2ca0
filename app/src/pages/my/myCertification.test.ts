/*
 * Tests the real-name certification form from picking the two ID pictures to the application that
 * is sent, using a fake platform. `openCertification` installs the service's answers and puts the
 * form on top of the settings page; `pick`, `type` and `send` then act as the user, and each waits
 * for the page to update. Pictures are uploaded as soon as they are chosen, and the application
 * carries the URLs those uploads returned, so several tests hold an upload or the application open
 * to check what happens in between.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type MountedPage } from '@/test/mountPage'
import { envelope, type FakeHttpCall, type FakeReply } from '@/platform/fake'
import { navigateTo } from '@/navigator'

const pathOf = (call: FakeHttpCall) => new URL(call.url).pathname
/**
 * Body of the first application sent, or undefined when none was sent.
 */
const cerBody = (app: MountedPage) => {
  const [call] = app.platform.http.callsTo('/app/auth/cer')
  return call?.kind === 'request' ? call.body : undefined
}
/**
 * The HTTP status stays 200 even for a refusal; the `code` inside the JSON body carries the
 * outcome, and `data` is null unless that code is 200.
 */
const uploadAnswer = (url: string, code = 200, message = '上传成功'): FakeReply => ({
  status: 200,
  body: JSON.stringify({ code, message, data: code === 200 ? { url } : null }),
})

/**
 * The state sits inside `loginVo` while the refusal reason lies beside it. The default state 0 is
 * one in which the form is shown.
 */
const details = (certification = 0, refuseReason = '') =>
  envelope({ loginVo: { certification }, refuseReason })

interface Options {
  /** answers of the uploads in order; a function answers when the test wants */
  uploads?: (FakeReply | Promise<FakeReply>)[]
  cer?: FakeReply
  info?: FakeReply
}

/**
 * Settings is mounted first so that the form has a page beneath it to return to; the tests read
 * the page stack to see whether the form closed.
 */
async function openCertification({ uploads = [], cer = envelope(null), info = details() }: Options = {}) {
  const app = await mountPage('/pages/setting/setting')
  app.platform.http.respond((call) => {
    // Uploads are recognised by kind, before any path is looked at. Each one takes the next queued
    // answer, so the queue must follow the order in which a test picks its pictures; once it is
    // empty, a default URL is returned.
    if (call.kind === 'upload') return uploads.shift() ?? uploadAnswer('private:x.png')
    if (pathOf(call) === '/app/auth/cer') return cer
    if (pathOf(call) === '/app/auth/info') return info
    return envelope(null)
  })
  await navigateTo('/pages/my/myCertification')
  await app.settle()
  return app
}

/**
 * Finds a side by its Chinese label: 国徽面 is the emblem side, 头像面 the portrait side.
 */
const slot = (app: MountedPage, label: string) => app.top().find(`[data-side="${label}"]`)

/**
 * Sets what the fake picker will hand over, then taps the empty slot. The slot must be empty,
 * because `.cer-empty` is what gets tapped. The helper returns even if the upload is still
 * unanswered.
 */
async function pick(app: MountedPage, label: string, name: string) {
  app.platform.picture.chosen = { file: new Blob([name]), url: `blob:${name}` }
  await slot(app, label).find('.cer-empty').trigger('click')
  await app.settle()
}

/**
 * Relies on the name being the first input and the ID number the second.
 */
async function type(app: MountedPage, name: string, idNumber: string) {
  const [nameInput, idInput] = app.top().findAll('input')
  await nameInput.setValue(name)
  await idInput.setValue(idNumber)
}

async function send(app: MountedPage) {
  await app.top().find('button').trigger('click')
  await app.settle()
}

describe('real-name certification', () => {
  it('checks name, ID number, emblem side and portrait side in this order, blanks counting as empty', async () => {
    // The promise executor runs at once, so the real resolver has replaced this empty function
    // before the page opens.
    let answerPortrait: (reply: FakeReply) => void = () => {}
    const portraitPending = new Promise<FakeReply>((resolve) => (answerPortrait = resolve))
    const app = await openCertification({ uploads: [uploadAnswer('private:e.png'), portraitPending] })
    // The steps build on each other: every one but the last cures the complaint before it, so the
    // next check in the order becomes visible. The last step adds a picture whose upload is still
    // open, and the message stays the same because a chosen picture without an uploaded URL does
    // not count.
    const steps: [() => Promise<void>, string][] = [
      [() => type(app, '   ', '  '), '请输入真实姓名'],
      [() => type(app, ' 张三 ', '  '), '请输入身份证号'],
      [() => type(app, '张三', ' 11010519491231002X '), '请重新上传身份证国徽面照片'],
      [() => pick(app, '国徽面', 'emblem'), '请重新上传身份证头像面照片'],
      // the portrait side's upload has not answered yet
      [() => pick(app, '头像面', 'portrait'), '请重新上传身份证头像面照片'],
    ]
    for (const [step, message] of steps) {
      await step()
      await send(app)
      expect(app.platform.ui.lastToast).toEqual({ title: message, icon: 'none' })
    }
    expect(app.platform.http.callsTo('/app/auth/cer')).toHaveLength(0)
    answerPortrait(uploadAnswer('private:p.png'))
    await app.settle()
    await send(app)
    // The ID number was typed with spaces around it and goes out trimmed. `cerPUrl` holds the
    // emblem side and `cerBUrl` the portrait side; swapping them would file each picture under the
    // wrong side.
    expect(cerBody(app)).toEqual({
      name: '张三',
      cerNo: '11010519491231002X',
      cerPUrl: 'private:e.png',
      cerBUrl: 'private:p.png',
    })
  })

  it('keeps each side in its own slot: the portrait side first still leaves the emblem slot to fill', async () => {
    const app = await openCertification({
      uploads: [uploadAnswer('private:p.png'), uploadAnswer('private:e.png')],
    })
    await pick(app, '头像面', 'portrait')
    // The slot displays the local picture, not the `private:` URL that the upload returned.
    expect(slot(app, '头像面').find('img').attributes('src')).toBe('blob:portrait')
    expect(slot(app, '国徽面').find('.cer-empty').exists()).toBe(true)
    await pick(app, '国徽面', 'emblem')
    const uploads = app.platform.http.calls.filter((c) => c.kind === 'upload')
    expect(uploads.map((c) => new URL(c.url).search)).toEqual([
      '?purpose=certification',
      '?purpose=certification',
    ])
    // uploads run without the busy indicator
    expect(app.platform.ui.loading.shown).toBe(0)

    await slot(app, '头像面').find('img').trigger('click')
    // The preview lists the emblem first although the portrait was picked first, so the tapped
    // portrait has index 1.
    expect(app.platform.picture.previews).toEqual([{ urls: ['blob:emblem', 'blob:portrait'], current: 1 }])

    await type(app, '张三', '11010519491231002X')
    await send(app)
    expect(cerBody(app)).toMatchObject({
      cerPUrl: 'private:e.png',
      cerBUrl: 'private:p.png',
    })
    expect(app.platform.ui.loading.shown).toBe(0)
    expect(app.platform.ui.lastToast).toEqual({ title: '实名认证已申请成功', icon: 'none' })
    // Success closes the form and leaves only the settings page.
    expect(app.paths()).toEqual(['pages/setting/setting'])
  })

  it('deleting a picture clears its side, also when its upload answers after the deletion', async () => {
    let answerEmblem: (reply: FakeReply) => void = () => {}
    const emblemPending = new Promise<FakeReply>((resolve) => (answerEmblem = resolve))
    // The answers follow the picking order below: portrait, then the emblem whose upload stays
    // open, then the second emblem.
    const app = await openCertification({
      uploads: [uploadAnswer('private:p.png'), emblemPending, uploadAnswer('private:e2.png')],
    })
    await type(app, '张三', '11010519491231002X')
    await pick(app, '头像面', 'portrait')
    await pick(app, '国徽面', 'emblem')

    await slot(app, '头像面').find('.cer-close').trigger('click')
    // Tapping the cross must not also count as a tap on the picture, which would open the preview.
    expect(app.platform.picture.previews).toHaveLength(0)
    expect(app.platform.ui.openModals[0].options).toMatchObject({
      title: '删除',
      content: '确定要删除选定的图片吗？',
      cancelText: '取消',
      confirmText: '确定',
    })
    // Declining keeps the picture. An answered dialog leaves the list, so the next one is found at
    // index 0 again.
    app.platform.ui.openModals[0].answer(false)
    await app.settle()
    expect(slot(app, '头像面').find('img').exists()).toBe(true)

    await slot(app, '头像面').find('.cer-close').trigger('click')
    app.platform.ui.openModals[0].answer(true)
    await app.settle()
    expect(slot(app, '头像面').find('.cer-empty').exists()).toBe(true)

    await slot(app, '国徽面').find('.cer-close').trigger('click')
    app.platform.ui.openModals[0].answer(true)
    await app.settle()
    // The answer arrives after its picture is gone. It must not fill the slot or supply a URL, or
    // the form would send a picture the user had removed.
    answerEmblem(uploadAnswer('private:e.png'))
    await app.settle()
    expect(slot(app, '国徽面').find('.cer-empty').exists()).toBe(true)
    await send(app)
    // Both sides are empty now; the emblem is named because it is checked first.
    expect(app.platform.ui.lastToast?.title).toBe('请重新上传身份证国徽面照片')

    await pick(app, '国徽面', 'emblem-again')
    await send(app)
    // The complaint moves on to the portrait, which shows that the new emblem was accepted after
    // the stale answer had been dropped.
    expect(app.platform.ui.lastToast?.title).toBe('请重新上传身份证头像面照片')
    expect(app.platform.http.callsTo('/app/auth/cer')).toHaveLength(0)
  })

  it("a refused upload shows the service's message and leaves its slot empty", async () => {
    const app = await openCertification({
      uploads: [uploadAnswer('', 400, '只能上传 JPG、PNG 或 WebP 图片'), { status: 200, body: 'not json' }],
    })
    await pick(app, '国徽面', 'emblem')
    expect(app.platform.ui.lastToast).toEqual({ title: '只能上传 JPG、PNG 或 WebP 图片', icon: 'none' })
    expect(slot(app, '国徽面').find('.cer-empty').exists()).toBe(true)
    // an answer that is not an envelope counts as none
    await pick(app, '头像面', 'portrait')
    expect(app.platform.ui.lastToast).toEqual({ title: '图片上传失败，请重新上传', icon: 'none' })
    expect(slot(app, '头像面').find('.cer-empty').exists()).toBe(true)
    // a cancelled choice changes nothing
    app.platform.picture.chosen = null
    // The count below stays at the two earlier uploads, so cancelling sends nothing.
    await slot(app, '国徽面').find('.cer-empty').trigger('click')
    await app.settle()
    expect(app.platform.http.calls.filter((c) => c.kind === 'upload')).toHaveLength(2)
  })

  // State 2 is an application under examination and state 1 an accepted one; neither may be
  // followed by another application.
  it.each([
    [2, '实名认证审核中'],
    [1, '已实名认证'],
  ])(
    'with certification %s shows the state, "%s", and no form for another application',
    async (state, title) => {
      const app = await openCertification({ info: details(state) })
      expect(app.top().find('[data-test="cer-state"]').text()).toContain(title)
      expect(app.top().findAll('input')).toHaveLength(0)
      expect(app.top().text()).not.toContain('确认上传')
      await app
        .top()
        .findAll('button')
        .find((b) => b.text() === '我知道了')!
        .trigger('click')
      await app.settle()
      expect(app.paths()).toEqual(['pages/setting/setting'])
    },
  )

  it('shows why the last application was refused above the form, and only while it stands refused', async () => {
    // State 3 is the refused one, and the form stays available beneath its reason.
    const refused = await openCertification({ info: details(3, '头像面照片模糊') })
    expect(refused.top().find('[data-test="refuse-reason"]').text()).toContain('头像面照片模糊')
    const fresh = await openCertification({ info: details(0, '') })
    expect(fresh.top().find('[data-test="refuse-reason"]').exists()).toBe(false)
  })

  // A refusal shows the service's own message, while a timeout brings no message and so needs the
  // page's fixed text.
  it("stays with the input on a refusal, and says '实名认证失败' when the call fails", async () => {
    for (const [cer, message] of [
      [envelope(null, 400, '身份证号校验位不符，请核对后重新输入'), '身份证号校验位不符，请核对后重新输入'],
      ['timeout', '实名认证失败'],
    ] as const) {
      const app = await openCertification({ cer })
      // The page sends this number on and leaves the judgement of its check digit to the service.
      await type(app, '张三', '110105194912310021')
      await pick(app, '国徽面', 'emblem')
      await pick(app, '头像面', 'portrait')
      await send(app)
      expect(app.platform.ui.lastToast).toEqual({ title: message, icon: 'none' })
      // The form is still on top, so the user can correct the entry without starting over.
      expect(app.paths()).toEqual(['pages/setting/setting', 'pages/my/myCertification'])
    }
  })

  it('sends one application per tap: the button is inert while it is on its way', async () => {
    let answerCer: (reply: FakeReply) => void = () => {}
    const pending = new Promise<FakeReply>((resolve) => (answerCer = resolve))
    const app = await openCertification()
    // Replaces the answers set by `openCertification`, whose `cer` option takes only a ready
    // reply, so that the application can stay unanswered.
    app.platform.http.respond((call) => {
      if (call.kind === 'upload') return uploadAnswer('private:x.png')
      if (pathOf(call) === '/app/auth/cer') return pending
      return details()
    })
    await type(app, '张三', '110105194912310021')
    await pick(app, '国徽面', 'emblem')
    await pick(app, '头像面', 'portrait')
    await send(app)
    expect(app.top().find('button').attributes('disabled')).toBeDefined()
    // The second tap comes while the first application is still open; the single call counted
    // below shows that it had no effect.
    await send(app)
    answerCer(envelope(null, 200, '实名认证已申请'))
    await app.settle()
    expect(app.platform.http.callsTo('/app/auth/cer')).toHaveLength(1)
    expect(app.platform.ui.toasts.map((t) => t.title)).toEqual(['实名认证已申请成功'])
  })
})

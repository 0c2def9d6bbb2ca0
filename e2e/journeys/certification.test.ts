/*
 * Takes one applicant through real-name certification in the phone-sized web app, with the
 * operator's decisions made through `runAdmin` and the outcome read back from the service. The
 * tests share one page, one applicant and a token that the first test sets, and the later tests
 * start on the screen where the one before stopped, so the written order matters. The first test
 * runs application, refusal, second application and approval. The second pays a fee from the
 * settings screen, and the third publishes a notice and opens it in the app. Screen checks mostly
 * poll, because the page catches up with the service a little later.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { expectAccessible } from '../support/accessibility'
import { launchBrowser, newPhone, screenshot, shownPage, waitForPage, waitForToast } from '../support/browser'
import { API_URL } from '../support/paths'
import { callService as call, registerThroughService, runAdmin, type Envelope } from '../support/service'

const webUrl = inject('webUrl')
const env = inject('serviceEnv')

/**
 * The last eight digits of the millisecond clock make the account new for each run: a clock of
 * 1700000012345 gives 00012345 and the eleven-digit mobile 13700012345. The digits repeat only
 * after 100,000,000 ms, a little under 28 hours.
 */
const suffix = String(Date.now()).slice(-8)
const applicant = {
  mobile: `137${suffix}`,
  username: `cert${suffix}`,
  password: 'cert-pass-1',
  paypwd: '975310',
}
const REASON = '身份证头像面照片模糊，请重新拍摄'

let browser: Browser
let page: Page

beforeAll(async () => {
  browser = await launchBrowser()
  page = await (await newPhone(browser)).newPage()
})
// If the launch itself failed, `browser` is still undefined here; the optional call keeps the
// cleanup from adding a second error on top of the real one.
afterAll(async () => {
  await browser?.close()
})

const admin = (...args: string[]) => runAdmin(env, ...args)

/**
 * A function, not a constant: `page` gets its value in `beforeAll`, after this line has run.
 */
const top = (): Locator => shownPage(page)

const onPage = (path: string, timeout?: number) => waitForPage(page, path, timeout)

const toast = (text: string) => waitForToast(page, text)

/** Two different real pictures: photographs of the screen as it stands. */
async function photo(name: string) {
  return {
    name,
    mimeType: 'image/png',
    buffer: await page.screenshot({ clip: { x: 0, y: 0, width: 200, height: 120 } }),
  }
}

/**
 * Works only while that side is still empty, since it taps the empty box. The wait for the chooser
 * starts before the tap because the event fires during it; awaiting it first would block for ever,
 * and starting it afterwards could miss it.
 */
async function choosePicture(side: string, name: string) {
  const chooser = page.waitForEvent('filechooser')
  await top().locator(`[data-side="${side}"] .cer-empty`).tap()
  await (await chooser).setFiles(await photo(name))
}

/**
 * No upload indicator is also what the screen shows before an upload begins, so the first check
 * alone proves little. The second one requires both pictures to be in place.
 */
async function uploaded() {
  await expect.poll(() => top().locator('.cer-uploading').count(), { timeout: 10_000 }).toBe(0)
  await expect.poll(() => top().locator('.cer-picture').count()).toBe(2)
}

/**
 * Needs a screen with the tab bar, which is why callers return to the index page first.
 */
async function openSettings() {
  await top().locator('.tabbar__caption', { hasText: '我的' }).tap()
  await top().locator('[data-test=user-header]').tap()
  await onPage('pages/setting/setting')
}

/** what the settings screen says of the real-name certification */
const certificationRow = () => top().locator('.set-row[data-row="10"] .set-value').textContent()

/**
 * Starts from the settings screen and leaves the form filled but not sent; the caller taps 确认上传
 * itself. The inputs are found by position, name first and number second, so a new field before
 * them would shift both.
 */
async function apply(name: string, idNumber: string) {
  await top().getByText('实名认证', { exact: true }).tap()
  await onPage('pages/my/myCertification')
  const inputs = top().locator('input')
  await inputs.nth(0).fill(name)
  await inputs.nth(1).fill(idNumber)
  await choosePicture('国徽面', 'emblem.png')
  await choosePicture('头像面', 'portrait.png')
  await uploaded()
}

/** The water drops waiting for the user (none before the certification). */
async function drops(token: string): Promise<{ list: { id: number }[] }> {
  const answer = await fetch(`${API_URL}/app/mining?page=1&size=10`, { headers: { Authorization: token } })
  return ((await answer.json()) as Envelope).data
}

const details = async (token: string) => (await call('GET', '/app/auth/info', undefined, token)).data

describe('certification', () => {
  let token = ''

  it('a new user applies with two pictures, is refused with a reason, applies again and is approved', async () => {
    const registered = await registerThroughService(env, applicant)
    expect(registered.code, registered.message).toBe(200)
    expect((await call('POST', '/app/auth/backup', undefined, registered.data.token)).code).toBe(200)
    const session = await call('POST', '/app/auth/login', {
      username: applicant.username,
      password: applicant.password,
    })
    token = session.data.token
    // The recovery words are taken out of the login answer, so the record written to the browser's
    // storage does not carry them.
    const { mnemonic: _words, ...record } = session.data
    // Local storage belongs to an origin, so the app has to be open before the session can be
    // written.
    await page.goto(webUrl)
    await page.evaluate(
      ([user, tokenText]) => {
        // Values are stored as JSON, so even the plain token text is kept with quotes around it.
        localStorage.setItem('zarvo_TOKEN', JSON.stringify(tokenText))
        localStorage.setItem('zarvo_USER_INFO', JSON.stringify(user))
        // the guide of a first start was seen already
        localStorage.setItem('zarvo_VERSION', JSON.stringify('1.1.5'))
      },
      [record, token] as const,
    )
    // The app started without a session on the first load; the reload makes it start again with
    // the stored one.
    await page.reload()
    await onPage('pages/index/index')
    await openSettings()

    // a wrong check character is refused by the service with a clear message
    await apply(' 张三 ', '110105194912310021')
    await screenshot(page, 'certification-01-form')
    await expectAccessible(page)

    // the picture viewer covers the page: nothing of the page's title shows beside its counter
    await top().locator('.cer-picture').first().tap()
    const overlay = page.locator('.van-image-preview__overlay')
    await overlay.waitFor()
    await page.waitForTimeout(400)
    // Computed style gives a translucent colour as rgba(...), so an exact rgb(...) also proves
    // that the ground is opaque.
    expect(await overlay.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(0, 0, 0)')
    await screenshot(page, 'certification-01-viewer')
    await page.locator('.van-image-preview__close-icon').tap()
    // The form's button lies under the viewer, so the next tap has to wait until the overlay is
    // gone.
    await overlay.waitFor({ state: 'hidden' })

    // The first seventeen digits give a weighted sum of 167, which leaves 2 when divided by 11,
    // and a remainder of 2 calls for X. The number ends in 1, so the service has to refuse it.
    await top().getByRole('button', { name: '确认上传' }).tap()
    // the message takes the busy indicator's place at once, on an opaque ground
    const refusal = page.locator('.van-toast').filter({ hasText: '身份证号校验位不符' })
    await refusal.waitFor()
    expect(await page.locator('.van-toast--loading:visible').count()).toBe(0)
    expect(await refusal.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(12, 16, 34)')
    await toast('身份证号校验位不符，请核对后重新输入')
    // Only the number is replaced. The name, still with its surrounding spaces, and both pictures
    // stay from the refused attempt, so success also shows that the form kept them.
    await top().locator('input').nth(1).fill('51010419920350018X')
    await top().getByRole('button', { name: '确认上传' }).tap()
    await toast('实名认证已申请成功')
    await onPage('pages/setting/setting')
    // The codes met in this test are 2 under review, 3 refused and 1 approved; the settings row
    // words them as 审核中, 不通过 and 已实名.
    expect((await details(token)).loginVo.certification).toBe(2)
    await expect.poll(certificationRow).toContain('审核中')
    // under review, the real-name page shows the application's state, not a form for a second one
    await top().getByText('实名认证', { exact: true }).tap()
    await onPage('pages/my/myCertification')
    await expect
      .poll(() => top().locator('[data-test="cer-state"]').textContent())
      .toContain('实名认证审核中')
    // Counted once, and only after the state text has appeared; on a page not yet drawn, zero
    // inputs would prove nothing.
    expect(await top().locator('input').count()).toBe(0)
    await screenshot(page, 'certification-01-under-review')
    await expectAccessible(page)
    await page.setViewportSize({ width: 360, height: 640 })
    await screenshot(page, 'certification-01-under-review-360')
    await page.setViewportSize({ width: 390, height: 844 })
    await top().getByRole('button', { name: '我知道了' }).tap()
    await onPage('pages/setting/setting')

    // the pictures are private: the operator reads them through the command line, the web does not serve them
    const shown = admin('certification', 'show', applicant.username)
    // The command labels the portrait side 人像面 where the form says 头像面. Each match captures up to
    // the next whitespace. The length check matters because an empty list would let the loop below
    // pass without testing a single file.
    const files = [...shown.matchAll(/(?:国徽面|人像面)：(\S+)/g)].map((m) => m[1]!)
    expect(files).toHaveLength(2)
    for (const file of files) {
      const name = file.split('/').pop()!
      expect((await fetch(`${webUrl}/uploads/${name}`)).status).toBe(404)
    }

    admin('certification', 'refuse', applicant.username, REASON)
    expect(await details(token)).toMatchObject({ loginVo: { certification: 3 }, refuseReason: REASON })
    await top().getByText('实名认证', { exact: true }).tap()
    await onPage('pages/my/myCertification')
    await expect.poll(() => top().locator('[data-test="refuse-reason"]').textContent()).toContain(REASON)
    await screenshot(page, 'certification-02-refused')
    await expectAccessible(page)
    await top().locator('.cu-custom__back').tap()
    await onPage('pages/setting/setting')
    await expect.poll(certificationRow).toContain('不通过')
    expect(await certificationRow()).toContain(REASON)

    await apply('张三', '51010419920350018X')
    await top().getByRole('button', { name: '确认上传' }).tap()
    await toast('实名认证已申请成功')
    await onPage('pages/setting/setting')
    expect(await details(token)).toMatchObject({ loginVo: { certification: 2 }, refuseReason: '' })
    // Read before the approval as the baseline: the drops found at the end can then be put down to
    // the certification and the signed task.
    expect((await drops(token)).list).toEqual([])

    admin('certification', 'approve', applicant.username)
    expect((await details(token)).loginVo.certification).toBe(1)
    await top().locator('.cu-custom__back').tap()
    await onPage('pages/index/index')
    await openSettings()
    await expect.poll(certificationRow).toContain('已实名')

    // certified, with the power of today's sign-in, the user now mines and collects
    const days = (await call('GET', '/app/task', undefined, token)).data as { id: number; signAt: string }[]
    // the service's calendar day, whatever zone this machine's clock is in
    const shanghaiDay = (at: Date) => at.toLocaleDateString('zh-CN', { timeZone: 'Asia/Shanghai' })
    // At 16:30 UTC it is already 00:30 of the next day in Shanghai, so comparing days in the
    // machine's own zone could pick the wrong entry. If none falls on today, the first entry is
    // used.
    const today = days.find((d) => shanghaiDay(new Date(d.signAt)) === shanghaiDay(new Date())) ?? days[0]!
    expect((await call('POST', '/app/task', { id: today.id }, token)).code).toBe(200)
    const { list } = await drops(token)
    expect(list.length).toBeGreaterThan(0)
    expect(await call('POST', '/app/mining/collect', { id: list[0]!.id }, token)).toMatchObject({ code: 200 })
  })

  it('pays the authentication fee with the payment password', async () => {
    // The fee is set before the page opens, because the page has to show 5. The test carries on
    // from the settings screen where the certification test ended.
    admin('identify-fee', 'set', '5')
    admin('deposit', applicant.username, 'USDT', '20')
    await top().getByText('用户认证', { exact: true }).tap()
    await onPage('pages/setting/userAuth')
    await expect.poll(() => top().locator('[data-test="fee"]').textContent()).toBe('5')
    await top().locator('[data-test="paypwd-row"]').tap()
    // One tap per digit, in order. Text matching accepts part of a key's text, and a tap on
    // several matches would throw, so `first()` settles on one key.
    for (const digit of applicant.paypwd) await top().locator('.pay-key', { hasText: digit }).first().tap()
    await screenshot(page, 'certification-03-user-auth')
    await expectAccessible(page)
    await top().getByRole('button', { name: '确认' }).tap()
    await toast('用户认证成功')
    await onPage('pages/setting/setting')
    expect((await details(token)).identify).toBe(1)
  })

  it('shows an official notice whose text holds a script without running it', async () => {
    // The text tries two routes to the same flag: a picture whose source cannot load, which would
    // fire its error handler, and a plain script element.
    admin(
      'notice',
      'publish',
      '系统维护通知：本周六凌晨零点至六点暂停挖矿服务',
      '<p>维护期间<strong>暂停</strong>收取。</p><img src="x" onerror="window.__hacked=1"><script>window.__hacked=1</script>',
    )
    await top().locator('.cu-custom__back').tap()
    await onPage('pages/index/index')
    await top().locator('.user-row', { hasText: '消息通知' }).tap()
    await onPage('pages/my/myNotice')
    const first = top().locator('.notice-title').first()
    // The list cuts the 23-character title to its first 20 characters and adds three dots.
    await expect.poll(() => first.textContent()).toBe('系统维护通知：本周六凌晨零点至六点暂停挖...')
    await screenshot(page, 'certification-04-notices')
    await expectAccessible(page)
    await first.tap()
    await onPage('pages/my/noticeDetail')
    await expect.poll(() => top().locator('.u-parse strong').textContent()).toBe('暂停')
    // The wait for the bold word comes first, so this zero is counted on rendered content and not
    // on an empty page.
    expect(await top().locator('.u-parse script, .u-parse [onerror]').count()).toBe(0)
    expect(await page.evaluate(() => (window as { __hacked?: number }).__hacked)).toBeUndefined()
    expect(
      await top()
        .locator('.u-parse')
        .evaluate((el) => getComputedStyle(el).color),
    ).toBe('rgb(255, 255, 255)')
    await screenshot(page, 'certification-05-notice-detail')
    await expectAccessible(page)
  })
})

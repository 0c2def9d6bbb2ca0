/*
 * Follows a user registered for this run through the tribe tab and the settings screens. Two users
 * are made through the service rather than on screen, the second with the invite code of the
 * first, which makes it a direct referral. The first test plants the first user's session in
 * localStorage and the second test goes on with it, so their order matters. Profile changes are
 * checked once as they are made and again after a reload, when nothing in the page's memory can
 * stand in for them.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { join } from 'node:path'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { expectAccessible } from '../support/accessibility'
import { launchBrowser, newPhone, screenshot, shownPage, waitForPage, waitForToast } from '../support/browser'
import { API_PORT, APP_DIR } from '../support/paths'
import { registerThroughService } from '../support/service'

const webUrl = inject('webUrl')
const env = inject('serviceEnv')
const api = `http://127.0.0.1:${API_PORT}`

// users of this run: unique numbers and names, so the journey also runs against a used database
const suffix = String(Date.now()).slice(-7)
/**
 * Four fixed digits and seven from the clock make a number of 11: a suffix of 0456789 gives
 * 13710456789 and chief0456789. The differing fourth digit keeps the two users apart.
 */
const referrer = { mobile: `1371${suffix}`, username: `chief${suffix}` }
const referred = { mobile: `1372${suffix}`, username: `member${suffix}` }

/**
 * Names just the two fields used here; the others stay in the record and are stored in the browser
 * as they came.
 */
type Session = Record<string, unknown> & { token: string; inviteCode: string }

/**
 * Posts JSON and returns the data of the answer. Without a token the Authorization header is left
 * out altogether.
 */
async function call(path: string, body: unknown, token?: string) {
  const answer = await fetch(api + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) },
    body: JSON.stringify(body),
  })
  const envelope = (await answer.json()) as { code: number; message: string; data: unknown }
  // Success is read from the code inside the answer, not from the HTTP status. Throwing here stops
  // a failed set-up at its cause instead of at a later screen.
  if (envelope.code !== 200) throw new Error(`${path} refused: ${envelope.message}`)
  return envelope.data
}

/** Registers through the service as the app does (SMS code from the outbox) and backs up the words. */
async function register(user: { mobile: string; username: string }, inviteCode?: string): Promise<Session> {
  const registered = await registerThroughService(
    env,
    { ...user, password: 'profile-pass-1', paypwd: '246810' },
    inviteCode,
  )
  if (registered.code !== 200) throw new Error(`registration refused: ${registered.message}`)
  const session = registered.data as Session
  // The session was received before this call, so its own fields do not show the backup; the first
  // test therefore sets backup to 1 when storing it.
  await call('/app/auth/backup', {}, session.token)
  return session
}

let browser: Browser
let context: BrowserContext
let page: Page

beforeAll(async () => {
  browser = await launchBrowser()
  context = await newPhone(browser)
  page = await context.newPage()
})
afterAll(async () => {
  await browser?.close()
})

const top = (): Locator => shownPage(page)

const onPage = (path: string, timeout?: number) => waitForPage(page, path, timeout)

const toast = (text: string) => waitForToast(page, text)

/**
 * The row numbers used in this journey are 1 for the avatar, 3 for the nickname, 6 for gender and
 * 7 for the region.
 */
const row = (id: number) => top().locator(`[data-row="${id}"]`)
const rowValue = (id: number) => row(id).locator('.set-value').innerText()

/** The app started afresh with a stored session, on the settings screen. */
async function openSettings() {
  // Needs a session already in localStorage; without one the wait for the main screen would time
  // out.
  await page.goto(webUrl)
  await onPage('pages/index/index', 15_000)
  await top().locator('.tabbar__item', { hasText: '我的' }).tap()
  await top().locator('[data-test=user-header]').tap()
  await onPage('pages/setting/setting')
}

describe('tribe and profile', () => {
  let session: Session

  it('lists a referred user on the tribe tab', async () => {
    session = await register(referrer)
    await register(referred, session.inviteCode)
    // Takes the recovery words out of the record, so they are not written to the browser's storage
    // with the rest.
    const { mnemonic: _words, ...record } = session
    // localStorage belongs to an origin, so a page of the app must be open before anything can be
    // written. The second goto then starts the app with the session in place.
    await page.goto(webUrl)
    await page.evaluate((stored) => {
      localStorage.setItem('zarvo_TOKEN', JSON.stringify(stored.token))
      // backed up just now through the service
      localStorage.setItem('zarvo_USER_INFO', JSON.stringify({ ...stored, backup: 1 }))
      localStorage.setItem('zarvo_VERSION', JSON.stringify('1.1.5'))
    }, record)
    await page.goto(webUrl)
    await onPage('pages/index/index', 15_000)
    await top().locator('.tabbar__item', { hasText: '部落' }).tap()
    await top().locator('.tribe-tabs__tab', { hasText: '未认证' }).tap()
    const member = top().locator('.tribe-row', { hasText: referred.username })
    await member.waitFor({ timeout: 8000 })
    // A user registered a moment ago has nothing to count yet, hence the zeros; 直推 marks the
    // direct referral.
    await expect
      .poll(() => member.locator('.tribe-row__cell').allInnerTexts())
      .toEqual(['0', '直推', '0', '0/0人'])
    // a direct referral's whole number is offered to the dialer
    expect(await member.locator('.member-line__mobile').innerText()).toBe(referred.mobile)
    // One referred user, not certified, so the two tabs count 0 and 1.
    expect(await top().locator('.tribe-tabs__tab').allInnerTexts()).toEqual(['已认证(0)', '未认证(1)'])
    await screenshot(page, 'tribe-tab')
    await expectAccessible(page)
  })

  it('changes gender, nickname, region and avatar and sees each after a reload', async () => {
    await openSettings()
    await screenshot(page, 'settings-before')
    await expectAccessible(page)

    await row(6).tap()
    await page.locator('.van-action-sheet__item', { hasText: '女' }).tap()
    await toast('修改成功')
    await expect.poll(() => rowValue(6)).toBe('女')

    await row(3).tap()
    await onPage('pages/setting/editNickname')
    // The suffix makes the nickname new in each run, so an older value cannot pass the check after
    // the reload.
    await top().locator('input').fill(`新名${suffix}`)
    await top().getByRole('button', { name: '重置' }).tap()
    await toast('重置成功')
    // No tap on the back button comes before this: the page returns by itself after saving.
    await onPage('pages/setting/setting')

    await row(7).tap()
    await onPage('pages/setting/citySelect')
    await screenshot(page, 'city-select')
    await expectAccessible(page)
    // 'hang' is the start of the Latin spelling of 杭州, so the search must match more than the
    // characters shown.
    await top().locator('input').fill('hang')
    // Limited to the results, because the same city may also stand in the full list.
    await top().locator('.city-results .city-name', { hasText: '杭州' }).waitFor()
    await screenshot(page, 'city-search')
    await expectAccessible(page)
    await top().locator('.city-results .city-name', { hasText: '杭州' }).tap()
    await toast('修改成功')
    await onPage('pages/setting/setting')

    // Not awaited yet, since the chooser opens only with the tap below; awaiting it here would
    // wait in vain.
    const chooser = page.waitForEvent('filechooser')
    await row(1).tap()
    await (await chooser).setFiles(join(APP_DIR, 'public/static/img/banner-1.png'))
    await onPage('pages/setting/upload')
    await top().locator('cropper-selection').waitFor({ state: 'attached' })
    await page.waitForTimeout(500)
    await screenshot(page, 'avatar-crop')
    await expectAccessible(page)
    await top().getByRole('button', { name: '确定' }).tap()
    await toast('上传成功')
    await onPage('pages/setting/setting', 5000)

    // Drops whatever the page held in memory; openSettings then starts the app again from the
    // stored session.
    await page.reload()
    await openSettings()
    // The poll waits until the rows are filled, so the plain reads after it need no waiting of
    // their own.
    await expect.poll(() => rowValue(6)).toBe('女')
    expect(await rowValue(3)).toBe(`新名${suffix}`)
    expect(await rowValue(7)).toBe('杭州')
    const avatar = await row(1).locator('img').getAttribute('src')
    // The stored name is 32 hex digits plus an extension, not the name of the chosen file.
    expect(avatar).toMatch(/\/uploads\/[0-9a-f]{32}\.(jpg|png|webp)$/)
    // the saved picture is a square of at most 512 px
    const size = await row(1)
      .locator('img')
      .evaluate(async (img: HTMLImageElement) => {
        // Until it has loaded, an image reports a natural size of 0. The load event does not come
        // again for a finished image, so complete is tested first.
        if (!img.complete) await new Promise((resolve) => img.addEventListener('load', resolve))
        return [img.naturalWidth, img.naturalHeight]
      })
    expect(size[0]).toBe(size[1])
    // A broken picture measures 0 by 0 and would pass both the square check and the upper limit.
    expect(size[0]).toBeGreaterThan(0)
    expect(size[0]).toBeLessThanOrEqual(512)
    await screenshot(page, 'settings-after')
    await expectAccessible(page)
  })
})

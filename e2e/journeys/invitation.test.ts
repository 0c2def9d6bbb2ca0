/*
 * Follows an invitation from end to end in a real browser: the inviter's QR code is decoded, its
 * link is opened on a second phone, and a friend registers through it. Setup registers the inviter
 * through the service, then opens a phone already signed in as that account. The tests must run in
 * order, because they hand state on through module variables: the first sets `link`, the second
 * opens it on `friendPhone`, and the third fills in the form left open there, then asks the
 * service with `inviterToken` whether the friend arrived.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
import { expectAccessible } from '../support/accessibility'
import {
  launchBrowser,
  newPhone,
  openPhone,
  screenshot,
  shownPage,
  waitForPage,
  waitForToast,
} from '../support/browser'
import { callService, latestSmsCode, registerThroughService } from '../support/service'

const webUrl = inject('webUrl')
const env = inject('serviceEnv')

// the decoder's WebAssembly from the installed package, never from another site
const require = createRequire(import.meta.url)
prepareZXingModule({
  overrides: { wasmBinary: readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')).buffer },
})

/** The text of the QR code in a PNG picture given as a data URL. */
async function decodeQr(dataUrl: string): Promise<string> {
  // Keeps what follows the comma of the data URL: of `data:image/png;base64,AAAA` the part `AAAA`
  // is decoded.
  const png = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64')
  const [found] = await readBarcodes(new Uint8Array(png), { formats: ['QRCode'], tryHarder: true })
  // Stops here with a readable message when no code was found, so the non-null assertion below
  // holds.
  expect(found?.text, 'a QR code in the picture').toBeTruthy()
  return found!.text
}

/**
 * Eight digits of the clock give a run its own numbers and names: at 1780279200000 the suffix is
 * 79200000 and the inviter's mobile 13679200000, eleven digits. The prefixes 136 and 137 keep the
 * two accounts apart.
 */
const suffix = String(Date.now()).slice(-8)
const inviter = { mobile: `136${suffix}`, username: `inviter${suffix}` }
const friend = {
  mobile: `137${suffix}`,
  username: `friend${suffix}`,
  password: 'friend-pass-1',
  paypwd: '135246',
}

let browser: Browser
let inviterPhone: Page
let friendPhone: Page
let inviterToken = ''
let inviteCode = ''
let link = ''

/** An account made through the service's calls, with its words backed up. */
async function registerInviter() {
  const answer = await registerThroughService(env, {
    ...inviter,
    password: 'inviter-pass-1',
    paypwd: '246810',
  })
  expect(answer.code, answer.message).toBe(200)
  // This record ends up in the phone's storage, so the words are taken out of it. It was issued
  // before the backup call, hence `backup: 1` is set by hand on the returned copy.
  const { mnemonic: _words, ...record } = answer.data
  inviterToken = record.token
  inviteCode = record.inviteCode
  expect((await callService('POST', '/app/auth/backup', {}, inviterToken)).code).toBe(200)
  return { ...record, backup: 1 }
}

/** Screenshots of the shown screen at both phone sizes, checked for accessibility at the first. */
async function pictureBothSizes(page: Page, name: string) {
  await screenshot(page, `${name}-390`)
  await expectAccessible(page)
  // The first picture relies on the page being 390 wide already, so that size is put back at the
  // end for the steps that follow. The pauses let the layout settle after a resize.
  await page.setViewportSize({ width: 360, height: 640 })
  await page.waitForTimeout(300)
  await screenshot(page, `${name}-360`)
  await page.setViewportSize({ width: 390, height: 844 })
  await page.waitForTimeout(300)
}

beforeAll(async () => {
  browser = await launchBrowser()
  // Must come before the phone opens, since the stored user info and token are taken from this
  // record.
  const record = await registerInviter()
  inviterPhone = await openPhone(browser, webUrl, {
    zarvo_USER_INFO: record,
    zarvo_TOKEN: record.token,
    zarvo_VERSION: '1.1.5',
  })
  await inviterPhone.locator('.tabbar').waitFor({ timeout: 15_000 })
})
afterAll(async () => {
  await browser?.close()
})

const topOf = (page: Page): Locator => shownPage(page)

describe('an invitation', () => {
  it("shows a QR code that carries the inviter's code, and a poster to save", async () => {
    await inviterPhone.evaluate(() =>
      (window as unknown as { __zarvoOpen(url: string): Promise<void> }).__zarvoOpen('/pages/my/myQrcode'),
    )
    await waitForPage(inviterPhone, 'pages/my/myQrcode')
    const top = topOf(inviterPhone)
    await expect.poll(() => top.locator('[data-test="invite-code"]').textContent()).toContain(inviteCode)
    // Reading the canvas while the code is still being drawn could give an unfinished picture.
    // Waiting for "hidden" also passes when the toast has already gone.
    await inviterPhone.locator('.van-toast').filter({ hasText: '二维码生成中' }).waitFor({ state: 'hidden' })
    link = await decodeQr(
      await top.locator('#qrcode').evaluate((canvas) => (canvas as HTMLCanvasElement).toDataURL()),
    )
    expect(link).toBe(`${webUrl}/#/download?inviteCode=${inviteCode}`)

    await top.getByRole('button', { name: '生成邀请海报' }).tap()
    const poster = top.locator('[data-test="poster"] img')
    await poster.waitFor()
    await inviterPhone.locator('.van-toast').filter({ hasText: '海报生成中' }).waitFor({ state: 'hidden' })
    expect(await decodeQr((await poster.getAttribute('src'))!)).toBe(link)
    await pictureBothSizes(inviterPhone, 'invitation-01-poster')
  })

  it('leads a friend from the address of the QR code to the registration with the code filled in', async () => {
    // No stored session is passed in, unlike for the inviter's phone, so the link is followed as a
    // newcomer would.
    friendPhone = await (await newPhone(browser)).newPage()
    await friendPhone.goto(link)
    await friendPhone.waitForURL(/\/download\?inviteCode=/)
    await expect
      .poll(() => friendPhone.locator('body').textContent())
      .toContain(`来自 ${inviter.username} 的邀请`)
    await pictureBothSizes(friendPhone, 'invitation-02-download')

    await friendPhone.getByRole('link', { name: '在浏览器中注册' }).tap()
    await waitForPage(friendPhone, 'pages/login/register', 15_000)
    const top = topOf(friendPhone)
    const inputs = top.locator('input')
    // The fifth input holds the invite code; the four before it take mobile, username, password
    // and SMS code, which the next test fills in.
    expect(await inputs.nth(4).inputValue()).toBe(inviteCode)
    expect(await top.locator('[data-test="inviter"]').textContent()).toContain(
      `来自 ${inviter.username} 的邀请`,
    )
    await pictureBothSizes(friendPhone, 'invitation-03-register')
  })

  it("registers the friend into the inviter's tribe, and back from the words does not reopen the form", async () => {
    const top = topOf(friendPhone)
    const inputs = top.locator('input')
    await inputs.nth(0).fill(friend.mobile)
    await inputs.nth(1).fill(friend.username)
    await inputs.nth(2).fill(friend.password)
    await top.locator('[data-test="paypwd-row"]').tap()
    for (const digit of friend.paypwd) await top.locator('.pay-key', { hasText: digit }).first().tap()
    await top.locator('.code-button').tap()
    await waitForToast(friendPhone, '已发送，请注意查收')
    // The toast alone does not prove that a code can be read yet, so this polls until one of 4 to
    // 8 digits is there. The non-null assertion below depends on it.
    await expect.poll(() => latestSmsCode(env, friend.mobile), { timeout: 5000 }).toMatch(/^\d{4,8}$/)
    await inputs.nth(3).fill(latestSmsCode(env, friend.mobile)!)
    // the agreement ticks from its words as well as from its mark
    await top.getByText('我已阅读并同意用户').tap()
    await top.getByRole('button', { name: '注册', exact: true }).tap()
    await waitForToast(friendPhone, '注册成功')
    await waitForPage(friendPhone, 'pages/login/mnemonic')

    await friendPhone.goBack()
    await expect.poll(() => shownPage(friendPhone).getAttribute('data-page')).not.toBe('pages/login/register')
    // A page host can stay in the document while hidden, so not being shown is not enough: the
    // form's host must be gone altogether.
    expect(await friendPhone.locator('.page-host[data-page="pages/login/register"]').count()).toBe(0)

    // The inviter is new in this run, so the first 16 entries are enough to find the friend.
    const referrals = await callService('GET', '/app/tribe/extension?page=1&size=16', undefined, inviterToken)
    expect(referrals.data.list.map((member: { nickname: string }) => member.nickname)).toContain(
      friend.username,
    )
  })
})

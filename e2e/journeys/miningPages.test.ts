/*
 * Drives the sign-in, power record, promotion and sharing screens in one phone page logged in as
 * the demo user, and compares what they show with what the service answers over HTTP. The set-up
 * logs in through the service and plants the session in localStorage before the app's own scripts
 * run. The tests share that page and token and run in order: each leaves the screens it opened, so
 * the next one starts from the main screen. Results are polled, because they arrive some time
 * after the tap that asks for them.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { expectAccessible } from '../support/accessibility'
import { launchBrowser, newPhone, screenshot, shownPage, waitForToast } from '../support/browser'
import { API_PORT } from '../support/paths'
import { DEMO_PASSWORD, loginAs } from '../support/service'

const webUrl = inject('webUrl')

let browser: Browser
let context: BrowserContext
let page: Page
/**
 * The same token the browser holds, so api() reads the records of the very user whose screens are
 * tested.
 */
let token: string

beforeAll(async () => {
  browser = await launchBrowser()
  context = await newPhone(browser)
  // the web share falls back to the clipboard where the browser has no share sheet
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: webUrl })
  const session = await loginAs('demo', DEMO_PASSWORD)
  token = String(session.token)
  const stored = { zarvo_USER_INFO: session, zarvo_TOKEN: token, zarvo_VERSION: '1.1.5' }
  // An init script runs in every new document before the page's own scripts, so the app already
  // finds the session at its first start.
  await context.addInitScript((entries) => {
    // sessionStorage lasts as long as the tab. The mark keeps a reload from overwriting what the
    // app has stored since.
    if (sessionStorage.getItem('seeded')) return
    sessionStorage.setItem('seeded', '1')
    // Every value goes in as JSON text, so even the plain token is stored with its quotation
    // marks.
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value))
  }, stored)
  page = await context.newPage()
  await page.goto(webUrl)
  await page.locator('.tabbar').waitFor({ timeout: 15_000 })
})
afterAll(async () => {
  // If the launch itself failed, browser is undefined; the ?. keeps this hook from adding a second
  // error to the real one.
  await browser?.close()
})

const top = (): Locator => shownPage(page)

/** Opens a page on top, as a link to it would. */
async function open(path: string) {
  // The function runs in the browser and sees nothing of this file's scope, so the url is handed
  // over as an argument. It has a leading slash and data-page has none: open('pages/my/myPower')
  // calls '/pages/my/myPower' and waits for 'pages/my/myPower'.
  await page.evaluate(
    (url) => (window as unknown as { __zarvoOpen(url: string): Promise<void> }).__zarvoOpen(url),
    `/${path}`,
  )
  await expect.poll(() => top().getAttribute('data-page'), { timeout: 10_000 }).toBe(path)
  // The attribute tells which page is on top, not that it has come to rest; the pause leaves time
  // for that before taps and screenshots.
  await page.waitForTimeout(400)
}

async function back() {
  await top().getByRole('button', { name: '返回' }).tap()
  await page.waitForTimeout(400)
}

const toast = (text: string) => waitForToast(page, text)

/**
 * Unwraps the data field of the answer. T is the caller's word and is not checked at run time.
 */
async function api<T>(path: string, query: Record<string, string | number> = {}): Promise<T> {
  const url = new URL(`http://127.0.0.1:${API_PORT}${path}`)
  for (const [key, value] of Object.entries(query)) url.searchParams.set(key, String(value))
  const answer = await fetch(url, { headers: { Authorization: token, 'Accept-Language': 'zh-CN' } })
  return ((await answer.json()) as { data: T }).data
}

/** Waits until every picture of the page has loaded, so a screenshot shows them. */
const picturesLoaded = () =>
  expect
    .poll(() =>
      top().evaluate((el) =>
        [...el.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth > 0),
      ),
    )
    .toBe(true)

/**
 * The Swedish locale writes the year first. The fixed zone makes the day independent of the
 * machine: at 17:30 UTC it is already 01:30 of the next day in Shanghai.
 */
const today = () => new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date()) // yyyy-mm-dd

describe('sign-in and power records', () => {
  it('signs in once; the second tap only says so, and the reward is listed under 签到奖励', async () => {
    await open('pages/my/mining/signinPower')
    const button = top().locator('.signin-power__button')
    await expect.poll(() => top().locator('.signin-day').count()).toBe(7)
    // The button must still offer the sign-in, so the demo user may not have signed in today
    // before this test runs.
    await expect.poll(() => button.textContent()).toContain('签到领算力')
    await picturesLoaded()
    await screenshot(page, 'mining-pages-01-signin')
    await expectAccessible(page)

    await button.tap()
    await toast('签到成功')
    await expect.poll(() => button.textContent()).toContain('今日已签到')
    const week = await api<{ id: number; signin: number; power: string; signAt: string }[]>('/app/task')
    // A day's id is its date written as one number: '2030-01-05' becomes 20300105.
    const signedToday = week.find((d) => d.signin === 1 && d.id === Number(today().replace(/-/g, '')))
    expect(signedToday).toBeDefined()
    // Leaves the success toast time to go before the picture and the second tap.
    await page.waitForTimeout(2200)
    await screenshot(page, 'mining-pages-02-signed')
    await expectAccessible(page)

    await button.tap()
    await toast('今日已签到')
    // still one sign-in reward for today
    const records = await api<{ list: { createdAt: string }[] }>('/app/mining/power', {
      subject: '签到奖励',
      page: 1,
      size: 16,
    })
    await page.locator('.van-toast').filter({ hasText: '今日已签到' }).waitFor({ state: 'hidden' })
    await back()

    await open('pages/my/myPower')
    const rows = top().locator('.power-list')
    // The service was asked for one page of 16, so the counts agree while the rewards fit into
    // what the screen loads; the closing line checked next shows that no more rows follow.
    await expect.poll(() => rows.count()).toBe(records.list.length)
    await expect.poll(() => top().locator('.load-more').textContent()).toBe('无更多内容...')
    const first = rows.first()
    expect(await first.locator('.power-list__time').textContent()).toContain(today())
    // The value comes from the week list read earlier: a power of '5' must read '5算力' here.
    expect(await first.locator('.power-list__val').textContent()).toBe(`${signedToday!.power}算力`)
    expect(await first.locator('.power-list__memo').textContent()).toBe('每日签到')
    expect(await first.locator('.power-list__mobile').textContent()).toBe('138****0000')
    await screenshot(page, 'mining-pages-03-power-signin')
    await expectAccessible(page)

    await top().getByRole('tab', { name: '直推奖励' }).tap()
    // Rows of the former tab may still be there after the tap, so the poll waits for a memo that
    // only fits the new list.
    await expect.poll(() => rows.first().locator('.power-list__memo').textContent()).toMatch(/^邀请用户/)
    await screenshot(page, 'mining-pages-04-power-direct')
    await expectAccessible(page)
    await back()
  })

  it('shows the promotion article with its pictures', async () => {
    await open('pages/my/mining/promotePower')
    await expect.poll(() => top().locator('.u-parse h2').textContent()).toBe('如何提升算力')
    await picturesLoaded()
    await screenshot(page, 'mining-pages-05-promote')
    await expectAccessible(page)
    await back()
  })

  it('copies the download link with a line on where to paste it, where the browser has no share sheet', async () => {
    await open('pages/my/mining/signinPower')
    // Desktop Linux has none anyway; a phone browser with one opens it instead.
    await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined }))
    await top().getByRole('button', { name: '去完成' }).first().tap()
    await toast('链接已复制，打开微信粘贴给好友即可')
    // Reading works because clipboard-read was granted to this origin in the set-up.
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    // the link carries the inviter's code, so a friend who joins through it is linked to the user
    const { inviteCode } = await api<{ inviteCode: string }>('/app/auth/info')
    // The code stands behind the '#', in the part of an address that a browser keeps to itself and
    // does not send to the web server.
    expect(copied).toBe(`天天免费赢算力，注册即送50+算力. ${webUrl}/#/download?inviteCode=${inviteCode}`)
    await page.waitForTimeout(300)
    await screenshot(page, 'mining-pages-06-share-copied')
    await expectAccessible(page)
    await back()
  })

  it('at 360 x 640 the mining tab scrolls to the lower can, which says what it opens', async () => {
    await page.setViewportSize({ width: 360, height: 640 })
    await page.locator('.tabbar').getByText('挖矿', { exact: true }).tap()
    const can = top().getByRole('button', { name: '提升算力' })
    // scrolled to its end as a finger would, nothing of it lies under the tab bar
    await top()
      .locator('.mining-tab')
      .evaluate((tab) => tab.scrollTo({ top: tab.scrollHeight }))
    await page.waitForTimeout(300)
    const canBox = (await can.boundingBox())!
    const barBox = (await page.locator('.tabbar').boundingBox())!
    // One pixel of tolerance absorbs fractional layout: with the bar at 590, a can ending at 590.5
    // passes and one ending at 592 fails.
    expect(canBox.y + canBox.height).toBeLessThanOrEqual(barBox.y + 1)
    await screenshot(page, 'mining-pages-07-small-screen-can')
    await can.tap()
    await expect.poll(() => top().getAttribute('data-page')).toBe('pages/my/mining/promotePower')
    // The page is shared, so the larger size is put back before leaving.
    await page.setViewportSize({ width: 390, height: 844 })
    await back()
  })
})

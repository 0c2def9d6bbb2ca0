/*
 * Walks the signed-in demo account through the wallet's main screens: coin list and detail, a
 * three-month lock, switching a coin off and on, and the personal centre with its invitation code.
 * Expected figures come from the service itself, read just before the screen is compared, so the
 * tests do not depend on fixed balances. One page is shared, and the tests run in order: the
 * second starts on the coin page left open by the first, the third on the home page the second
 * returns to.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { expectAccessible } from '../support/accessibility'
import { launchBrowser, openPhone, screenshot, shownPage, waitForPage } from '../support/browser'
import { API_PORT } from '../support/paths'
import { DEMO_PASSWORD, loginAs } from '../support/service'

const webUrl = inject('webUrl')

let browser: Browser
let page: Page
/**
 * Empty until beforeAll has logged in; holdings sends it with its requests, so it cannot be called
 * earlier.
 */
let token = ''

/**
 * The amounts are texts, compared with the screen character by character and turned into numbers
 * only for exact sums.
 */
type Holding = { id: number; coinName: string; amount: string; lockAmount: string; totalPrice: string }

/** The demo's holdings as the service answers them, to compare the screens with. */
async function holdings(): Promise<Holding[]> {
  const get = async <T>(path: string) =>
    (
      (await (
        await fetch(`http://127.0.0.1:${API_PORT}${path}`, { headers: { Authorization: token } })
      ).json()) as { data: T }
    ).data
  const { list } = await get<{ list: { id: number }[] }>('/app/coin')
  // The details are fetched side by side, but Promise.all keeps the order of the list. The tests
  // rely on this when they take the first entry as VOR and the second as USDT.
  return Promise.all(list.map((coin) => get<Holding>(`/app/coin/${coin.id}`)))
}

const SCALE = 10n ** 8n
/**
 * Counts in units of 1/10^8, so no floating-point rounding can creep into the expected balances:
 * '0.05' becomes 5000000.
 */
const scaled = (text: string) => {
  const [whole, part = ''] = text.split('.')
  return BigInt(whole!) * SCALE + BigInt(part.padEnd(8, '0'))
}
const decimal = (value: bigint) => {
  // Padding on the left restores zeros the number has lost: 5000000 turns into '05000000', then
  // '05', and so '0.05'. Without it the result would read '0.5'.
  const part = (value % SCALE).toString().padStart(8, '0').replace(/0+$/, '')
  return part ? `${value / SCALE}.${part}` : String(value / SCALE)
}
/** sums and differences of non-negative decimal texts of up to 8 places, exactly */
const plus = (a: string, b: string) => decimal(scaled(a) + scaled(b))
const minus = (a: string, b: string) => decimal(scaled(a) - scaled(b))

beforeAll(async () => {
  browser = await launchBrowser()
  const session = await loginAs('demo', DEMO_PASSWORD)
  token = String(session.token)
  page = await openPhone(browser, webUrl, {
    zarvo_USER_INFO: session,
    zarvo_TOKEN: session.token,
    zarvo_VERSION: '1.1.5',
  })
  // The tab bar marks the app as started with the session; the tests tap it straight away.
  await page.locator('.tabbar').waitFor({ timeout: 15_000 })
})
afterAll(async () => {
  await browser?.close()
})

const top = (): Locator => shownPage(page)

const onPage = (path: string, timeout?: number) => waitForPage(page, path, timeout)

/**
 * The exact match keeps a caption from also hitting longer texts that contain it. The short pause
 * lets the tab settle before the next step.
 */
async function toTab(caption: string) {
  await page.locator('.tabbar').getByText(caption, { exact: true }).tap()
  await page.waitForTimeout(300)
}

/**
 * Handed to expect.poll as a function, so each attempt reads the cards afresh.
 */
const cardNames = () => top().locator('.coin-card__name').allTextContents()

async function back() {
  await top().getByRole('button', { name: '返回' }).tap()
}

describe('wallet screens', () => {
  it('shows the demo account its coins on the home tab, and opens a coin from its card', async () => {
    await toTab('钱包')
    const [vor, usdt] = await holdings()
    // Waiting for the names first means the cards are there when the amounts are read once,
    // without polling, on the next line.
    await expect.poll(cardNames, { timeout: 10_000 }).toEqual(['VOR', 'USDT'])
    expect(await top().locator('.coin-card__amount').allTextContents()).toEqual([vor!.amount, usdt!.amount])
    await top().locator('.home__picture').first().waitFor({ state: 'attached', timeout: 5000 })
    await page.waitForTimeout(500)
    await screenshot(page, 'wallet-01-home')
    await expectAccessible(page)

    // The first card is VOR, as the order was checked above.
    await top().locator('.coin-card').first().tap()
    await onPage('pages/wallet/coinDetail')
    await expect.poll(() => top().locator('[data-test="balance"]').textContent()).toBe(`${vor!.amount} VOR`)
    expect(await top().locator('[data-test="cny"]').textContent()).toBe(`${vor!.totalPrice} CNY`)
    await screenshot(page, 'wallet-02-coin-detail')
    await expectAccessible(page)

    // the seeded transfer waiting for review: its detail tells the course so far
    await top().locator('.order-row', { hasText: '审核中' }).first().tap()
    await onPage('pages/wallet/transDetail')
    // Two steps and no more: a transfer under review must not yet show a closing step.
    await expect
      .poll(() => top().locator('.course-step__name').allTextContents())
      .toEqual(['已发送', '审核中'])
    await screenshot(page, 'wallet-08-transaction-detail')
    await expectAccessible(page)
    // Back to the coin page, because the next test begins by tapping a button there.
    await back()
    await onPage('pages/wallet/coinDetail')
  })

  it('locks for three months and finds the lock under "锁仓记录" with the new balance', async () => {
    const [before] = await holdings()
    await top().locator('.coin-action', { hasText: '锁仓' }).tap()
    await onPage('pages/wallet/lock')
    await expect
      .poll(() => top().locator('.lock-available').textContent())
      .toBe(`可用额度 ${before!.amount} VOR`)
    // The rate reads 0% until it has been loaded. Going on before that could give a yield of 0 for
    // the amount typed in.
    await expect.poll(() => top().locator('.lock-rate').textContent()).not.toBe('收益率：0%')
    await top().locator('.lock-input').fill('20')
    await expect.poll(() => top().locator('[data-test="yield"]').textContent()).not.toBe('0 VOR')
    await screenshot(page, 'wallet-03-lock')
    await expectAccessible(page)
    await top().getByRole('button', { name: '确定' }).tap()
    await page.locator('.van-toast').filter({ hasText: '锁仓成功' }).first().waitFor({ timeout: 8000 })

    await onPage('pages/wallet/coinDetail')
    // The 20 move from the available to the locked part: a balance of 100 with 5 locked would
    // become 80 and 25. The balance is polled until the page has caught up, after which the locked
    // amount can be read at once.
    await expect
      .poll(() => top().locator('[data-test="balance"]').textContent())
      .toBe(`${minus(before!.amount, '20')} VOR`)
    expect(await top().locator('[data-test="locked"]').textContent()).toBe(
      `${plus(before!.lockAmount, '20')} VOR`,
    )
    await top().getByText('锁仓记录', { exact: true }).tap()
    const row = top().locator('.lock-row').first()
    await row.waitFor({ timeout: 5000 })
    expect(await row.locator('.lock-row__amount').textContent()).toBe('20 VOR')
    expect(await row.locator('.lock-row__term').textContent()).toBe('3个月')
    expect(await row.locator('.lock-row__state').textContent()).toBe('锁仓中')
    // Three calendar months last between 89 and 92 days, depending on the date of the run: 1
    // February to 1 May is 28 + 31 + 30 = 89 in a common year, 1 July to 1 October is 31 + 31 + 30
    // = 92.
    expect(await row.locator('.lock-row__left').textContent()).toMatch(/^剩余(89|9[0-2])天$/)
    await screenshot(page, 'wallet-04-lock-records')
    await expectAccessible(page)
    await back()
    await onPage('pages/index/index')
  })

  it('drops a coin switched off from the home tab once the main screen shows again, and brings it back', async () => {
    await top().locator('.home__add').tap()
    await onPage('pages/wallet/manageAsset')
    // A locator looks its element up at each use, so this one also serves the second visit to the
    // page below.
    const usdt = top().locator('.asset-row', { hasText: 'USDT' })
    await usdt.waitFor({ timeout: 5000 })
    await usdt.locator('.van-switch').tap()
    await expect.poll(() => usdt.locator('.van-switch--on').count()).toBe(0)
    // The switch must have finished loading before the page is left, so that the home tab is not
    // checked while the change is still under way.
    await expect.poll(() => usdt.locator('.van-switch--loading').count()).toBe(0)
    // A toast still on show would end up in the screenshot and the accessibility check.
    await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 5000 })
    await screenshot(page, 'wallet-05-manage-assets')
    await expectAccessible(page)
    await back()
    await onPage('pages/index/index')
    await expect.poll(cardNames, { timeout: 5000 }).toEqual(['VOR'])

    // Switches the coin on again, which tests the way back and also leaves the account with both
    // coins, as it was found.
    await top().locator('.home__add').tap()
    await onPage('pages/wallet/manageAsset')
    await usdt.locator('.van-switch').tap()
    await expect.poll(() => usdt.locator('.van-switch--on').count()).toBe(1)
    await expect.poll(() => usdt.locator('.van-switch--loading').count()).toBe(0)
    await back()
    await onPage('pages/index/index')
    await expect.poll(cardNames, { timeout: 5000 }).toEqual(['VOR', 'USDT'])
  })

  it('shows the personal centre and the invitation page with its painted code', async () => {
    await toTab('我的')
    await expect.poll(() => top().locator('.user-header__id').textContent()).toMatch(/^ID: ZV\d{10}$/)
    await top().locator('.user-badge').nth(1).waitFor({ timeout: 5000 })
    await screenshot(page, 'wallet-06-personal-centre')
    await expectAccessible(page)
    await top().locator('.user-row', { hasText: '我的二维码' }).tap()
    await onPage('pages/my/myQrcode')
    await expect
      .poll(() => top().locator('[data-test="invite-code"]').textContent())
      .toMatch(/^我的邀请码：\w+（点击复制）$/)
    // the painter drew dark modules onto the canvas
    await expect
      .poll(() =>
        top()
          .locator('canvas#qrcode')
          .evaluate((canvas: HTMLCanvasElement) => {
            const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
            let dark = 0
            // Each pixel takes four bytes: red, green, blue and alpha. Red below 100 counts as
            // dark, but only if alpha is above 0, since an untouched canvas is transparent black
            // and would otherwise count in full.
            for (let i = 0; i < data.length; i += 4) if (data[i]! < 100 && data[i + 3]! > 0) dark++
            return dark
          }),
      )
      .toBeGreaterThan(500)
    await page.waitForTimeout(300)
    await screenshot(page, 'wallet-07-invitation')
    await expectAccessible(page)
    await back()
  })
})

/*
 * Collects drops as the demo account on the mining tab and the my-mining page, and checks the
 * totals on screen, the wallet's included, against the service's figures. One login serves both
 * sides: `openMining` puts it into a phone's storage and `api` sends its token, so both act on the
 * same balance and drops. Collected drops stay collected from one test to the next, so order
 * matters: the earlier tests take a few and must leave ten to show, and the last one takes the
 * rest.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { expectAccessible } from '../support/accessibility'
import { launchBrowser, openPhone, screenshot } from '../support/browser'
import { API_PORT } from '../support/paths'
import { DEMO_PASSWORD, loginAs } from '../support/service'

const webUrl = inject('webUrl')

let browser: Browser
let session: Record<string, unknown>

beforeAll(async () => {
  browser = await launchBrowser()
  session = await loginAs('demo', DEMO_PASSWORD)
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Calls the service directly, past the browser, with the token of `session`; it works only after
 * `beforeAll` has logged in. The HTTP status is not looked at: a refusal has to be read from
 * `code` in the answer, as the collect call below does.
 */
async function api<T>(
  method: 'GET' | 'POST',
  path: string,
  body?: object,
): Promise<{ code: number; data: T }> {
  const answer = await fetch(`http://127.0.0.1:${API_PORT}${path}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      'Accept-Language': 'zh-CN',
      Authorization: String(session.token),
    },
    body: body && JSON.stringify(body),
  })
  return (await answer.json()) as { code: number; data: T }
}

const serviceVor = async () => (await api<{ vor: string }>('GET', '/app/auth/info')).data.vor

/** Exact sum of decimal texts, in 10^-8 steps, written without trailing zeros. */
function decimalSum(...values: string[]): string {
  // Whole numbers avoid the rounding of floats, where 0.1 + 0.2 is not 0.3. "1.5" becomes
  // 150000000 and "0.25" becomes 25000000. A missing fraction counts as zeros, and digits past the
  // eighth are cut off.
  const minor = values.reduce((sum, value) => {
    const [whole, fraction = ''] = value.split('.')
    return sum + BigInt(whole + fraction.padEnd(8, '0').slice(0, 8))
  }, 0n)
  // Nine digits at least, so that one is left before the point: 175000000 gives "1.75", and a sum
  // of 1 is padded to 000000001 and gives "0.00000001". A fraction of zeros is dropped with its
  // point, so 200000000 gives "2".
  const text = minor.toString().padStart(9, '0')
  const fraction = text.slice(-8).replace(/0+$/, '')
  return text.slice(0, -8) + (fraction ? `.${fraction}` : '')
}

/** The demo account's phone at a fixed local time of day (Shanghai), on the mining tab. */
function openMining(hour = 10): Promise<Page> {
  // The written offset pins the instant whatever the test machine's time zone is. A fixed time
  // stops the page's dates but leaves its timers running, so the scene still works. The hour
  // decides the background: 10 gives the day picture, 20 the night one.
  const fixed = new Date(`2026-06-01T${String(hour).padStart(2, '0')}:00:00+08:00`)
  return openPhone(
    browser,
    webUrl,
    { zarvo_USER_INFO: session, zarvo_TOKEN: session.token, zarvo_VERSION: '1.1.5' },
    (context: BrowserContext) => context.clock.setFixedTime(fixed),
  )
}

/**
 * Pages left behind can stay in the document as hidden hosts. Without this scope, drops, totals
 * and tab bars of such a page would be matched too.
 */
const top = (page: Page): Locator => page.locator('.page-host:not(.page-host--hidden)')
const drops = (page: Page) => top(page).locator('[data-drop]')
const shownVor = (page: Page) => top(page).locator('[data-test="vor"]').textContent()

async function waitForDrops(page: Page, count: number) {
  await expect.poll(() => drops(page).count(), { timeout: 10_000 }).toBe(count)
}

/** Taps every shown drop in turn and hands back their amounts. */
async function collectShown(page: Page): Promise<string[]> {
  const profits: string[] = []
  // The number of taps is fixed at the start, so drops fetched after the last one goes are left
  // for another call. A tapped drop leaves the list, which makes `first()` the next one; its text
  // is therefore read before the tap.
  for (let left = await drops(page).count(); left > 0; left--) {
    const drop = drops(page).first()
    profits.push((await drop.textContent())!.trim())
    await drop.tap()
  }
  return profits
}

describe('mining', () => {
  it('the wallet tab shows the balance that collects on the mining tab left, not the one from before', async () => {
    const serviceWalletVor = async () =>
      (await api<{ list: { coinName: string; amount: string }[] }>('GET', '/app/coin')).data.list.find(
        (coin) => coin.coinName === 'VOR',
      )!.amount
    const page = await openMining(10)
    const tab = (caption: string) => top(page).locator('.tabbar').getByText(caption, { exact: true }).tap()
    const walletVor = () =>
      top(page).locator('.coin-card', { hasText: 'VOR' }).first().locator('.coin-card__amount').textContent()
    await tab('钱包')
    const before = await serviceWalletVor()
    // The wallet has to show the old amount first; otherwise the check at the end could pass on a
    // first load and prove nothing about refreshing.
    await expect.poll(walletVor).toBe(before)
    await tab('挖矿')
    await waitForDrops(page, 10)
    await drops(page).first().tap()
    // Waits until the service has booked the drop, so the wallet is not opened, nor the expected
    // amount read, ahead of the change.
    await expect.poll(serviceWalletVor).not.toBe(before)
    await tab('钱包')
    await expect.poll(walletVor).toBe(await serviceWalletVor())
    await page.context().close()
  })

  it('collects on the my-mining page, with the total kept exactly', async () => {
    const page = await openMining(10)
    await top(page).locator('.tabbar').getByText('我的').tap()
    await top(page).getByText('我的挖矿', { exact: true }).tap()
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('pages/my/myMining')
    await waitForDrops(page, 10)
    await expect.poll(() => shownVor(page)).toBe(await serviceVor())
    await page.waitForTimeout(500)
    await screenshot(page, 'mining-03-my-mining')
    await expectAccessible(page)

    // every sound that starts, by its file
    await page.evaluate(() => {
      // The list hangs on the page's `window` because this function runs in the browser and shares
      // no variables with the test. It has to be in place before the first tap, and the original
      // `play` is still called, so playback goes on as before.
      const started: string[] = ((window as unknown as { started: string[] }).started = [])
      const play = HTMLMediaElement.prototype.play
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        started.push(new URL(this.currentSrc || this.src).pathname)
        return play.call(this)
      }
    })
    const before = (await shownVor(page))!
    const taken: string[] = []
    // Locators are looked up at each use, not here. Once the first drop has gone, `nth(1)` means
    // the one that used to be third, so the amount is read just before its own tap.
    for (const drop of [drops(page).nth(0), drops(page).nth(1)]) {
      taken.push((await drop.textContent())!.trim())
      await drop.tap()
    }
    // Ten less two: no new drops are fetched while some are still shown.
    await waitForDrops(page, 8)
    const expected = decimalSum(before, ...taken)
    expect(await shownVor(page)).toBe(expected)
    await expect.poll(serviceVor).toBe(expected)
    // each collected drop pops its bubble, through the sound manager
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as { started: string[] }).started.filter((path) => path.endsWith('/bubble.mp3')),
        ),
      )
      .toHaveLength(2)
    await page.context().close()
  })

  it('puts back a drop the service refuses, and its amount comes off the total (motion reduced)', async () => {
    const page = await openMining(10)
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await waitForDrops(page, 10)
    // With reduced motion the scene stands still and still collects.
    expect(await page.evaluate(() => document.getAnimations().length)).toBe(0)
    await expect.poll(() => shownVor(page)).toBe(await serviceVor())
    expect(await top(page).locator('.mining-scene__bg').getAttribute('src')).toBe(
      '/static/mining/detail-bg.png',
    )
    await page.waitForTimeout(500)
    await screenshot(page, 'mining-01-day')
    await expectAccessible(page)

    const before = await shownVor(page)
    const drop = drops(page).first()
    // Read before the service is called, because the same id is needed later to find the drop that
    // was put back.
    const id = Number(await drop.getAttribute('data-drop'))
    // Collected elsewhere meanwhile: the service refuses the tap.
    expect((await api('POST', '/app/mining/collect', { id })).code).toBe(200)

    await drop.tap()
    await page.locator('.van-toast').filter({ hasText: '水滴已领取' }).first().waitFor({ timeout: 8000 })
    await expect.poll(() => top(page).locator(`[data-drop="${id}"]`).count()).toBe(1)
    // Compared with the page's own earlier total, not with `serviceVor`: the service has already
    // booked this drop through the direct call, so its figure is now higher than the one on
    // screen.
    expect(await shownVor(page)).toBe(before)
    await page.context().close()
  })

  it('collects every drop, fetching the next ones, and the total after a reload is the service’s', async () => {
    const page = await openMining(20)
    await waitForDrops(page, 10)
    await expect.poll(() => shownVor(page)).toBe(await serviceVor())
    expect(await top(page).locator('.mining-scene__bg').getAttribute('src')).toBe(
      '/static/mining/detail-bg1.png',
    )
    await page.waitForTimeout(500)
    await screenshot(page, 'mining-02-night')
    await expectAccessible(page)

    const before = (await shownVor(page))!
    const first = await collectShown(page)
    // The last drop gone, the next ones come: those the service still holds (15 seeded, 3 taken before
    // and 10 just now, unless the user's power mined more meanwhile in a journey beside this one).
    const remaining = async () =>
      (await api<{ list: unknown[] }>('GET', '/app/mining?page=1&size=10')).data.list.length
    await expect
      .poll(async () => {
        const shown = await drops(page).count()
        // Right after the last tap nothing is shown, and 0 === 0 would pass too early when the
        // service holds nothing either, hence the check for more than zero. The service's list
        // stops at ten, the size of one batch on screen.
        return shown > 0 && shown === (await remaining())
      })
      .toBe(true)
    const rest = await collectShown(page)
    await waitForDrops(page, 0)
    const expected = decimalSum(before, ...first, ...rest)
    expect(await shownVor(page)).toBe(expected)
    await expect.poll(serviceVor).toBe(expected)

    await page.reload()
    // After a reload the page has lost its own running sum, so the total must come from the
    // service again and still match the amounts added up here.
    await expect.poll(() => shownVor(page), { timeout: 10_000 }).toBe(expected)
    await waitForDrops(page, 0)
    await page.context().close()
  })
})

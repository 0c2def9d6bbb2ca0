/*
 * Checks how the app behaves without a network and with a service that does not answer. The first
 * test lets the service worker fill its cache and then starts the app from that cache alone; the
 * second loses the connection in the middle of use and gets it back; the third fails the service
 * calls while the browser stays online. The tests share one browser, but each opens a context of
 * its own and closes it, so the offline switch, caches and routes of one do not reach another.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { expectAccessible } from '../support/accessibility'
import { launchBrowser, newPhone, openPhone, screenshot, shownPage } from '../support/browser'
import { DEMO_PASSWORD, loginAs } from '../support/service'

const webUrl = inject('webUrl')

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

describe('offline', () => {
  it('installs the worker, then starts without a network, its calls going to the network', async () => {
    // A new context has no worker and no cache yet, so the installation is watched from its very
    // start.
    const context = await newPhone(browser)
    const first = await context.newPage()
    await first.goto(webUrl)
    // activated means every file of the shell and the first screens is in the cache
    await expect
      .poll(
        () => first.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state),
        {
          timeout: 15_000,
        },
      )
      .toBe('activated')
    // it serves the first visit too, not only the next start
    await expect.poll(() => first.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    // An origin can have several named caches. This gathers the urls from all of them, so the
    // checks below need not know a name.
    const kept = await first.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url)
      }
      return urls
    })
    expect(kept).toContain(`${webUrl}/`)
    expect(kept).toContain(`${webUrl}/static/img/ad.png`)
    // Neither an answer of the service nor anything from another origin may be kept, since a kept
    // answer could be shown as current later. Comparing the filtered list with [] prints the
    // offending urls on failure.
    expect(kept.filter((url) => url.includes('/app/') || !url.startsWith(webUrl))).toEqual([])

    // A new page in the same context starts with empty memory but with the worker and its cache in
    // place, as a later start of the app would.
    await first.close()
    await context.setOffline(true)
    const page = await context.newPage()
    // With the network off, this load can succeed only because the worker answers it.
    await page.goto(webUrl)
    // The locator is resolved at each use, so it follows the app from the guide to the login page.
    const top = page.locator('.page-host:not(.page-host--hidden)')
    // the splash, then the guide: all from the cache
    await top.getByRole('button', { name: '登录' }).tap({ timeout: 15_000 })
    await expect.poll(() => top.getAttribute('data-page')).toBe('pages/login/login')
    await page.waitForTimeout(400)
    const inputs = top.locator('input')
    await inputs.nth(0).fill('demo')
    await inputs.nth(1).fill(DEMO_PASSWORD)
    // the call goes to the network, never to a cache, and fails there; the login page stays
    const failed = page.waitForEvent('requestfailed', (request) => request.url().includes('/app/auth/login'))
    // The listener above is set up before this tap; set up afterwards, a quick failure could pass
    // unseen. The exact name keeps out buttons that merely contain the word.
    await top.getByRole('button', { name: '登录', exact: true }).tap()
    // This is Chromium's own text for a request made without a connection, which shows that the
    // call did try the network.
    expect((await failed).failure()?.errorText).toBe('net::ERR_INTERNET_DISCONNECTED')
    // That nothing happens cannot be waited for, so a second is left in which a wrong page change
    // would show.
    await page.waitForTimeout(1000)
    expect(await top.getAttribute('data-page')).toBe('pages/login/login')
    await screenshot(page, 'offline-01-login')
    await expectAccessible(page)
    await context.close()
  })

  it('says so in a banner above the screen, moves the screen down, and reloads what it shows once back', async () => {
    const session = await loginAs('demo', DEMO_PASSWORD)
    const page = await openPhone(browser, webUrl, {
      zarvo_USER_INFO: session,
      zarvo_TOKEN: session.token,
      zarvo_VERSION: '1.1.5',
    })
    await page.locator('.tabbar').waitFor({ timeout: 15_000 })
    const banner = page.locator('[data-test="offline-banner"]')
    const top = shownPage(page)
    // count() does not wait: while online, the banner must be missing right now.
    expect(await banner.count()).toBe(0)
    // the wallet tab has its coins once; offline, they stay, marked as not refreshed
    await page.locator('.tabbar').getByText('钱包', { exact: true }).tap()
    // The cards must have arrived before the connection goes, as they are the older data that has
    // to stay on screen.
    await top.locator('.coin-card').first().waitFor()
    // Leaving the wallet makes the later tap on its tab a real return, with a new read that fails.
    await page.locator('.tabbar').getByText('挖矿', { exact: true }).tap()
    await page.context().setOffline(true)
    await banner.waitFor()
    expect(await banner.textContent()).toContain('网络已断开，请检查网络设置')
    // a tab that calls the service meanwhile shows no message of its own
    await page.locator('.tabbar').getByText('钱包', { exact: true }).tap()
    const stale = top.locator('[data-test="read-failed"]')
    // This text belongs to a read that failed with older data to show. The coin page further down,
    // with nothing to show, says '加载失败，点击重试' instead.
    await expect.poll(() => stale.textContent()).toBe('未能刷新，显示上次数据，点击重试')
    // Checked after the mark has appeared, so the failed read has already had its chance to raise
    // a toast.
    expect(await page.locator('.van-toast:visible').count()).toBe(0)
    expect(await shownPage(page).getAttribute('data-page')).toBe('pages/index/index')
    // the banner covers nothing: the page starts below it
    const bannerBox = (await banner.boundingBox())!
    const pageBox = (await top.boundingBox())!
    // One pixel is allowed for rounding: under a banner from 0 to 40 the page may start at 39 or
    // lower down, not at 30.
    expect(pageBox.y).toBeGreaterThanOrEqual(bannerBox.y + bannerBox.height - 1)
    await screenshot(page, 'offline-02-banner')
    await expectAccessible(page)

    // a coin never read shows no balance of 0 but a way to try again
    await top.locator('.coin-card').first().tap()
    await expect.poll(() => shownPage(page).getAttribute('data-page')).toBe('pages/wallet/coinDetail')
    await expect
      .poll(() => shownPage(page).locator('[data-test="read-failed"]').textContent())
      .toBe('加载失败，点击重试')
    expect(await shownPage(page).locator('[data-test="balance"]').count()).toBe(0)
    await screenshot(page, 'offline-03-failed-read')
    await page.setViewportSize({ width: 360, height: 640 })
    await screenshot(page, 'offline-03-failed-read-360')
    await page.setViewportSize({ width: 390, height: 844 })
    await expectAccessible(page)

    // back on line, the page reads its balance again by itself
    await page.context().setOffline(false)
    await banner.waitFor({ state: 'detached' })
    // Nothing is tapped between the return of the network and this check. A leading digit is
    // enough, as the amount itself does not matter here.
    await expect.poll(() => shownPage(page).locator('[data-test="balance"]').textContent()).toMatch(/^\d/)
    await screenshot(page, 'offline-04-back-online')
    await page.context().close()
  })

  it('tells a silent service from a missing network', async () => {
    const session = await loginAs('demo', DEMO_PASSWORD)
    const page = await openPhone(browser, webUrl, {
      zarvo_USER_INFO: session,
      zarvo_TOKEN: session.token,
      zarvo_VERSION: '1.1.5',
    })
    await page.locator('.tabbar').waitFor({ timeout: 15_000 })
    // The route is set after the app has started, so only later calls are hit. They fail at once
    // as timed out, without a real wait, while the browser still counts as online; that is the
    // difference from setOffline.
    await page.route(/\/app\//, (route) => route.abort('timedout'))
    await page.locator('.tabbar').getByText('钱包', { exact: true }).tap()
    const banner = page.locator('[data-test="offline-banner"]')
    // The same banner element serves both cases, so only its text tells a silent service from a
    // lost network.
    await expect.poll(() => banner.textContent(), { timeout: 10_000 }).toContain('服务暂时无响应，请稍后再试')
    await screenshot(page, 'offline-05-service-silent')
    await page.setViewportSize({ width: 360, height: 640 })
    await screenshot(page, 'offline-05-service-silent-360')
    await page.context().close()
  })
})

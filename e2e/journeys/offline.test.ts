/*
 * Checks what the app does without a network. The first test lets the service worker fill its
 * cache, cuts the connection and starts the app from that cache, with the login call failing on
 * the network. The second goes offline in a running, signed-in app and watches the banner come and
 * go. They use separate contexts, and a worker with its caches belongs to a context, so the first
 * test must wait for the active worker before it goes offline.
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
    // Walks through whatever caches exist, so no cache name is fixed here. Addresses are returned
    // as strings, because Request objects do not survive the way out of the page.
    const kept = await first.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url)
      }
      return urls
    })
    expect(kept).toContain(`${webUrl}/`)
    expect(kept).toContain(`${webUrl}/static/img/ad.png`)
    // Comparing the filtered list with [] makes a failure print the address that should not have
    // been kept.
    expect(kept.filter((url) => url.includes('/app/') || !url.startsWith(webUrl))).toEqual([])

    // The next page opens in the same context: worker and cache remain, but nothing held in the
    // first page's memory can help it start.
    await first.close()
    await context.setOffline(true)
    const page = await context.newPage()
    await page.goto(webUrl)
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
    // The wait for the failed request was started above without await: started after the tap it
    // could miss the event, awaited before the tap it would block.
    await top.getByRole('button', { name: '登录', exact: true }).tap()
    // Chromium's error for a request made while offline, so the login was tried on the network.
    expect((await failed).failure()?.errorText).toBe('net::ERR_INTERNET_DISCONNECTED')
    // Staying on a page gives nothing to poll for, so time has to pass before the check means
    // anything.
    await page.waitForTimeout(1000)
    expect(await top.getAttribute('data-page')).toBe('pages/login/login')
    await screenshot(page, 'offline-01-login')
    await expectAccessible(page)
    await context.close()
  })

  it('says so in a banner over the screen while the phone is offline, and the banner goes when it is back', async () => {
    const session = await loginAs('demo', DEMO_PASSWORD)
    const page = await openPhone(browser, webUrl, {
      zarvo_USER_INFO: session,
      zarvo_TOKEN: session.token,
      zarvo_VERSION: '1.1.5',
    })
    await page.locator('.tabbar').waitFor({ timeout: 15_000 })
    const banner = page.locator('[data-test="offline-banner"]')
    // Without this zero, a banner that is there from the start would pass the wait below.
    expect(await banner.count()).toBe(0)
    await page.context().setOffline(true)
    await banner.waitFor()
    expect(await banner.textContent()).toContain('网络已断开，请检查网络设置')
    // a tab that calls the service meanwhile shows no message of its own
    await page.locator('.tabbar').getByText('钱包', { exact: true }).tap()
    await page.waitForTimeout(800)
    // Restricted to visible toasts, since a hidden one may remain in the DOM.
    expect(await page.locator('.van-toast:visible').count()).toBe(0)
    expect(await shownPage(page).getAttribute('data-page')).toBe('pages/index/index')
    await screenshot(page, 'offline-02-banner')
    await expectAccessible(page)
    await page.context().setOffline(false)
    // detached asks for the banner to leave the DOM, not just to be hidden.
    await banner.waitFor({ state: 'detached' })
    await screenshot(page, 'offline-03-back-online')
    await page.context().close()
  })
})

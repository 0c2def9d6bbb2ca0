import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { expectAccessible } from '../support/accessibility'
import { launchBrowser, newPhone, screenshot } from '../support/browser'
import { DEMO_PASSWORD, loginAs } from '../support/service'

const webUrl = inject('webUrl')
// the request client's text for a call that found no network
const NETWORK_TEXT = '请确认网路连接是否正常'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

describe('offline', () => {
  it('installs the worker, then starts without a network and says so on its calls', async () => {
    const session = await loginAs('demo', DEMO_PASSWORD)
    const context = await newPhone(browser)
    await context.addInitScript(
      (entries) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value))
      },
      { zarvo_USER_INFO: session, zarvo_TOKEN: session.token, zarvo_VERSION: '1.1.5' },
    )

    const first = await context.newPage()
    await first.goto(webUrl)
    await first.locator('.tabbar').waitFor({ timeout: 15_000 })
    // activated means every file of the shell and the first screens is in the cache
    await expect
      .poll(
        () => first.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state),
        {
          timeout: 15_000,
        },
      )
      .toBe('activated')
    const kept = await first.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url)
      }
      return urls
    })
    expect(kept).toContain(`${webUrl}/`)
    expect(kept).toContain(`${webUrl}/static/img/ad.png`)
    expect(kept.filter((url) => url.includes('/app/') || !url.startsWith(webUrl))).toEqual([])

    await first.close()
    await context.setOffline(true)
    const page = await context.newPage()
    await page.goto(webUrl)
    await page.locator('.tabbar').waitFor({ timeout: 15_000 })
    await page.locator('.van-toast').filter({ hasText: NETWORK_TEXT }).first().waitFor({ timeout: 10_000 })
    await screenshot(page, 'offline-01-main')
    await expectAccessible(page)
    await context.close()
  })
})

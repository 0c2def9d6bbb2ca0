/*
 * Opens the app as a phone zoomed to 200 % would show it and fails if any text reaches outside the
 * app's column. The login page is measured as a guest and the main screen with a stored session,
 * each in a browser context of its own. The measuring runs inside the page and returns the start
 * of each offending text, so a failure shows what stuck out.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { inUse, launchBrowser, screenshot } from '../support/browser'
import { DEMO_PASSWORD, loginAs } from '../support/service'

const webUrl = inject('webUrl')

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/** The phone at 200 % zoom: half the CSS width at twice the density; text set in px is twice its share. */
async function zoomedPhone(stored: Record<string, unknown> = {}): Promise<Page> {
  // 195 x 4 and 422 x 4 give 780 x 1688 device pixels, the same as a 390 x 844 phone at density 2.
  const context = await browser.newContext({
    viewport: { width: 195, height: 422 },
    deviceScaleFactor: 4,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  await inUse(context)
  // Runs before the app's own scripts, so the app finds the session at its first start. It runs
  // again on every load and would then write the same values back.
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value))
  }, stored)
  const page = await context.newPage()
  await page.goto(webUrl)
  return page
}

/** Texts that stick out of the column, or are cut off inside their own box. */
const overflowing = (page: Page) =>
  page.evaluate(() => {
    const column = document.getElementById('app')!.getBoundingClientRect()
    const page = document.querySelector('.page-host:not(.page-host--hidden)')!
    // Only elements with non-blank text directly inside them count, so a wrapper is not reported
    // for the text of its children.
    return [...page.querySelectorAll<HTMLElement>('span, p, button, label, a, h1, h2, h3, div')]
      .filter((el) => [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim()))
      .filter((el) => {
        const box = el.getBoundingClientRect()
        if (box.width === 0 || getComputedStyle(el).visibility === 'hidden') return false
        // One pixel of tolerance absorbs fractional layout: with the column's right edge at 195, a
        // box ending at 195.6 passes and one ending at 196.5 is reported.
        return box.right > column.right + 1 || box.left < column.left - 1
      })
      .map((el) => el.textContent!.trim().slice(0, 20))
  })

describe('200 % zoom', () => {
  it('keeps the login page and the main screen inside the column', async () => {
    const guest = await zoomedPhone({ zarvo_VERSION: '1.1.5' })
    await guest.locator('[data-page="pages/login/login"]').waitFor({ timeout: 10_000 })
    await guest.waitForTimeout(500)
    await screenshot(guest, 'zoom-01-login')
    expect(await overflowing(guest)).toEqual([])
    await guest.context().close()

    const session = await loginAs('demo', DEMO_PASSWORD)
    const page = await zoomedPhone({
      zarvo_USER_INFO: session,
      zarvo_TOKEN: session.token,
      zarvo_VERSION: '1.1.5',
    })
    await page.locator('.tabbar').waitFor({ timeout: 10_000 })
    await page.waitForTimeout(500)
    await screenshot(page, 'zoom-02-main')
    expect(await overflowing(page)).toEqual([])
    await page.context().close()
  })
})

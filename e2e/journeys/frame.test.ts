/*
 * Drives the app's outer frame in a real browser: the splash and guide of a fresh start, the page
 * stack under taps, an edge swipe and the back button, the tab bar of a stored session, the column
 * in a wide window, and shared addresses that leave the app. One browser serves the whole file,
 * while the tests open phones of their own and close that context at the end, so stored sessions
 * stay apart. Checks read the topmost page through visiblePage, whose data-page attribute names
 * the route, and mostly poll, because pages change some time after the gesture.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { expectAccessible } from '../support/accessibility'
import { launchBrowser, newPhone, openPhone, screenshot } from '../support/browser'
import { DEMO_PASSWORD, loginAs } from '../support/service'

const webUrl = inject('webUrl')

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // If the launch itself failed, browser is still undefined; the optional call keeps this hook
  // from adding a second error to the real one.
  await browser?.close()
})

const openApp = (stored: Record<string, unknown> = {}): Promise<Page> => openPhone(browser, webUrl, stored)

/**
 * Pages beneath the top one stay in the DOM under the hidden class, so a bare .page-host could
 * match several elements and a strict Playwright call on it would throw.
 */
const visiblePage = (page: Page) => page.locator('.page-host:not(.page-host--hidden)')

/** The iOS back gesture: a touch from the column's left edge moving right. */
function swipeFromLeftEdge(page: Page): Promise<void> {
  // The callback runs inside the page, where TouchEvent and the DOM exist, and cannot use
  // variables of the test.
  return page.evaluate(() => {
    const target = document.querySelector('.page-host:not(.page-host--hidden) .page-scroll')!
    const left = document.getElementById('app')!.getBoundingClientRect().left
    // x counts from the column's left edge and not the window's, so at(6) starts 6 px inside the
    // column wherever it stands. The shared identifier makes the events one finger.
    const at = (x: number) => new Touch({ identifier: 1, target, clientX: left + x, clientY: 400 })
    target.dispatchEvent(new TouchEvent('touchstart', { touches: [at(6)], bubbles: true }))
    target.dispatchEvent(new TouchEvent('touchmove', { touches: [at(60)], bubbles: true }))
    target.dispatchEvent(new TouchEvent('touchmove', { touches: [at(140)], bubbles: true }))
    // With the finger lifted no touch remains, hence the empty list. The whole path ran from 6 to
    // 140, 134 px to the right at a constant height.
    target.dispatchEvent(new TouchEvent('touchend', { touches: [], bubbles: true }))
  })
}

describe('app frame', () => {
  it('shows the splash on a fresh start and the guide after about four seconds', async () => {
    const page = await openApp()
    const started = Date.now()
    await expect.poll(() => page.locator('.splash__count').textContent(), { timeout: 5000 }).toBe('3s')
    await screenshot(page, 'frame-01-splash')
    await expectAccessible(page)

    const guide = visiblePage(page).getByRole('button', { name: '登录' })
    await guide.waitFor({ timeout: 8000 })
    // The timer started after openApp had returned, when part of the splash may have run already.
    // The bound therefore lies well below the four seconds of the title and catches a splash that
    // is skipped or cut short.
    expect(Date.now() - started).toBeGreaterThan(2500)
    await expect.poll(() => visiblePage(page).getByRole('button', { name: '注册' }).count()).toBe(1)
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/boot-page/boot-page')
    await page.waitForTimeout(400)
    await screenshot(page, 'frame-02-guide')
    await expectAccessible(page)

    // The login page opens above the guide; the swipe from the left edge closes it again.
    await guide.tap()
    await expect.poll(() => visiblePage(page).getAttribute('data-page')).toBe('pages/login/login')
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/login/login')
    await page.waitForTimeout(400)
    await screenshot(page, 'frame-03-login-over-guide')
    await expectAccessible(page)
    await swipeFromLeftEdge(page)
    await expect.poll(() => visiblePage(page).getAttribute('data-page')).toBe('pages/boot-page/boot-page')

    // The browser's back button walks the page stack: the root page is beneath the guide.
    await page.goBack()
    await expect.poll(() => visiblePage(page).getAttribute('data-page')).toBe('pages/root/root')
    // The root page carries the splash. Its count is empty here, so coming back to that page did
    // not start the countdown again.
    expect(await page.locator('.splash__count').textContent()).toBe('')

    await page.context().close()
  })

  it('takes a stored session to the main screen, whose tab bar switches tabs', async () => {
    const session = await loginAs('demo', DEMO_PASSWORD)
    const page = await openApp({
      zarvo_USER_INFO: session,
      zarvo_TOKEN: session.token,
      zarvo_VERSION: '1.1.5',
    })

    const tabbar = page.locator('.tabbar')
    await tabbar.waitFor({ timeout: 10_000 })
    expect(await visiblePage(page).getAttribute('data-page')).toBe('pages/index/index')
    expect(await page.locator('.tabbar__item--active').textContent()).toContain('挖矿')
    await screenshot(page, 'frame-04-main-mining')
    await expectAccessible(page)

    await tabbar.getByText('社区').tap()
    await expect.poll(() => page.locator('.tabbar__item--active').textContent()).toContain('社区')
    await expect.poll(() => visiblePage(page).getByText('精彩内容，尽情期待！').count()).toBe(1)
    await screenshot(page, 'frame-05-main-community')
    await expectAccessible(page)

    await tabbar.getByText('钱包').tap()
    await expect.poll(() => page.locator('[data-tab]').getAttribute('data-tab')).toBe('home')
    // The session held: nothing sent the user to the login page.
    expect(await page.locator('.page-host').count()).toBe(1)

    await page.context().close()
  })

  it('lays the app out as a phone column in the middle of a wide window', async () => {
    const page = await openApp()
    // The window grows after the app has opened at phone size, so the column has to follow a
    // resize and not just the first layout.
    await page.setViewportSize({ width: 1280, height: 800 })
    await page.locator('.splash__count').waitFor({ timeout: 5000 })
    const column = await page.evaluate(() => {
      const app = document.getElementById('app')!
      const box = app.getBoundingClientRect()
      return {
        left: box.left,
        width: box.width,
        unit: getComputedStyle(app).getPropertyValue('--rpx').trim(),
      }
    })
    // In 1280 px a column of 480 leaves 800, half of it on either side, hence left 400. The unit
    // is the column divided by 750: 480 / 750 gives 0.64px.
    expect(column).toEqual({ left: 400, width: 480, unit: `${480 / 750}px` })
    await screenshot(page, 'frame-06-wide-window')
    await expectAccessible(page)
    await page.context().close()
  })

  it.each([
    { shared: '/#/download', path: '/download', search: '' },
    { shared: '/#/policy?policyType=2', path: '/policy', search: '?policyType=2' },
  ])('hands the shared address $shared to the service page', async ({ shared, path, search }) => {
    // openApp takes no address, and here the shared one must be the first the phone loads.
    const page = await (await newPhone(browser)).newPage()
    await page.goto(`${webUrl}${shared}`)
    // Everything after the # stays in the browser, so the page itself has to move on, hence the
    // poll. In /#/policy?policyType=2 the query belongs to the hash and location.search starts
    // empty; it is filled once the address has become /policy?policyType=2.
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe(path)
    expect(await page.evaluate(() => location.search)).toBe(search)
    expect(await page.locator('#app').count()).toBe(0)
    await expectAccessible(page)
    await page.context().close()
  })
})

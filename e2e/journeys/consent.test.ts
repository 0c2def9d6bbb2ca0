/*
 * Checks what the web app does before the user has answered the privacy dialog: no request to the
 * service and nothing kept in the browser. `firstStart` opens a phone without earlier consent and
 * records requests to the service's port, and `stored` reads what the browser holds, so a test can
 * look at both after each answer. The tests cover agreeing at the second dialog, reading the
 * policy pages, and leaving the app. Each opens its own phone context, so consent given in one
 * cannot reach another.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { launchBrowser, newPhone, screenshotsAtPhoneSizes, waitForPage } from '../support/browser'
import { API_PORT } from '../support/paths'

const webUrl = inject('webUrl')

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/** A phone on its first start, with every request to the service written down. */
async function firstStart(): Promise<{ page: Page; toService: string[] }> {
  const context = await newPhone(browser, { firstStart: true })
  const toService: string[] = []
  // Attached to the context before a page exists, so that even the very first request is recorded.
  // Requests are told apart by port, which leaves out the loading of the app's own files.
  context.on('request', (request) => {
    if (new URL(request.url()).port === String(API_PORT)) toService.push(request.url())
  })
  const page = await context.newPage()
  await page.goto(webUrl)
  return { page, toService }
}

/**
 * Names of the entries are enough here, since the tests ask whether anything was stored at all.
 */
const stored = (page: Page) =>
  page.evaluate(() => ({
    keys: Object.keys(localStorage),
    session: Object.keys(sessionStorage),
    cookies: document.cookie,
  }))

const look = (page: Page, name: string) => screenshotsAtPhoneSizes(page, `consent-${name}`)

const tap = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).tap()

describe('consent at first start', () => {
  it('sends nothing and stores nothing before "同意"; "不同意" then "同意并继续" starts the app', async () => {
    const { page, toService } = await firstStart()
    await page.getByRole('dialog', { name: '个人信息保护指引' }).waitFor()
    await look(page, 'first-start')
    // longer than the splash would have counted: the app waits for the answer
    await page.waitForTimeout(5000)
    expect(toService).toEqual([])
    expect(await stored(page)).toEqual({ keys: [], session: [], cookies: '' })

    await tap(page, '不同意')
    await page.getByRole('dialog', { name: '温馨提示' }).waitFor()
    await look(page, 'second')
    expect(toService).toEqual([])
    expect((await stored(page)).keys).toEqual([])

    await tap(page, '同意并继续')
    // a first start: the guide of the new installation comes next
    await waitForPage(page, 'pages/boot-page/boot-page', 15_000)
    // Throws if the entry is missing, as parsing null gives null and the comparison below then
    // fails.
    const consent = await page.evaluate(() => JSON.parse(localStorage.getItem('zarvo_CONSENT')!))
    expect(consent).toEqual({ version: expect.any(String), at: expect.any(String) })

    // asked once: the next start goes straight on
    await page.reload()
    await page.locator('.page-host').first().waitFor()
    // Counted once, after a page of the app is on screen, so the dialog is not merely late.
    expect(await page.getByRole('dialog', { name: '个人信息保护指引' }).count()).toBe(0)
  })

  it('shows the privacy policy and the list of what is collected, which the guide links to', async () => {
    const context = await newPhone(browser)
    const page = await context.newPage()
    await page.goto(webUrl)
    await page.locator('.page-host').first().waitFor()
    for (const [policyType, heading, name] of [
      [2, '第三方共享清单', 'privacy-policy'],
      [4, '个人信息收集清单', 'collection-list'],
    ] as const) {
      // The function runs inside the browser and cannot see this file's variables, so the policy
      // type is handed over as an argument.
      await page.evaluate(
        (options) =>
          (window as unknown as { __zarvoOpen(url: string, options: object): Promise<void> }).__zarvoOpen(
            '/pages/setting/policy',
            options,
          ),
        { policyType },
      )
      await waitForPage(page, 'pages/setting/policy')
      // A page opened earlier may stay in the document hidden, so the frame is looked for only in
      // the page being shown.
      await page
        .frameLocator('.page-host:not(.page-host--hidden) iframe')
        .getByText(heading)
        .first()
        .waitFor()
      await look(page, name)
    }
  })

  it('"退出应用" leaves a page that says the app stopped, having sent and stored nothing', async () => {
    // A fresh context: the consent stored in the first test does not exist here.
    const { page, toService } = await firstStart()
    await tap(page, '不同意')
    await tap(page, '退出应用')
    await page.getByText('关闭此页面即可退出').waitFor()
    await look(page, 'left')
    expect(toService).toEqual([])
    expect((await stored(page)).keys).toEqual([])
  })
})

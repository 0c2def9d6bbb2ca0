import { execFileSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { expect } from 'vitest'
import { PURPOSES, PURPOSES_KEY } from '../../app/src/composables/purposes'
import { PRIVACY_POLICY_VERSION } from '../../app/src/service/policyVersion'
import { ARTIFACTS_DIR } from './paths'

/** Debian's Chromium: CHROME_PATH, or the one on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('No Chromium found: install it with `apt-get install -y chromium` or set CHROME_PATH.')
}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]'])
const outsideRequests: string[] = []

/** Whether a request for `url` would leave this machine (addresses like data: and blob: never do). */
export function leavesMachine(url: string): boolean {
  const { protocol, hostname } = new URL(url)
  return /^(https?|wss?):$/.test(protocol) && !LOCAL_HOSTS.has(hostname) && !hostname.endsWith('.localhost')
}

/** The requests for outside addresses that any phone asked for since the last call. */
export function takeOutsideRequests(): string[] {
  return outsideRequests.splice(0)
}

/**
 * Chromium with every context watched for requests that leave this machine, those the page's policy
 * refuses included: the worker's setup fails the journey that made one.
 */
export async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  browser.on('context', (context) =>
    context.on('request', (request) => {
      if (leavesMachine(request.url())) outsideRequests.push(request.url())
    }),
  )
  return browser
}

/**
 * Makes a phone one in use: its user agreed to the personal information guide at an earlier start and
 * allowed the camera, the album and the location for every feature.
 */
export async function inUse(context: BrowserContext): Promise<void> {
  const allowed = Object.fromEntries(Object.keys(PURPOSES).map((purpose) => [purpose, true]))
  await context.addInitScript(
    ({ version, consentKey, purposesKey, purposes }) => {
      if (!localStorage.getItem(consentKey))
        localStorage.setItem(consentKey, JSON.stringify({ version, at: new Date().toISOString() }))
      if (!localStorage.getItem(purposesKey)) localStorage.setItem(purposesKey, JSON.stringify(purposes))
    },
    {
      version: PRIVACY_POLICY_VERSION,
      consentKey: 'zarvo_CONSENT',
      purposesKey: PURPOSES_KEY,
      purposes: allowed,
    },
  )
}

/**
 * A phone: 390 x 844, touch, Chinese, Shanghai time. Its user agreed to the personal information guide
 * at an earlier start and allowed the camera, the album and the location for every feature, unless
 * `firstStart`: then the app starts as just installed. (A journey may store zarvo_PURPOSES {} to be asked.)
 */
export async function newPhone(
  browser: Browser,
  options: { firstStart?: boolean } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  if (!options.firstStart) await inUse(context)
  return context
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true })
  const file = join(ARTIFACTS_DIR, `${name}.png`)
  await page.screenshot({ path: file })
  return file
}

/** Screenshots of the page as it shows at 390 x 844 and at 360 x 640, named `<name>-390` and `<name>-360`. */
export async function screenshotsAtPhoneSizes(page: Page, name: string): Promise<void> {
  await screenshot(page, `${name}-390`)
  await page.setViewportSize({ width: 360, height: 640 })
  await page.waitForTimeout(300)
  await screenshot(page, `${name}-360`)
  await page.setViewportSize({ width: 390, height: 844 })
  await page.waitForTimeout(300)
}

/**
 * A phone whose local storage holds `stored` (JSON values under their keys) before the app starts;
 * `prepare` may set up the context first (a fixed clock, say).
 */
export async function openPhone(
  browser: Browser,
  url: string,
  stored: Record<string, unknown> = {},
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<Page> {
  const context = await newPhone(browser)
  await prepare?.(context)
  await context.addInitScript((entries) => {
    // Only on the first load: a reload must see what the app itself stored since.
    if (sessionStorage.getItem('seeded')) return
    sessionStorage.setItem('seeded', '1')
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value))
  }, stored)
  const page = await context.newPage()
  await page.goto(url)
  return page
}

/** The page of the app's stack that shows now. */
export const shownPage = (page: Page): Locator => page.locator('.page-host:not(.page-host--hidden)')

/** Waits until the page of `path` shows, then for its slide-in to end before anything is tapped. */
export async function waitForPage(page: Page, path: string, timeout = 10_000): Promise<void> {
  await expect.poll(() => shownPage(page).getAttribute('data-page'), { timeout }).toBe(path)
  await page.waitForTimeout(400)
}

/** Waits for a short message holding `text`, and for the busy indicator beside it to fade out. */
export async function waitForToast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast').filter({ hasText: text }).first().waitFor({ timeout: 8000 })
  await page.waitForTimeout(300)
}

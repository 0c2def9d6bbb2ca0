/*
 * Runs fingerprint payment, transfers, device sessions, the app lock and security notices as one
 * story of a single payer on one phone. The set-up funds the payer through the command line, puts
 * the page on a clock the test can move and gives it a virtual fingerprint reader. The tests build
 * on each other: the passkey made first approves a transfer and later opens the lock, and the
 * notices read at the end come from the second phone's login and removal. Balances are read
 * through the API with sessions apart from the phone's and compared as exact integers.
 */
import { spawnSync } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { expectAccessible } from '../support/accessibility'
import {
  launchBrowser,
  openPhone,
  screenshot,
  shownPage,
  waitForPage,
  waitForToast,
} from '../support/browser'
import { API_PORT, ROOT_DIR } from '../support/paths'
import { DEMO_PASSWORD, loginAs } from '../support/service'

const webUrl = inject('webUrl')
const env = inject('serviceEnv')

// Seeded, certified and backed up; no other journey pays from or to them.
const PAYER = 'demo_han'
const RECEIVER = 'demo_zhao'
/**
 * The service's environment may set another payment password; the fallback is used when it sets
 * none. typeDigits enters it digit by digit.
 */
const PAY_PASSWORD = env.DEMO_PAY_PASSWORD || '123456'
/**
 * The devices list names a phone from this text: Android, MicroMessenger and Pixel 8 become
 * 'Android · 微信 · Pixel 8', the name the device and notice tests look for.
 */
const ANDROID_WECHAT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36 MicroMessenger/8.0.47'

let browser: Browser
let page: Page

/** The operator's deposit, through the command line on the journeys' database. */
function deposit(user: string, coin: string, amount: string) {
  const args = ['tsx', 'server/src/cli/index.ts', 'deposit', user, coin, amount]
  // spawnSync returns only when the command has ended, so the money is booked before the journey
  // goes on. The env is that of the service, which points the command at the same database.
  const result = spawnSync('npx', args, { cwd: ROOT_DIR, env, encoding: 'utf8' })
  // The status is null when the command was killed by a signal, and that counts as a failure too.
  if (result.status !== 0) throw new Error(`deposit failed: ${result.stderr}${result.stdout}`)
}

/** A user's holding of a coin, read through the API with a session of their own. */
async function holding(token: string, coinName: string) {
  const read = async <T>(path: string) =>
    (
      (await (
        await fetch(`http://127.0.0.1:${API_PORT}${path}`, { headers: { Authorization: token } })
      ).json()) as {
        data: T
      }
    ).data
  // Two reads are needed: the list gives the id for a coin name, and the coin's own record holds
  // the amount, fee and address.
  const { list } = await read<{ list: { id: number; coinName: string }[] }>('/app/coin')
  // The coin must be in the user's list; if it is not, taking the id apart throws here.
  const { id } = list.find((coin) => coin.coinName === coinName)!
  return read<{ amount: string; transFee: string; ethAddress: string }>(`/app/coin/${id}`)
}

/** Exact sums of decimal texts of up to 8 places. */
const SCALE = 10n ** 8n
/**
 * Turns a decimal text into a whole number of hundred-millionths: '5.5' gives 5 * 10^8 + 50000000
 * = 550000000, and '10' has no part after the point and gives 1000000000. The text must not be
 * negative or have more than 8 places, as padEnd does not shorten a longer part.
 */
const units = (text: string) => {
  const [whole, part = ''] = text.split('.')
  return BigInt(whole!) * SCALE + BigInt(part.padEnd(8, '0'))
}
/**
 * The way back from units: 550000000 leaves the remainder 50000000, which without its closing
 * zeros is '5', so '5.5'. 105000000 keeps its inner zero through padStart and gives '1.05';
 * 1000000000 has no remainder and gives '10' without a point. Balances are compared as texts, so
 * this form must match the service's.
 */
const text = (value: bigint) => {
  const part = (value % SCALE).toString().padStart(8, '0').replace(/0+$/, '')
  return part ? `${value / SCALE}.${part}` : String(value / SCALE)
}

const top = (): Locator => shownPage(page)
const onPage = (path: string, timeout?: number) => waitForPage(page, path, timeout)
const toast = (message: string) => waitForToast(page, message)
const tapButton = (name: string) => top().getByRole('button', { name, exact: true }).tap()
const back = () => top().getByRole('button', { name: '返回' }).tap()
/**
 * The keypad is looked for in the whole page, not inside the page on top. The taps run one after
 * another to keep the order of the digits, and no confirming tap follows in the tests.
 */
const typeDigits = async (digits: string) => {
  for (const digit of digits) await page.locator('.pay-key', { hasText: digit }).first().tap()
}

/**
 * Starts from the main screen, where the tab bar is, so callers that may be deeper in the stack
 * call home() first. The rows used are 12 for devices, 13 for passkeys and 14 for the app lock.
 */
async function openSettingsRow(id: number, path: string) {
  await page.locator('.tabbar__item', { hasText: '我的' }).tap()
  await top().locator('[data-test=user-header]').tap()
  await onPage('pages/setting/setting')
  await top().locator(`[data-row="${id}"]`).tap()
  await onPage(path)
}

/** Back down the stack to the main screen. */
async function home() {
  // Does nothing when the main screen is already on top. Every page on the way must have a back
  // button.
  while ((await top().getAttribute('data-page')) !== 'pages/index/index') {
    await back()
    // Lets the page change finish before the next look; otherwise the old page could be read again
    // and one tap too many sent.
    await page.waitForTimeout(450)
  }
}

/**
 * The app to the background and back. Headless Chromium keeps every page visible, so the journey plays
 * the browser's visibility notice itself; the page clock moves the time away.
 */
async function setVisible(visible: boolean) {
  await page.evaluate((shown) => {
    // An own property on document hides the browser's inherited one. It must be configurable, or
    // the second call, which defines it again, would throw.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (shown ? 'visible' : 'hidden'),
    })
    // Replacing the property raises no event, so the notice is sent by hand, after the new value
    // is in place for listeners to read.
    document.dispatchEvent(new Event('visibilitychange'))
  }, visible)
}

beforeAll(async () => {
  browser = await launchBrowser()
  // Enough for the transfers of 10 and 5.5 and leaves room for their fees.
  deposit(PAYER, 'VOR', '100')
  // With only a version stored, the app starts without a session and must ask for the login. The
  // installed clock runs on as usual until fastForward makes it jump.
  page = await openPhone(browser, webUrl, { zarvo_VERSION: '1.1.5' }, (context) => context.clock.install())
  // The phone's fingerprint: Chromium's virtual authenticator, which verifies the user at once.
  const devtools = await page.context().newCDPSession(page)
  // The WebAuthn domain must be enabled before an authenticator can be added to it.
  await devtools.send('WebAuthn.enable')
  // The reader keeps its keys itself and confirms presence and identity without a prompt, so a tap
  // on a passkey button is all the tests need. It belongs to this page; the second phone gets
  // none.
  await devtools.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  })
})
afterAll(async () => {
  await browser?.close()
})

describe('account safety', () => {
  it('logs in on this phone and turns on fingerprint payment with the payment password', async () => {
    await onPage('pages/login/login', 15_000)
    const inputs = top().locator('input')
    await inputs.nth(0).fill(PAYER)
    await inputs.nth(1).fill(DEMO_PASSWORD)
    await tapButton('登录')
    await onPage('pages/index/index', 15_000)

    await openSettingsRow(13, 'pages/setting/passkeys')
    await top().getByRole('switch').tap()
    // Turning the switch on first asks for the payment password; the passkey is made only after
    // it.
    await typeDigits(PAY_PASSWORD)
    await toast('指纹/面容支付已开通')
    await expect.poll(() => top().locator('[data-test="passkey"]').count()).toBe(1)
    expect(await top().getByRole('switch').getAttribute('aria-checked')).toBe('true')
    await screenshot(page, 'safety-01-passkey-on')
    await expectAccessible(page)
  })

  it('sends one transfer approved by the passkey and one by the six digits, with exact balances', async () => {
    // These tokens come from logins of their own, so reading the balances does not depend on the
    // phone's session.
    const payer = String((await loginAs(PAYER, DEMO_PASSWORD)).token)
    const receiver = String((await loginAs(RECEIVER, DEMO_PASSWORD)).token)
    const address = (await holding(receiver, 'VOR')).ethAddress

    // The way of approving is passed in as a function, so both transfers run through the same
    // screens and the same balance checks.
    const send = async (amount: string, approve: () => Promise<void>) => {
      // Read anew for each transfer, because the one before has changed both balances.
      const [payerBefore, receiverBefore] = [await holding(payer, 'VOR'), await holding(receiver, 'VOR')]
      // The second transfer starts from wherever the first one ended.
      await home()
      await page.locator('.tabbar').getByText('钱包', { exact: true }).tap()
      await top().locator('.coin-card', { hasText: 'VOR' }).first().tap()
      await onPage('pages/wallet/coinDetail')
      await top().locator('.coin-action', { hasText: '转账' }).tap()
      await onPage('pages/wallet/transfer')
      await top().locator('[data-test="address"]').fill(address)
      await top().locator('[data-test="amount"]').fill(amount)
      await top().locator('[data-test="paypwd-row"]').tap()
      // Both ways wait for the passkey button, as the sheet offers the fingerprint first; the six
      // digits are reached from there.
      await page.locator('.pay-passkey-btn').waitFor()
      await approve()
      await top().getByRole('button', { name: '确定', exact: true }).tap()
      await top().getByRole('button', { name: '确认转账' }).tap()
      await toast('转账成功')
      const fee = units(payerBefore.transFee)
      // The payer bears the fee on top of the amount and the receiver gets the amount whole. With
      // 100 held, 10 sent and a fee of, say, 0.1, the payer must have 89.9 and the receiver
      // exactly 10 more.
      expect((await holding(payer, 'VOR')).amount).toBe(text(units(payerBefore.amount) - units(amount) - fee))
      expect((await holding(receiver, 'VOR')).amount).toBe(text(units(receiverBefore.amount) + units(amount)))
    }

    await send('10', async () => {
      await page.waitForTimeout(400)
      await screenshot(page, 'safety-02-sheet-passkey')
      await expectAccessible(page)
      await page.locator('.pay-passkey-btn').tap()
      await expect.poll(() => top().locator('[data-test="paypwd-row"]').innerText()).toBe('已验证指纹/面容')
      // The sheet's mask must be gone before the picture is taken and the page below is used
      // again.
      await page.locator('.pay-mask').waitFor({ state: 'detached' })
      await page.waitForTimeout(400)
      await screenshot(page, 'safety-03-transfer-by-passkey')
    })
    // A fractional amount, so the sums are tried behind the decimal point as well.
    await send('5.5', async () => {
      await page.getByRole('button', { name: '使用支付密码' }).tap()
      await typeDigits(PAY_PASSWORD)
    })
  })

  it("shows the second phone's session in the devices list, ends it, and that phone is sent to the login", async () => {
    // The login is sent by hand because it needs headers of its own: the user agent names the
    // device, and a random id makes it a new one in every run.
    const answer = await fetch(`http://127.0.0.1:${API_PORT}/app/auth/login`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'User-Agent': ANDROID_WECHAT,
        'X-Device-Id': randomUUID(),
      },
      body: JSON.stringify({ username: PAYER, password: DEMO_PASSWORD }),
    })
    const session = ((await answer.json()) as { data: Record<string, unknown> }).data
    // The second phone has its own context, so its storage and session are apart from those of the
    // first.
    const second = await openPhone(browser, webUrl, {
      zarvo_USER_INFO: session,
      zarvo_TOKEN: session.token,
      zarvo_VERSION: '1.1.5',
    })
    await waitForPage(second, 'pages/index/index', 15_000)

    await home()
    await openSettingsRow(12, 'pages/setting/devices')
    const cards = top().locator('[data-test="device"]')
    await expect.poll(() => cards.locator('.safe-name').allInnerTexts()).toContain('Android · 微信 · Pixel 8')
    // newest use first: the second phone has just been used; this one is marked
    expect(await cards.filter({ hasText: '本机' }).count()).toBe(1)
    await screenshot(page, 'safety-04-devices')
    await expectAccessible(page)
    // The button's name contains the device's name, so this cannot end the session of the phone in
    // hand.
    await top().getByRole('button', { name: '退出Android · 微信 · Pixel 8' }).tap()
    await toast('已退出该设备')
    await expect
      .poll(() => cards.locator('.safe-name').allInnerTexts())
      .not.toContain('Android · 微信 · Pixel 8')

    // The ended session's next call is refused: that phone is told why, once, on one login page.
    await shownPage(second).locator('.tabbar__item', { hasText: '我的' }).tap()
    await waitForPage(second, 'pages/login/login')
    await waitForToast(second, '你已在其他设备退出登录')
    // A single page host means the login has replaced the stack, not been laid over the pages of
    // the ended session.
    expect(await second.locator('.page-host').count()).toBe(1)
    await screenshot(second, 'safety-05-second-phone-at-login')
    // back on the login page does not bounce through a page of the ended session
    await second.goBack()
    // Time in which a wrong page change or a repeated message would show.
    await second.waitForTimeout(800)
    // Going back may also leave the app altogether, so no login page at all is accepted as well as
    // one.
    expect(await second.locator('.page-host[data-page="pages/login/login"]').count()).toBeLessThanOrEqual(1)
    expect(await second.locator('.van-toast:visible', { hasText: '你已在其他设备退出登录' }).count()).toBe(0)
    await second.context().close()
  })

  it('locks the app after the time away, keeps the lock over a reload and opens with the passkey', async () => {
    await home()
    await openSettingsRow(14, 'pages/setting/appLock')
    await top().getByRole('switch').tap()
    await top().getByRole('radio', { name: '离开1分钟后锁定' }).tap()
    expect(await top().getByRole('radio', { name: '离开1分钟后锁定' }).getAttribute('aria-checked')).toBe(
      'true',
    )
    await screenshot(page, 'safety-06-app-lock-setting')
    await expectAccessible(page)
    await home()

    // Away for less than the time: nothing locks.
    await setVisible(false)
    // Thirty seconds is under the chosen minute. The jump happens while the app is hidden, so it
    // counts as time away.
    await page.clock.fastForward('00:30')
    await setVisible(true)
    // That no lock appears cannot be waited for, so the app gets a moment in which to show one.
    await page.waitForTimeout(300)
    expect(await page.locator('.app-lock').count()).toBe(0)

    await setVisible(false)
    // A minute and a half is over the limit, so the lock must appear on return.
    await page.clock.fastForward('01:30')
    await setVisible(true)
    await page.locator('.app-lock').waitFor()
    // The new document has lost both the played visibility and the page's memory, so the lock can
    // come back only from something the app has stored.
    await page.reload()
    await page.locator('.app-lock').waitFor({ timeout: 15_000 })
    await page.locator('.pay-passkey-btn').waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, 'safety-07-locked')
    await expectAccessible(page)
    await page.locator('.pay-passkey-btn').tap()
    await toast('已解锁')
    await page.locator('.app-lock').waitFor({ state: 'detached' })
  })

  it('lists the security notices among the official ones, counted as unread', async () => {
    // The toast of the test before may still be up; it is waited out so that it does not lie over
    // the next taps.
    await page.locator('.van-toast').filter({ hasText: '已解锁' }).waitFor({ state: 'hidden' })
    await home()
    await page.locator('.tabbar__item', { hasText: '我的' }).tap()
    // This counts the badge element, not the number written in it.
    await expect.poll(() => top().locator('[data-test="unread"]').count()).toBe(1)
    await top().locator('.user-row', { hasText: '消息通知' }).tap()
    await onPage('pages/my/myNotice')
    const titles = top().locator('.notice-title')
    // Both notices stem from the device test: this one from ending the second phone's session, the
    // next from its login.
    await expect.poll(() => titles.allInnerTexts()).toContain('账户安全提醒：设备已退出登录')
    expect(await titles.allInnerTexts()).toContain('账户安全提醒：新设备登录')
    await screenshot(page, 'safety-08-notices')
    await expectAccessible(page)
    // Several runs can leave notices with the same title, so the first in the list is opened.
    await titles.filter({ hasText: '设备已退出登录' }).first().tap()
    await onPage('pages/my/noticeDetail')
    const content = top().locator('.u-parse')
    // The text arrives after the page itself, so the first look is polled; the device line can
    // then be read directly.
    await expect.poll(() => content.innerText()).toContain('如非本人操作，请立即修改密码。')
    expect(await content.innerText()).toContain('设备：Android · 微信 · Pixel 8')
    await top().getByRole('button', { name: '修改密码' }).tap()
    await onPage('pages/login/forget')
    await screenshot(page, 'safety-09-notice-detail')
  })
})

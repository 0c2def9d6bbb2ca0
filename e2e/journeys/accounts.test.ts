/*
 * Drives the app in a real browser through registration, login, and both password resets, against
 * a running service. The tests share one page and must run in order: the first creates the
 * newcomer and keeps the mnemonic words, later ones log in with that account, and the last needs
 * both the words and the session left by the test before it. SMS codes are read from the service's
 * outbox, and requests for the same number are spaced out. Screens are pictured and checked for
 * accessibility along the way.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page, Request } from 'playwright-core'
import { expectAccessible } from '../support/accessibility'
import { launchBrowser, newPhone, screenshot, shownPage, waitForPage, waitForToast } from '../support/browser'
import { API_PORT } from '../support/paths'
import { DEMO_PASSWORD, latestSmsCode, loginAs, smsOutbox } from '../support/service'

const webUrl = inject('webUrl')
const env = inject('serviceEnv')

// a newcomer of this run: unique number and name, so the journeys also run against a used database
const suffix = String(Date.now()).slice(-8)
/**
 * With a clock of 1700000012345 the suffix is 00012345 and the mobile 13900012345, eleven digits,
 * which the payment reset page must later show as 139****2345.
 */
const newcomer = {
  mobile: `139${suffix}`,
  username: `newbie${suffix}`,
  password: 'first-pass-1',
  newPassword: 'second-pass-2',
  paypwd: '246810',
  newPaypwd: '135790',
}

let browser: Browser
/**
 * One context serves the whole file, so what a test leaves in storage is what the next one starts
 * with.
 */
let context: BrowserContext
let page: Page

beforeAll(async () => {
  browser = await launchBrowser()
  context = await newPhone(browser)
  page = await context.newPage()
})
afterAll(async () => {
  // `browser` is still unset if the launch failed, and the cleanup must not add a second error to
  // that one.
  await browser?.close()
})

/**
 * A function rather than a constant, so that each use asks for the page shown at that moment,
 * after any navigation.
 */
const top = (): Locator => shownPage(page)

const onPage = (path: string, timeout?: number) => waitForPage(page, path, timeout)

const toast = (text: string) => waitForToast(page, text)

const tapText = (text: string) => top().getByText(text, { exact: true }).first().tap()
/**
 * The exact match keeps '登录' from also hitting a longer name that contains it.
 */
const tapButton = (name: string) => top().getByRole('button', { name, exact: true }).tap()

/**
 * The row opens the keypad, so it has to be tapped before any digit. Registration makes these taps
 * itself because it pictures the page after three digits.
 */
async function typePayPwd(digits: string) {
  await top().locator('[data-test="paypwd-row"]').tap()
  for (const digit of digits) await top().locator('.pay-key', { hasText: digit }).first().tap()
}

// the service sends one code a minute to a number
const RESEND_MS = 61_000
/**
 * Kept per number, so a code for the demo user does not wait for the newcomer's last one.
 */
const lastCodeAt = new Map<string, number>()

/** Taps the code button (once the service takes a new request for the number) and reads the code. */
async function requestCode(mobile: string): Promise<string> {
  // A request made 20 seconds ago leaves 41,000 ms to wait. A number not asked for yet counts from
  // 0, which makes the result far below zero and skips the wait.
  const wait = (lastCodeAt.get(mobile) ?? 0) + RESEND_MS - Date.now()
  if (wait > 0) await page.waitForTimeout(wait)
  // Noted before the tap, so the service's own minute starts slightly later; the extra second in
  // `RESEND_MS` covers the gap.
  lastCodeAt.set(mobile, Date.now())
  // Counted before the tap, so the poll below can tell the new message from older ones; without it
  // an earlier code could be read.
  const before = smsOutbox(env, mobile).length
  await top().locator('.code-button').tap()
  await toast('已发送，请注意查收')
  await expect.poll(() => smsOutbox(env, mobile).length, { timeout: 5000 }).toBeGreaterThan(before)
  const code = latestSmsCode(env, mobile)
  // Also fails on a missing code, which is what allows the non-null assertion on the return.
  expect(code).toMatch(/^\d{4,8}$/)
  return code!
}

/** Taps the words back in the order the mnemonic page showed them. */
async function tapWordsInOrder(words: string[]) {
  for (const word of words) {
    // Skipping selected buttons lets a word that occurs twice reach its second button. The
    // anchored pattern keeps a word like "act" from matching "actor".
    await top()
      .locator('[data-test="candidates"] .word-btn:not(.word-btn--selected)')
      .filter({ hasText: new RegExp(`^\\s*${word}\\s*$`) })
      .first()
      .tap()
  }
}

/** Whether a word of this width shows whole in a word button, measured on the button as laid out. */
async function showsWhole(button: Locator, word: string) {
  // Puts the word into the live button and does not restore the label. The range measures the text
  // itself, even where the button would clip it: a button 80 wide with 8 of padding on each side
  // has room for 64.
  return button.evaluate((el, text) => {
    const label = el.querySelector('.word-btn__text') ?? el
    label.textContent = text
    const range = document.createRange()
    range.selectNodeContents(label)
    const style = getComputedStyle(el)
    const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
    return range.getBoundingClientRect().width <= room
  }, word)
}

async function loginPage() {
  // drop the session the way a logout leaves it in storage, then start anew
  await page.evaluate(() => {
    // This stores the word null inside double quotes, a JSON string and not JSON's own null.
    localStorage.setItem('zarvo_TOKEN', JSON.stringify('null'))
    localStorage.setItem('zarvo_USER_INFO', JSON.stringify('null'))
  })
  // Changing the storage does not touch what the running app holds in memory; the reload makes it
  // start from the stored values.
  await page.reload()
  await onPage('pages/login/login')
}

/**
 * Relies on the name field coming before the password field. It does not wait for a result, so it
 * serves refused logins too, and the caller checks the toast.
 */
async function passwordLogin(username: string, password: string) {
  const inputs = top().locator('input')
  await inputs.nth(0).fill(username)
  await inputs.nth(1).fill(password)
  await tapButton('登录')
}

/** The seeded demo user's invitation code and mobile number. */
async function demoDetails(): Promise<{ inviteCode: string; mobile: string }> {
  const session = await loginAs('demo', DEMO_PASSWORD)
  // Sent from the test process, so the page and its stored session take no part. The token goes
  // bare in the header, as the app's own client sends it.
  const answer = await fetch(`http://127.0.0.1:${API_PORT}/app/auth/info`, {
    headers: { Authorization: String(session.token) },
  })
  const body = (await answer.json()) as { data: { inviteCode: string; loginVo: { mobile: string } } }
  return { inviteCode: body.data.inviteCode, mobile: body.data.loginVo.mobile }
}

describe('accounts', () => {
  // Filled by the registration test and tapped back again in the payment password test.
  let words: string[] = []

  it('registers a newcomer with an invitation code, confirms the words and lands on the main screen', async () => {
    const { inviteCode } = await demoDetails()
    // the code's send and the registration each carry a proof the phone solved without the user
    const proven: string[] = []
    const noteProof = (request: Request) => {
      // Only a POST is parsed, and its body may still be null, hence the optional access below.
      const body = request.method() === 'POST' ? (request.postDataJSON() as { proof?: string } | null) : null
      if (body?.proof) proven.push(new URL(request.url()).pathname)
    }
    // Attached before the first navigation, so no request of the journey is missed.
    page.on('request', noteProof)
    await page.goto(webUrl)
    await onPage('pages/boot-page/boot-page', 10_000)
    await tapButton('注册')
    await onPage('pages/login/register')

    const inputs = top().locator('input')
    await inputs.nth(0).fill(newcomer.mobile)
    await inputs.nth(1).fill(newcomer.username)
    await inputs.nth(2).fill(newcomer.password)
    await top().locator('[data-test="paypwd-row"]').tap()
    for (const digit of newcomer.paypwd.slice(0, 3))
      await top().locator('.pay-key', { hasText: digit }).first().tap()
    await screenshot(page, 'accounts-01-register-paypwd')
    await expectAccessible(page)
    for (const digit of newcomer.paypwd.slice(3))
      await top().locator('.pay-key', { hasText: digit }).first().tap()
    expect(await top().locator('.acc-pay').textContent()).toBe('******')
    // The payment password is entered on the keypad and takes no input index, so the code is input
    // 3 and the invitation code input 4.
    await inputs.nth(3).fill(await requestCode(newcomer.mobile))
    await inputs.nth(4).fill(inviteCode)
    await top().locator('[data-test="agreement"]').tap()
    await screenshot(page, 'accounts-01-register')
    await expectAccessible(page)

    // The form is already complete here. Registering right after the return succeeds only if the
    // page kept its values while the agreement covered it.
    await tapText('注册协议')
    await onPage('pages/setting/policy')
    const agreement = page.frameLocator('.page-host:not(.page-host--hidden) iframe')
    // Waits for any visible character, so a frame that loads but stays blank fails.
    await agreement.locator('body').getByText(/\S/).first().waitFor({ timeout: 8000 })
    await screenshot(page, 'accounts-01-register-agreement')
    await expectAccessible(page)
    await top().locator('.cu-custom__back').tap()
    await onPage('pages/login/register')
    await tapButton('注册')
    await toast('注册成功')
    page.off('request', noteProof)
    // Compares the whole list: a missing, extra or reordered proof fails.
    expect(proven).toEqual(['/app/auth/regCaptcha', '/app/auth/register'])

    await onPage('pages/login/mnemonic')
    words = await top().locator('.mn-word').allTextContents()
    expect(words).toHaveLength(12)
    // the words stay out of the address bar and the storage
    expect(page.url()).not.toContain(words[0])
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(words.join(','))
    await screenshot(page, 'accounts-02-mnemonic')
    await expectAccessible(page)

    await tapButton('下一步')
    await onPage('pages/login/back-up')
    await tapWordsInOrder(words.slice(0, 5))
    // the highlight fades in: picture the settled colours
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)))
    await screenshot(page, 'accounts-03-backup-choosing')
    await expectAccessible(page)
    await tapWordsInOrder(words.slice(5))
    await tapButton('确认')
    await toast('备份成功')
    await onPage('pages/index/index')
    // Pages left underneath stay in the document as hidden hosts, so a count of one shows that the
    // registration pages are gone from the stack.
    expect(await page.locator('.page-host').count()).toBe(1)
    await screenshot(page, 'accounts-04-main')
    await expectAccessible(page)
  })

  it('shows the newcomer why the mining tab has no drop, and the registration reward under "系统奖励"', async () => {
    const reason = top().locator('.mining-scene__next')
    await expect.poll(() => reason.textContent(), { timeout: 10_000 }).toBe('完成实名认证后开始挖矿')
    // The newcomer's whole power of 50 is the registration gift, which the list must show below as
    // 50算力.
    await expect.poll(() => top().locator('[data-test="power"]').textContent()).toBe('50')
    await screenshot(page, 'accounts-04-mining-reason')
    await expectAccessible(page)
    await top().locator('.mining-scene__power').tap()
    await onPage('pages/my/myPower')
    await top().getByRole('tab', { name: '系统奖励' }).tap()
    const reward = top().locator('.power-list').first()
    await expect.poll(() => reward.locator('.power-list__memo').textContent()).toBe('注册赠送算力')
    expect(await reward.locator('.power-list__val').textContent()).toBe('50算力')
    await screenshot(page, 'accounts-04-registration-reward')
    await expectAccessible(page)
    await top().locator('.cu-custom__back').tap()
    await onPage('pages/index/index')
  })

  it('starts into the main screen again after a restart', async () => {
    // A reload keeps the local storage, so the stored session must be enough to skip the login
    // page.
    await page.reload()
    await onPage('pages/index/index', 10_000)
    expect(await page.locator('.page-host').count()).toBe(1)
  })

  it('shows the service message for a wrong password', async () => {
    await loginPage()
    await screenshot(page, 'accounts-05-login')
    await expectAccessible(page)
    await passwordLogin(newcomer.username, 'not-the-password')
    // The same wrong login is sent directly to learn the service's wording, so the test holds no
    // copy of it.
    const refused = await fetch(`http://127.0.0.1:${API_PORT}/app/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: newcomer.username, password: 'not-the-password' }),
    }).then((answer) => answer.json() as Promise<{ code: number; message: string }>)
    // Makes sure the text awaited next belongs to a refusal.
    expect(refused.code).not.toBe(200)
    await toast(refused.message)
    await screenshot(page, 'accounts-06-login-refused')
    await expectAccessible(page)
    await onPage('pages/login/login')
  })

  it('logs in by password after a logout', async () => {
    await loginPage()
    await passwordLogin(newcomer.username, newcomer.password)
    await toast('登录成功')
    await onPage('pages/index/index')
  })

  it('logs in by SMS code', async () => {
    // the demo user's number: the newcomer's next code has to wait a minute
    const { mobile } = await demoDetails()
    await loginPage()
    await tapText('手机快捷登录')
    await onPage('pages/login/login-moblie')
    const inputs = top().locator('input')
    await inputs.nth(0).fill(mobile)
    await inputs.nth(1).fill(await requestCode(mobile))
    await screenshot(page, 'accounts-07-sms-login')
    await expectAccessible(page)
    await tapButton('登录')
    await toast('登录成功')
    await onPage('pages/index/index')
  })

  it('resets the login password and logs in with the new one', async () => {
    await loginPage()
    await tapText('忘记密码')
    await onPage('pages/login/forget')
    const inputs = top().locator('input')
    await inputs.nth(0).fill(newcomer.mobile)
    await inputs.nth(1).fill(newcomer.newPassword)
    // May pause for up to about a minute, since registration already requested a code for this
    // number.
    await inputs.nth(2).fill(await requestCode(newcomer.mobile))
    await screenshot(page, 'accounts-08-forget')
    await expectAccessible(page)
    await tapButton('重置')
    await toast('重置成功')
    await onPage('pages/login/login')
    await passwordLogin(newcomer.username, newcomer.newPassword)
    await toast('登录成功')
    await onPage('pages/index/index')
  })

  // The longer limit leaves room for the pause before another code, as the previous test has just
  // requested one for the same number.
  it('resets the payment password through the wallet mnemonic check', { timeout: 150_000 }, async () => {
    // Starts on the main screen with the newcomer logged in, as the previous test left it.
    await top().locator('.tabbar').getByText('我的').tap()
    await top().locator('.user-header').tap()
    await onPage('pages/setting/setting')
    await tapText('重置支付密码')
    await onPage('pages/wallet/mnemonic')
    await screenshot(page, 'accounts-09-wallet-mnemonic')
    await expectAccessible(page)
    await tapWordsInOrder(words)
    // the widest word of the list (8 letters) is read whole on this phone, not cut short
    expect(await showsWhole(top().locator('[data-test="chosen"] .word-btn').first(), 'mushroom')).toBe(true)
    await tapButton('确认')
    await toast('助记词确认成功')
    await onPage('pages/wallet/forgetPaypwd')

    // the code goes to the account's own number, shown masked: nothing to type but the code
    await expect
      .poll(() => top().locator('[data-test="own-mobile"]').textContent())
      .toBe(`${newcomer.mobile.slice(0, 3)}****${newcomer.mobile.slice(7)}`)
    await typePayPwd(newcomer.newPaypwd)
    await top()
      .locator('input')
      .nth(0)
      .fill(await requestCode(newcomer.mobile))
    await screenshot(page, 'accounts-10-forget-paypwd')
    await expectAccessible(page)
    await tapButton('重置')
    await toast('重置成功')
    // back past the mnemonic check, to the settings
    await onPage('pages/setting/setting', 5000)
  })
})

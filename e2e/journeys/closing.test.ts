import Database from 'better-sqlite3'
import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import {
  launchBrowser,
  openPhone,
  screenshotsAtPhoneSizes,
  shownPage,
  waitForPage,
  waitForToast,
} from '../support/browser'
import {
  callService as call,
  latestSmsCode,
  registerThroughService,
  runAdmin,
  smsOutbox,
} from '../support/service'

const webUrl = inject('webUrl')
const env = inject('serviceEnv')

const suffix = String(Date.now()).slice(-7)
const account = {
  mobile: `137${suffix}1`,
  username: `bye${suffix}`,
  password: 'closing-pass-1',
  paypwd: '975310',
}

let browser: Browser
let page: Page
const top = (): Locator => shownPage(page)
const onPage = (path: string, timeout?: number) => waitForPage(page, path, timeout)
const tapButton = (name: string) => top().getByRole('button', { name, exact: true }).tap()
const dialogButton = (name: string) => page.getByRole('button', { name, exact: true }).tap()

/** The journeys' database, read and written as the operator could. */
const database = () => new Database(env.DATABASE_URL!.slice('sqlite:'.length))

/**
 * Every value of every table, one line per table, but the operators' audit trail: it is never changed,
 * and its entries keep the user name they were written with (here the operator's deposit).
 */
function everyValue(): string {
  const db = database()
  try {
    const tables = db
      .prepare(`select name from sqlite_master where type = 'table' and name != 'audit_entries'`)
      .all() as { name: string }[]
    return tables
      .map(({ name }) => `${name}:${JSON.stringify(db.prepare(`select * from "${name}"`).all())}`)
      .join('\n')
  } finally {
    db.close()
  }
}

/** What all holdings hold together, free and locked: closing an account moves none of it. */
function totalHeld(): string {
  const db = database()
  try {
    return JSON.stringify(
      db.prepare('select sum(amount) as amount, sum(lock_amount) as locked from user_coins').get(),
    )
  } finally {
    db.close()
  }
}

const look = (name: string) => screenshotsAtPhoneSizes(page, `closing-${name}`)

async function passwordLogin() {
  const inputs = top().locator('input')
  await inputs.nth(0).fill(account.username)
  await inputs.nth(1).fill(account.password)
  await tapButton('登录')
}

beforeAll(async () => {
  browser = await launchBrowser()
  const registered = await registerThroughService(env, account)
  expect(registered.code, registered.message).toBe(200)
  expect((await call('POST', '/app/auth/backup', undefined, registered.data.token)).code).toBe(200)
  runAdmin(env, 'deposit', account.username, 'VOR', '12.5', '活动奖励')
  const { mnemonic: _words, ...record } = registered.data
  page = await openPhone(browser, webUrl, {
    zarvo_TOKEN: registered.data.token,
    zarvo_USER_INFO: { ...record, backup: 1 },
    zarvo_VERSION: '1.1.5',
  })
})

afterAll(async () => {
  await browser?.close()
})

describe('closing an account', () => {
  it('asks the payment password and a code, shows the closing day at a login, and after the waiting period keeps nothing personal', async () => {
    await onPage('pages/index/index', 15_000)
    const heldBefore = totalHeld()
    await top().locator('.tabbar__caption', { hasText: '我的' }).tap()
    await top().locator('[data-test=user-header]').tap()
    await onPage('pages/setting/setting')
    await top().locator('.set-row[data-row="15"]').tap()
    await onPage('pages/setting/closeAccount')
    await expect.poll(() => top().textContent()).toContain('15 天的等待期')
    await look('page')

    await top().locator('[data-test="paypwd-row"]').tap()
    for (const digit of account.paypwd) await top().locator('.pay-key', { hasText: digit }).first().tap()
    // the number signed up with a minute ago takes a new code only after the sending limit's minute
    await page.waitForTimeout(61_000)
    const before = smsOutbox(env, account.mobile).length
    await top().locator('.code-button').tap()
    await expect.poll(() => smsOutbox(env, account.mobile).length, { timeout: 5000 }).toBeGreaterThan(before)
    await top().locator('input').fill(latestSmsCode(env, account.mobile)!)
    await tapButton('申请注销')
    await dialogButton('确认注销')
    await page.getByText(/账号将于 \d{4}-\d\d-\d\d 完成注销/).waitFor()
    await dialogButton('知道了')
    await onPage('pages/login/login')

    // a login in the waiting period shows the day and takes the closing back
    await passwordLogin()
    await page.getByText(/账号注销中，将于\d{4}-\d\d-\d\d完成注销/).waitFor()
    await look('waiting-login')
    // (taking it back is the service's and the login page's own tests' part)
    await dialogButton('暂不撤销')

    // the waiting period over: its end moved to now, as the days would have
    const db = database()
    db.prepare('update users set closes_at = ? where username = ?').run(
      new Date().toISOString(),
      account.username,
    )
    db.close()
    expect(runAdmin(env, 'upkeep', 'run')).toContain('完成 1 个账户注销')

    await page.reload()
    await onPage('pages/login/login')
    await passwordLogin()
    await waitForToast(page, '账号已注销')
    const everything = everyValue()
    for (const personal of [account.username, account.mobile])
      expect(
        everything.split('\n').filter((line) => line.includes(personal)),
        personal,
      ).toEqual([])
    expect(totalHeld()).toBe(heldBefore)
  }, 180_000)
})

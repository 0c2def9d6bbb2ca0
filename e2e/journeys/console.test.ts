/*
 * Follows an operator through the web console, from login to reviews, settings, user pages and
 * exports, and checks the results in the app on a phone and through the service. `beforeAll`
 * prepares three users, two open applications, two waiting transfers and an operator account. The
 * tests then share one logged-in page and build on each other: the audit check expects exactly the
 * actions the tests before it carried out, and later balances rest on the transfer decisions. A
 * listener gathers content policy messages throughout, and a test near the end reads them.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { generate } from 'otplib'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { expectAccessible } from '../support/accessibility'
import {
  launchBrowser,
  openPhone,
  screenshot,
  shownPage,
  waitForPage,
  waitForToast,
} from '../support/browser'
import { API_URL } from '../support/paths'
import { callService as call, registerThroughService, runAdmin, type Envelope } from '../support/service'

const webUrl = inject('webUrl')
const adminUrl = inject('adminUrl')
const appDist = inject('appDist')
const env = inject('serviceEnv')

const admin = (...args: string[]) => runAdmin(env, ...args)

const suffix = String(Date.now()).slice(-7)
/**
 * One digit completes the eleven-digit mobile: 136, seven clock digits, then the serial. From the
 * eleventh user on, the number would be a digit too long.
 */
let serial = 0

interface AppUser {
  username: string
  token: string
  record: Record<string, unknown>
}

/** A new user registered by SMS, as the app does it, with the backup confirmed. */
async function register(): Promise<AppUser> {
  // Taken once, so that the mobile and the user name carry the same serial.
  const n = serial++
  const account = {
    mobile: `136${suffix}${n}`,
    username: `ops${suffix}${n}`,
    password: 'console-pass-1',
    paypwd: '864200',
  }
  const registered = await registerThroughService(env, account)
  expect(registered.code, registered.message).toBe(200)
  expect((await call('POST', '/app/auth/backup', undefined, registered.data.token)).code).toBe(200)
  const session = await call('POST', '/app/auth/login', {
    username: account.username,
    password: account.password,
  })
  // The recovery words are dropped here because `record` is later written to a phone's browser
  // storage.
  const { mnemonic: _words, ...record } = session.data
  return { username: account.username, token: session.data.token, record }
}

/** A picture that looks like what it stands for, drawn by the browser. */
async function picture(text: string): Promise<Buffer> {
  // The viewport fixes the picture's size at 428 by 270 pixels; the certification test later
  // expects that width from the loaded images.
  const sheet = await browser.newPage({ viewport: { width: 428, height: 270 } })
  await sheet.setContent(
    `<div style="width:428px;height:270px;display:flex;align-items:center;justify-content:center;background:linear-gradient(135deg,#dfe9f3,#b8c6db);font:600 32px sans-serif;color:#233">${text}</div>`,
  )
  const shot = await sheet.screenshot()
  await sheet.close()
  return shot
}

/** One account per ID number: each applicant gives a number of their own. */
async function applyForCertification(user: AppUser, name: string, cerNo: string) {
  // Uploads run one after the other, so the references come out in the order of the sides: the
  // emblem becomes `cerPUrl` and the portrait `cerBUrl`. Running them in parallel and pushing as
  // they finish could swap the two.
  const references: string[] = []
  for (const side of ['国徽面', '头像面']) {
    const form = new FormData()
    form.append(
      'file',
      new Blob([new Uint8Array(await picture(`${name} 身份证${side}`))], { type: 'image/png' }),
      'id.png',
    )
    const answer = await fetch(`${API_URL}/app/storage/upload?purpose=certification`, {
      method: 'POST',
      headers: { Authorization: user.token },
      body: form,
    })
    references.push(((await answer.json()) as Envelope).data.url)
  }
  const [cerPUrl, cerBUrl] = references
  const applied = await call('POST', '/app/auth/cer', { name, cerNo, cerPUrl, cerBUrl }, user.token)
  expect(applied.code, applied.message).toBe(200)
}

/**
 * Two calls are needed: the list gives the holding's id by coin name, and the detail gives the
 * amount and the transfer fee. Both are texts, which is why the sums below work on texts.
 */
async function usdt(user: AppUser) {
  const { list } = (await call('GET', '/app/coin', undefined, user.token)).data as {
    list: { id: number; coinName: string }[]
  }
  const { id } = list.find((coin) => coin.coinName === 'USDT')!
  return (await call('GET', `/app/coin/${id}`, undefined, user.token)).data as {
    id: number
    amount: string
    transFee: string
  }
}

/** Exact decimal arithmetic on texts of up to 8 places. */
const SCALE = 10n ** 8n
/**
 * Turns a text into whole units of the eighth decimal place: 12.5 splits into 12 and 5, the 5 is
 * padded to 50000000, and the result is 1250000000. The text must not be negative and must have at
 * most eight places, since padding never shortens a longer part.
 */
const scaled = (text: string) => {
  const [whole, part = ''] = text.split('.')
  return BigInt(whole!) * SCALE + BigInt(part.padEnd(8, '0'))
}
/**
 * The way back: 1250000000 gives 12.5 and 1200000000 gives plain 12. Trailing zeros are cut
 * because the results are compared as texts with what the service returns.
 */
const decimal = (value: bigint) => {
  const part = (value % SCALE).toString().padStart(8, '0').replace(/0+$/, '')
  return part ? `${value / SCALE}.${part}` : String(value / SCALE)
}
/**
 * Subtracts from left to right: 100 less 12, 0.5, 15 and 0.5 gives 72.
 */
const minus = (a: string, ...b: string[]) => decimal(b.reduce((left, text) => left - scaled(text), scaled(a)))

let browser: Browser
let desk: BrowserContext
let page: Page
/**
 * Filled by the listener set in `beforeAll` while the tests run, and read once they have used the
 * console.
 */
const refusedByPolicy: string[] = []
const operatorName = `boss${suffix}`
let secret = ''
let password = ''

/**
 * The cast hides that `user` is not there yet; it is filled in `beforeAll` and must not be read
 * earlier.
 */
const approved = { name: '李审核' } as { name: string; user: AppUser }
const refused = { name: '王驳回' } as { name: string; user: AppUser }
const REASON = '头像面照片反光，请在光线均匀处重新拍摄'
const TRANSFER_REASON = '收款地址有误'
let payer: AppUser
const LOCK_RATE = '7.25'

beforeAll(async () => {
  browser = await launchBrowser()
  approved.user = await register()
  refused.user = await register()
  await applyForCertification(approved.user, approved.name, '11010519491231002X')
  await applyForCertification(refused.user, refused.name, '440524188001010014')

  // a transfer needs the certification: this one the commands approve
  payer = await register()
  await applyForCertification(payer, '赵付款', '32010219850600018X')
  // Approved by command, so this application leaves the console's queue, and the decision does not
  // appear under the operator's name in the audit check.
  admin('certification', 'approve', payer.username)
  // Enough for both transfers of 12 and 15 together with their two fees.
  admin('deposit', payer.username, 'USDT', '100', '活动奖励')
  const holding = await usdt(payer)
  // The order counts: the transfer test takes the first row to be the 12 and approves it.
  for (const amount of ['12', '15']) {
    const sent = await call(
      'POST',
      '/app/coin/transfer',
      { id: holding.id, address: '0x' + 'c3'.repeat(20), amount, payPwd: '864200' },
      payer.token,
    )
    // State 2 means the transfer waits for a decision; the history opened later lists refused ones
    // under state 3.
    expect(sent.data, sent.message).toEqual({ transStatus: 2 })
  }

  const added = admin('operator', 'add', operatorName, '--role', 'admin')
  // The password and the second factor are read from the command's output. If its wording changes,
  // the match is null and the setup stops here instead of failing later at the login.
  password = /密码：(\S+)/.exec(added)![1]!
  // The otpauth address parses like any URL, so the secret is simply its query parameter.
  secret = new URL(/(otpauth:\/\/\S+)/.exec(added)![1]!).searchParams.get('secret')!

  // A context of its own keeps the operator's session apart from the phones. Locale and time zone
  // are fixed so that texts and days do not depend on the machine.
  desk = await browser.newContext({
    viewport: { width: 1366, height: 900 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  page = await desk.newPage()
  // the console's own content policy must not get in its way
  page.on('console', (entry) => {
    // The dots match any character, so the policy's name is found whether it is written with
    // hyphens or with spaces.
    if (entry.type() === 'error' && /Content.Security.Policy/i.test(entry.text()))
      refusedByPolicy.push(entry.text())
  })
})
afterAll(async () => {
  await browser?.close()
})

/** What an operator sees of a page: the screenshot, and axe's verdict on it. */
async function look(name: string) {
  await page.waitForTimeout(300)
  await screenshot(page, `console-${name}`)
  await expectAccessible(page)
}

/**
 * Waiting for the heading keeps the next step from acting on the page that was open before.
 */
async function menu(title: string) {
  await page.getByRole('menuitem', { name: title }).click()
  await page.getByRole('heading', { name: title, level: 1 }).waitFor()
}

/** The row of a table holding the text. */
const row = (table: string, text: string): Locator =>
  page.locator(`[data-test="${table}"] .el-table__body tr`).filter({ hasText: text })

/**
 * Several messages can be on screen at once, and waiting on more than one match would throw, so
 * the latest is taken.
 */
async function message(text: string) {
  await page.locator('.el-message').filter({ hasText: text }).last().waitFor()
}

/** The confirmation asked before an action: its restated figures, then the operator's answer. */
async function confirmation(answer: string): Promise<string> {
  // The figures are read before the answer is clicked, because the box disappears with it. The
  // caller checks them only afterwards, when the action is already on its way. Waiting for the box
  // to be hidden keeps a following confirmation from finding this one.
  const box = page.locator('.el-message-box')
  await box.waitFor()
  const figures = (await box.locator('[data-test="confirmation"]').textContent()) ?? ''
  await box.getByRole('button', { name: answer, exact: true }).click()
  await box.waitFor({ state: 'hidden' })
  return figures
}

/** An option of a select, found by the select's label. */
async function choose(label: string, option: string) {
  // the select's shown value lies over its input
  await page.getByRole('combobox', { name: label, exact: true }).click({ force: true })
  await page.getByRole('option', { name: option, exact: true }).click()
}

/** A state tab of a list. */
const tab = (label: string) => page.locator('.list-toolbar .el-radio-button', { hasText: label }).click()

async function findUser(text: string) {
  await menu('用户')
  await page.getByLabel(/^用户名、手机号/).fill(text)
  await page.getByRole('button', { name: '筛选' }).click()
  // A single row shows both that the filter has taken effect and that the text names one user, so
  // callers can open the row's link without choosing.
  await expect.poll(() => row('users', text).count()).toBe(1)
}

describe("the operator's console", () => {
  it('logs in with the password and a code computed from the second factor', async () => {
    await page.goto(adminUrl)
    await page.getByLabel('操作员').fill(operatorName)
    await page.getByLabel('密码', { exact: true }).fill(password)
    // The refused attempt has a second use: it leaves the 登录失败 entry that the audit tests look
    // for.
    await page.getByLabel(/验证码/).fill('000000')
    await look('01-login')
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByRole('alert').filter({ hasText: '用户名、密码或验证码不正确' }).waitFor()

    // The code depends on the current time, so it is computed just before it is needed. Name and
    // password are still in the form from the refused attempt.
    await page.getByLabel(/验证码/).fill(await generate({ secret }))
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByRole('heading', { name: '概览' }).waitFor()
    await expect.poll(() => page.locator('[data-test="operator"]').textContent()).toContain(operatorName)
    await expect.poll(() => page.locator('[data-test="overview"]').textContent()).toContain('待审核实名')
    await look('02-overview')
  })

  it('approves one certification and refuses another with a reason, which the user then reads in the settings', async () => {
    await menu('实名审核')
    await expect.poll(() => row('applications', approved.name).count()).toBe(1)
    await look('03-certifications')
    // the queue shows the number masked; opening the application shows it whole
    expect(await row('applications', approved.name).textContent()).toContain('1101**********002X')
    // The mask keeps four characters at each end around ten asterisks. Looking over the whole
    // page, not just the row, makes sure the full number is not written somewhere else.
    expect(await page.getByText('11010519491231002X').count()).toBe(0)

    // Opening an application is itself recorded in the trail, so opening one a second time would
    // upset the counts in the audit test.
    await row('applications', approved.name).getByRole('button').click()
    const dialog = page.getByRole('dialog')
    await expect
      .poll(() => dialog.locator('[data-test=full-number]').textContent())
      .toBe('11010519491231002X')
    const pictures = dialog.locator('img')
    // A picture that failed to load still sits in the document but has a natural width of 0; 428
    // twice means both were fetched and decoded.
    await expect
      .poll(() => pictures.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)))
      .toEqual([428, 428])
    await look('04-certification-dialog')
    // a picture opens in a viewer that turns and zooms it
    await dialog.locator('.el-image').first().click()
    const viewer = page.locator('.el-image-viewer__wrapper')
    const shown = viewer.locator('.el-image-viewer__img')
    await shown.waitFor()
    // The last icon turns the picture by 90 degrees, and the arrow key enlarges it from 1 to 1.2,
    // which together give the style expected below.
    await viewer.locator('.el-image-viewer__actions__inner > .el-icon').last().click()
    await page.keyboard.press('ArrowUp')
    await expect.poll(() => shown.getAttribute('style')).toMatch(/scale\(1\.2\).*rotate\(90deg\)/)
    await page.waitForTimeout(400)
    await screenshot(page, 'console-04b-picture-viewer')
    await viewer.locator('.el-image-viewer__close').click()
    await viewer.waitFor({ state: 'hidden' })
    await dialog.getByRole('button', { name: '通过' }).click()
    expect(await confirmation('通过')).toContain('11010519491231002X')
    await message('已通过')
    await expect.poll(() => row('applications', approved.name).count()).toBe(0)

    // `dialog` is a locator and is resolved at each use, so it now finds the dialog of this second
    // application.
    await row('applications', refused.name).getByRole('button').click()
    // The first click comes with an empty reason on purpose: the form has to ask for one before
    // any confirmation appears.
    await dialog.getByRole('button', { name: '驳回' }).click()
    await dialog.getByText('请填写驳回原因').waitFor()
    await dialog.getByLabel(/驳回原因/).fill(REASON)
    await dialog.getByRole('button', { name: '驳回' }).click()
    expect(await confirmation('驳回')).toContain(REASON)
    await message('已驳回')
    await expect.poll(() => row('applications', refused.name).count()).toBe(0)

    // The phone runs in its own context with the refused user's session, so the reason can reach
    // it only through the service.
    const phone = await openPhone(browser, webUrl, {
      zarvo_TOKEN: refused.user.token,
      zarvo_USER_INFO: refused.user.record,
      zarvo_VERSION: '1.1.5',
    })
    await waitForPage(phone, 'pages/index/index', 15_000)
    await shownPage(phone).locator('.tabbar__caption', { hasText: '我的' }).tap()
    await shownPage(phone).locator('[data-test=user-header]').tap()
    await waitForPage(phone, 'pages/setting/setting')
    const certification = shownPage(phone).locator('.set-row[data-row="10"] .set-value')
    await expect.poll(() => certification.textContent()).toContain('不通过')
    expect(await certification.textContent()).toContain(REASON)
    await screenshot(phone, 'console-05-app-refused')
    await phone.context().close()
    expect(
      (await call('GET', '/app/auth/info', undefined, approved.user.token)).data.loginVo.certification,
    ).toBe(1)
  })

  it('approves one outside transfer and refuses another, the refused amount and fee given back exactly', async () => {
    // Read before either decision, yet both amounts and fees are already gone from it: they are
    // taken when a transfer is sent.
    const before = await usdt(payer)
    await menu('转账审核')
    await expect.poll(() => row('transfers', payer.username).count()).toBe(2)
    await look('06-transfers')

    // oldest first: the 12 before the 15
    await row('transfers', payer.username).first().getByRole('button', { name: '通过' }).click()
    expect(await confirmation('通过')).toContain('金额：12 USDT')
    await message('已通过')
    await expect.poll(() => row('transfers', payer.username).count()).toBe(1)
    // No `first()` is needed any more; the wait above made sure that only the 15 is left.
    await row('transfers', payer.username).getByRole('button', { name: '驳回' }).click()
    const refusal = page.getByRole('dialog', { name: '驳回转账' })
    await refusal.getByRole('button', { name: TRANSFER_REASON }).click()
    await look('07-transfer-refuse')
    await refusal.getByRole('button', { name: '驳回并退回' }).click()
    await message('已驳回')
    await expect.poll(() => row('transfers', payer.username).count()).toBe(0)

    // 100 deposited; 12 sent with its fee, 15 and its fee given back
    const after = await usdt(payer)
    // With a fee of 0.5, for example, the balance is 72 before the decisions and 87.5 after them:
    // the refusal returns 15 and its fee, while the approved 12 and its fee stay spent.
    expect(before.amount).toBe(minus('100', '12', before.transFee, '15', before.transFee))
    expect(after.amount).toBe(minus('100', '12', before.transFee))
  })

  it('publishes a notice, previewed through the sanitiser, which the app then lists', async () => {
    const title = `控制台公告 ${suffix}`
    await menu('公告')
    await page.getByLabel('标题').fill(title)
    await page
      .getByLabel(/内容/)
      .fill(
        '<p>今晚<strong>维护</strong>两小时</p><img src="x" alt="示意图" onerror="window.__hacked=1"><script>window.__hacked=1</script><p><img src="/static/logo.png" alt="标志"></p>',
      )
    await page.getByRole('button', { name: '预览' }).click()
    await expect.poll(() => page.locator('[data-test="preview"] strong').textContent()).toBe('维护')
    // The bold word was waited for first, so these zeros are counted on a preview that has been
    // drawn.
    expect(await page.locator('[data-test="preview"] script, [data-test="preview"] [onerror]').count()).toBe(
      0,
    )
    expect(await page.evaluate(() => (window as { __hacked?: number }).__hacked)).toBeUndefined()
    // a picture of the app's own, addressed as the app addresses it, loads from the app's origin
    const logo = page.locator('[data-test="preview"] img[alt="标志"]')
    // A picture that cannot be fetched keeps its element with a natural width of 0, so finding the
    // element would not be enough.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    expect(await logo.getAttribute('src')).toBe(`${webUrl}/static/logo.png`)
    await look('08-notice')
    await page.getByRole('button', { name: '发布' }).click()
    expect(await confirmation('发布')).toContain(title)
    await message('已发布')
    await expect.poll(() => row('notices', title).count()).toBe(1)

    // The new notice is expected at the head of the list, so publishing another one before this
    // call would break the check.
    const listed = (await call('GET', '/app/notice?noticeType=1&page=1&size=16', undefined, payer.token)).data
    expect(listed.list[0].title).toBe(title)
  })

  it("changes a lock plan, which the app's lock page then shows", async () => {
    await menu('设置')
    const plans = page.locator('[data-test="setting-lockPlans"]')
    // The first plan is the three-month one: the confirmation restates it as 3个月 with the new
    // rate, and the app is later opened on the same term.
    await plans.getByLabel('方案1收益率').fill(LOCK_RATE)
    await plans.getByRole('button', { name: '保存锁仓方案' }).click()
    expect(await confirmation('保存')).toContain(`3个月 ${LOCK_RATE}%`)
    await message('已保存')
    await expect.poll(() => plans.getByLabel('方案1收益率').inputValue()).toBe(LOCK_RATE)
    await look('09-settings')

    const phone = await openPhone(browser, webUrl, {
      zarvo_TOKEN: payer.token,
      zarvo_USER_INFO: payer.record,
      zarvo_VERSION: '1.1.5',
    })
    await waitForPage(phone, 'pages/index/index', 15_000)
    // The lock page is opened for one holding, so the id of the user's VOR holding is looked up
    // first.
    const vor = (await call('GET', '/app/coin', undefined, payer.token)).data.list.find(
      (coin: { coinName: string }) => coin.coinName === 'VOR',
    )
    await phone.evaluate(
      (id) =>
        (window as unknown as { __zarvoOpen(url: string, options: object): Promise<void> }).__zarvoOpen(
          '/pages/wallet/lock',
          { id },
        ),
      vor.id as number,
    )
    await waitForPage(phone, 'pages/wallet/lock')
    await shownPage(phone).locator('.lock-term', { hasText: '三个月' }).tap()
    await expect
      .poll(() => shownPage(phone).locator('.lock-rate').textContent())
      .toBe(`收益率：${LOCK_RATE}%`)
    await screenshot(phone, 'console-10-app-lock')
    await phone.context().close()
  })

  it('finds a user with holdings, records and certification history', async () => {
    await findUser(payer.username)
    await look('11-users')
    await row('users', payer.username).getByRole('link').click()
    const user = page.locator('[data-test="user-page"]')
    // The figure rests on the transfer test having run: 100 deposited, less the approved 12 and
    // its fee.
    await expect
      .poll(() => row('holdings', 'USDT').textContent())
      .toContain(minus('100', '12', (await usdt(payer)).transFee))
    expect(await user.textContent()).toContain('已实名')
    await look('12-user')
  })

  it('finds every decision and change in the audit trail', async () => {
    await menu('审计日志')
    await page.getByLabel('操作人').fill(operatorName)
    await page.getByRole('button', { name: '筛选' }).click()
    // Reads the third column of the rows on screen, trimmed, in the order shown.
    const actions = async () =>
      (await page.locator('[data-test="audit"] .el-table__body tr td:nth-child(3)').allTextContents()).map(
        (t) => t.trim(),
      )
    // Looking at personal data is entered in the same trail, so those entries are set apart here
    // and counted on their own below.
    const decisions = async () => (await actions()).filter((action) => !action.startsWith('查看'))
    // Newest first, so the list read from the bottom retells the tests above: failed login, login,
    // the two certification decisions, the two transfer decisions, the notice, the lock plan. A
    // further console action added to an earlier test needs its entry here as well.
    await expect
      .poll(decisions)
      .toEqual([
        '锁仓方案',
        '发布公告',
        '转账驳回',
        '转账通过',
        '实名认证驳回',
        '实名认证通过',
        '操作员登录',
        '登录失败',
      ])
    // each application opened: its full number once, and both its pictures
    const opened = (await actions()).filter((action) => action.startsWith('查看')).sort()
    // Two applications with two pictures each make four picture entries, and one number each makes
    // two. Both sides are sorted, as only the counts matter.
    expect(opened).toEqual([...Array(4).fill('查看身份证照片'), ...Array(2).fill('查看身份证号')].sort())
    expect(await row('audit', '实名认证驳回').textContent()).toContain(REASON)
    // in words, not the stored JSON
    expect(await row('audit', '锁仓方案').textContent()).toContain(`月数：3，收益率：${LOCK_RATE}`)
    expect(await row('audit', '转账驳回').textContent()).toContain('状态：交易失败')
    await look('13-audit')

    // The operator account was created by command before the console was opened, so its entry is
    // found under the command line's name.
    await page.getByLabel('操作人').fill('命令行')
    await page.getByRole('button', { name: '筛选' }).click()
    await expect.poll(() => row('audit', '添加操作员').filter({ hasText: operatorName }).count()).toBe(1)
  })

  it('freezes an account, whose phone is told so at its next call, and lifts it again', async () => {
    // A user made for this test alone, so the freeze cannot disturb the accounts the other tests
    // share.
    const farmed = await register()
    const phone = await openPhone(browser, webUrl, {
      zarvo_TOKEN: farmed.token,
      zarvo_USER_INFO: farmed.record,
      zarvo_VERSION: '1.1.5',
    })
    await waitForPage(phone, 'pages/index/index', 15_000)

    await findUser(farmed.username)
    await row('users', farmed.username).getByRole('link').click()
    const state = page.locator('[data-test="account-state"]')
    await expect.poll(() => state.textContent()).toBe('正常')
    await page.getByLabel('冻结原因').fill('同一设备批量注册')
    await page.getByRole('button', { name: '冻结账户' }).click()
    await message('已冻结账户')
    await expect.poll(() => state.textContent()).toBe('已冻结：同一设备批量注册')
    await look('14-user-frozen')

    // The tap makes the app call the service, and the answer to that call is what sends the phone
    // to the login page.
    await shownPage(phone).locator('.tabbar__item', { hasText: '我的' }).tap()
    await waitForPage(phone, 'pages/login/login')
    await waitForToast(phone, '账户已冻结，如有疑问请联系客服')
    await screenshot(phone, 'console-15-app-frozen')
    await phone.context().close()

    await page.getByLabel('解冻原因').fill('核实为本人')
    await page.getByRole('button', { name: '解冻' }).click()
    await message('已解冻')
    await expect.poll(() => state.textContent()).toBe('正常')
  })

  it('gives every page and user an address of its own: links, reload and Back land where they say', async () => {
    await menu('用户')
    expect(new URL(page.url()).hash).toBe('#/users')
    await tab('已实名')
    await expect.poll(() => new URL(page.url()).hash).toBe('#/users?status=1')
    // the list read again: the refused applicant is not certified
    await expect.poll(() => row('users', refused.user.username).count()).toBe(0)
    await row('users', payer.username).getByRole('link').click()
    await page.locator('[data-test="user-page"]').waitFor()
    // Kept as part of the address, with the numeric id in it, so the reload below has nothing else
    // to find the user by.
    const address = new URL(page.url()).hash
    expect(address).toMatch(/^#\/users\/\d+$/)
    await page.reload()
    await expect.poll(() => page.locator('[data-test="user-page"]').textContent()).toContain(payer.username)
    await look('16-user-address')

    // Back: the filtered list, then the whole one, then the page before
    await page.goBack()
    await expect.poll(() => new URL(page.url()).hash).toBe('#/users?status=1')
    // The certified user is waited for first. Only once the list is there does the single count of
    // the refused one below mean anything, since an empty list would pass it too.
    await expect.poll(() => row('users', payer.username).count()).toBe(1)
    expect(await row('users', refused.user.username).count()).toBe(0)
    await page.goBack()
    await expect.poll(() => row('users', refused.user.username).count()).toBe(1)

    // a link from the overview's pending count opens its queue; the history of refused transfers
    await menu('概览')
    await page.locator('[data-test="queue-transfers"]').click()
    await page.getByRole('heading', { name: '转账审核', level: 1 }).waitFor()
    await tab('交易失败')
    await expect.poll(() => new URL(page.url()).hash).toBe('#/transfers?status=3')
    await expect.poll(() => row('transfers', payer.username).textContent()).toContain(TRANSFER_REASON)
    await look('17-transfer-history')
    // Going back drops the state filter from the address, which shows that choosing a tab made a
    // history entry of its own.
    await page.goBack()
    await expect.poll(() => new URL(page.url()).hash).toBe('#/transfers')
    // the user reads the reason in the record's note, on the app's record page
    const holding = await usdt(payer)
    const sent = (
      await call(
        'GET',
        `/app/coin/trans?userCoinId=${holding.id}&transType=转账&page=1&size=16`,
        undefined,
        payer.token,
      )
    ).data.list as { id: number; amount: string }[]
    // The payer sent 12 and 15, so the ending is enough to tell them apart, and a sign in front of
    // the amount makes no difference.
    const refusedRecord = sent.find((record) => record.amount.endsWith('15'))!
    const phone = await openPhone(browser, webUrl, {
      zarvo_TOKEN: payer.token,
      zarvo_USER_INFO: payer.record,
      zarvo_VERSION: '1.1.5',
    })
    await waitForPage(phone, 'pages/index/index', 15_000)
    await phone.evaluate(
      (id) =>
        (window as unknown as { __zarvoOpen(url: string, options: object): Promise<void> }).__zarvoOpen(
          '/pages/wallet/transDetail',
          { id },
        ),
      refusedRecord.id,
    )
    await waitForPage(phone, 'pages/wallet/transDetail')
    await expect.poll(() => shownPage(phone).textContent()).toContain(`驳回原因：${TRANSFER_REASON}`)
    await screenshot(phone, 'console-17b-app-refused-transfer')
    await phone.context().close()
  })

  it('pages and filters the trail, the page and filters kept in the address', async () => {
    await menu('审计日志')
    const rows = page.locator('[data-test="audit"] .el-table__body tr')
    // Ten rows to a page makes sure there is a second page; the entries come from the tests
    // before, so this one cannot run alone.
    await choose('每页条数', '10条/页')
    await expect.poll(() => new URL(page.url()).hash).toBe('#/audit?size=10')
    await expect.poll(() => rows.count()).toBe(10)
    const first = await rows.allTextContents()
    await page
      .locator('.pager')
      .getByRole('button', { name: /下一页|next/i })
      .click()
    await expect.poll(() => new URL(page.url()).hash).toBe('#/audit?size=10&page=2')
    // The address can change while the old rows are still on screen, so the first row is polled
    // until it differs from the one kept from page one.
    await expect.poll(async () => (await rows.allTextContents())[0] !== first[0]).toBe(true)
    await page.reload()
    await expect.poll(() => page.locator('.pager .el-pager .is-active').textContent()).toBe('2')

    await page.getByLabel('操作人').fill(operatorName)
    await choose('操作', '登录失败')
    await page.getByRole('button', { name: '筛选' }).click()
    // Both filters apply together: this operator failed to log in once, in the first test, so one
    // row remains.
    await expect.poll(() => rows.count()).toBe(1)
    expect(decodeURIComponent(page.url())).toContain(`actor=${operatorName}&action=operator.loginFailed`)
    await look('18-audit-filtered')
    // a range of days with nothing in it
    await page.goto(`${adminUrl}/#/audit?actor=${operatorName}&from=2020-01-01&to=2020-01-31`)
    await page.getByText('没有记录').waitFor()
  })

  it('asks before a deposit with its figures, and books nothing when the operator cancels', async () => {
    await findUser(payer.username)
    await row('users', payer.username).getByRole('link').click()
    // Read afresh because earlier tests moved the balance; the figures and both later amounts are
    // measured against it.
    const before = (await usdt(payer)).amount
    await choose('充值币种', 'USDT')
    await page.getByLabel('充值金额').fill('5.5')
    await page.getByLabel('充值原因').fill('客服补偿')
    await page.getByRole('button', { name: '充值', exact: true }).click()
    await look('19-deposit-confirmation')
    // The box is answered with cancel before its figures are checked, so nothing is booked even if
    // a check fails.
    const figures = await confirmation('取消')
    expect(figures).toContain('充值：5.5 USDT')
    expect(figures).toContain(`当前可用：${before} USDT`)
    expect((await usdt(payer)).amount).toBe(before)

    // The form is not filled again: coin, amount and reason have to survive the cancelled attempt.
    await page.getByRole('button', { name: '充值', exact: true }).click()
    await confirmation('确认充值')
    await message('充值成功')
    // Added in whole units, so the text matches exactly: 87.5 and 5.5 give 93, without the
    // rounding of floating-point sums.
    expect((await usdt(payer)).amount).toBe(decimal(scaled(before) + scaled('5.5')))
  })

  it('draws the last 30 days on the overview, with the chart library loaded there only', async () => {
    // A new page of the same context shares its cookies and local storage but starts with no
    // scripts loaded. The shared page has already shown the overview, so it could not tell when
    // the chart library arrives.
    const fresh = await desk.newPage()
    const charts: string[] = []
    // Attached before the first navigation, so a request made while the user list loads would be
    // caught.
    fresh.on('request', (request) => {
      if (/chartLibrary/.test(request.url())) charts.push(request.url())
    })
    await fresh.goto(`${adminUrl}/#/users`)
    await fresh.locator('[data-test="users"]').waitFor()
    expect(charts).toEqual([])
    await fresh.getByRole('menuitem', { name: '概览' }).click()
    const chart = fresh.locator('[data-test="days-chart"] canvas')
    await chart.waitFor()
    expect(charts).toHaveLength(1)
    // drawn: the canvas holds more than the background
    await expect
      .poll(() =>
        chart.evaluate((canvas: HTMLCanvasElement) => {
          const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
          let inked = 0
          // Pixels are stored as four bytes, red, green, blue and alpha, so starting at 3 and
          // stepping by 4 reads the alpha alone. An untouched canvas is fully transparent and
          // counts 0.
          for (let i = 3; i < pixels.length; i += 4) if (pixels[i]! > 0) inked++
          return inked
        }),
      )
      .toBeGreaterThan(1000)
    await chart.scrollIntoViewIfNeeded()
    await fresh.waitForTimeout(300)
    await screenshot(fresh, 'console-20-overview-chart')
    await fresh.close()
  })

  it('exports the user search as a CSV file, the export entered in the trail', async () => {
    await menu('用户')
    await tab('已实名')
    await expect.poll(() => row('users', payer.username).count()).toBe(1)
    // The wait and the click start together, since a download that began before anyone listened
    // would be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: '导出 CSV' }).click(),
    ])
    expect(download.suggestedFilename()).toMatch(/^users-\d{4}-\d\d-\d\d\.csv$/)
    const file = readFileSync((await download.path())!, 'utf8')
    // The mark at the start of the file would otherwise stick to the first heading, and the
    // closing line break would add an empty line to the count compared with the trail below.
    const lines = file
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n')
    expect(lines[0]).toBe('编号,用户名,手机号,昵称,ID,实名,注册时间')
    expect(lines.some((line) => line.includes(`,${payer.username},`))).toBe(true)
    // The absent user shows that the export follows the chosen tab; the commas on both sides make
    // the name match a whole column.
    expect(lines.some((line) => line.includes(`,${refused.user.username},`))).toBe(false)
    expect(lines.slice(1).every((line) => line.includes(',已实名,'))).toBe(true)

    await menu('审计日志')
    await page.getByLabel('操作人').fill(operatorName)
    await page.getByRole('button', { name: '筛选' }).click()
    await expect.poll(() => row('audit', '导出用户').count()).toBe(1)
    // One line is the heading, so a file of four lines has to be recorded as three exported users.
    expect(await row('audit', '导出用户').textContent()).toContain(`导出条数：${lines.length - 1}`)
  })

  // Has to stay behind the tests that use the console, because it judges what the listener has
  // gathered up to this point.
  it('runs within its content policy', () => {
    expect(refusedByPolicy).toEqual([])
  })

  it("keeps the console's bundle out of the app's", () => {
    // Calls itself for each folder and flattens the results into one list of full paths.
    const files = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
        entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)],
      )
    const scripts = files(appDist).filter((file) => /\.(js|css)$/.test(file))
    // With no scripts found, the loop below would pass without reading anything.
    expect(scripts.length).toBeGreaterThan(0)
    for (const file of scripts)
      expect(readFileSync(file, 'utf8'), file).not.toMatch(/el-table|ElMessageBox|element-plus/)
  })
})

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
let serial = 0

interface AppUser {
  username: string
  token: string
  record: Record<string, unknown>
}

/** A new user registered by SMS, as the app does it, with the backup confirmed. */
async function register(): Promise<AppUser> {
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
  const { mnemonic: _words, ...record } = session.data
  return { username: account.username, token: session.data.token, record }
}

/** A picture that looks like what it stands for, drawn by the browser. */
async function picture(text: string): Promise<Buffer> {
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
  const references: string[] = []
  for (const side of ['国徽面', '头像面']) {
    const form = new FormData()
    form.append('file', new Blob([await picture(`${name} 身份证${side}`)], { type: 'image/png' }), 'id.png')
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
const scaled = (text: string) => {
  const [whole, part = ''] = text.split('.')
  return BigInt(whole!) * SCALE + BigInt(part.padEnd(8, '0'))
}
const decimal = (value: bigint) => {
  const part = (value % SCALE).toString().padStart(8, '0').replace(/0+$/, '')
  return part ? `${value / SCALE}.${part}` : String(value / SCALE)
}
const minus = (a: string, ...b: string[]) => decimal(b.reduce((left, text) => left - scaled(text), scaled(a)))

let browser: Browser
let desk: BrowserContext
let page: Page
const refusedByPolicy: string[] = []
const operatorName = `boss${suffix}`
let secret = ''
let password = ''

const approved = { name: '李审核' } as { name: string; user: AppUser }
const refused = { name: '王驳回' } as { name: string; user: AppUser }
const REASON = '头像面照片反光，请在光线均匀处重新拍摄'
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
  admin('certification', 'approve', payer.username)
  admin('deposit', payer.username, 'USDT', '100', '活动奖励')
  const holding = await usdt(payer)
  for (const amount of ['12', '15']) {
    const sent = await call(
      'POST',
      '/app/coin/transfer',
      { id: holding.id, address: '0x' + 'c3'.repeat(20), amount, payPwd: '864200' },
      payer.token,
    )
    expect(sent.data, sent.message).toEqual({ transStatus: 2 })
  }

  const added = admin('operator', 'add', operatorName, '--role', 'admin')
  password = /密码：(\S+)/.exec(added)![1]!
  secret = new URL(/(otpauth:\/\/\S+)/.exec(added)![1]!).searchParams.get('secret')!

  desk = await browser.newContext({
    viewport: { width: 1366, height: 900 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  page = await desk.newPage()
  // the console's own content policy must not get in its way
  page.on('console', (entry) => {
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

async function menu(title: string) {
  await page.getByRole('menuitem', { name: title }).click()
  await page.getByRole('heading', { name: title, level: 1 }).waitFor()
}

/** The row of a table holding the text. */
const row = (table: string, text: string): Locator =>
  page.locator(`[data-test="${table}"] .el-table__body tr`).filter({ hasText: text })

async function message(text: string) {
  await page.locator('.el-message').filter({ hasText: text }).last().waitFor()
}

describe("the operator's console", () => {
  it('logs in with the password and a code computed from the second factor', async () => {
    await page.goto(adminUrl)
    await page.getByLabel('操作员').fill(operatorName)
    await page.getByLabel('密码', { exact: true }).fill(password)
    await page.getByLabel(/验证码/).fill('000000')
    await look('01-login')
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByRole('alert').filter({ hasText: '用户名、密码或验证码不正确' }).waitFor()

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
    expect(await page.getByText('11010519491231002X').count()).toBe(0)

    await row('applications', approved.name).getByRole('button').click()
    const dialog = page.getByRole('dialog')
    await expect
      .poll(() => dialog.locator('[data-test=full-number]').textContent())
      .toBe('11010519491231002X')
    const pictures = dialog.locator('img')
    await expect
      .poll(() => pictures.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)))
      .toEqual([428, 428])
    await look('04-certification-dialog')
    await dialog.getByRole('button', { name: '通过' }).click()
    await message('已通过')
    await expect.poll(() => row('applications', approved.name).count()).toBe(0)

    await row('applications', refused.name).getByRole('button').click()
    await dialog.getByRole('button', { name: '驳回' }).click()
    await dialog.getByText('请填写驳回原因').waitFor()
    await dialog.getByLabel(/驳回原因/).fill(REASON)
    await dialog.getByRole('button', { name: '驳回' }).click()
    await message('已驳回')
    await expect.poll(() => row('applications', refused.name).count()).toBe(0)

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
    const before = await usdt(payer)
    await menu('转账审核')
    await expect.poll(() => row('transfers', payer.username).count()).toBe(2)
    await look('06-transfers')

    // oldest first: the 12 before the 15
    await row('transfers', payer.username).first().getByRole('button', { name: '通过' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '通过' }).click()
    await message('已通过')
    await expect.poll(() => row('transfers', payer.username).count()).toBe(1)
    await row('transfers', payer.username).getByRole('button', { name: '驳回' }).click()
    await look('07-transfer-refuse')
    await page.getByRole('dialog').getByRole('button', { name: '驳回' }).click()
    await message('已驳回')
    await expect.poll(() => row('transfers', payer.username).count()).toBe(0)

    // 100 deposited; 12 sent with its fee, 15 and its fee given back
    const after = await usdt(payer)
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
        '<p>今晚<strong>维护</strong>两小时</p><img src="x" alt="示意图" onerror="window.__hacked=1"><script>window.__hacked=1</script>',
      )
    await page.getByRole('button', { name: '预览' }).click()
    await expect.poll(() => page.locator('[data-test="preview"] strong').textContent()).toBe('维护')
    expect(await page.locator('[data-test="preview"] script, [data-test="preview"] [onerror]').count()).toBe(
      0,
    )
    expect(await page.evaluate(() => (window as { __hacked?: number }).__hacked)).toBeUndefined()
    await look('08-notice')
    await page.getByRole('button', { name: '发布' }).click()
    await message('已发布')
    await expect.poll(() => row('notices', title).count()).toBe(1)

    const listed = (await call('GET', '/app/notice?noticeType=1&page=1&size=16', undefined, payer.token)).data
    expect(listed.list[0].title).toBe(title)
  })

  it("changes a lock plan, which the app's lock page then shows", async () => {
    await menu('设置')
    const plans = page.locator('[data-test="lock-plans"]')
    await plans.getByLabel('方案1收益率').fill(LOCK_RATE)
    await plans.getByRole('button', { name: '保存锁仓方案' }).click()
    await message('已保存')
    await expect.poll(() => plans.getByLabel('方案1收益率').inputValue()).toBe(LOCK_RATE)
    await look('09-settings')

    const phone = await openPhone(browser, webUrl, {
      zarvo_TOKEN: payer.token,
      zarvo_USER_INFO: payer.record,
      zarvo_VERSION: '1.1.5',
    })
    await waitForPage(phone, 'pages/index/index', 15_000)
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
    await menu('用户')
    await page.getByLabel('用户名、手机号、ID或地址').fill(payer.username)
    await page.getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => row('users', payer.username).count()).toBe(1)
    await look('11-users')
    await row('users', payer.username).getByRole('button').click()
    const user = page.locator('[data-test="user-page"]')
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
    const actions = async () =>
      (await page.locator('[data-test="audit"] .el-table__body tr td:nth-child(3)').allTextContents()).map(
        (t) => t.trim(),
      )
    const decisions = async () => (await actions()).filter((action) => !action.startsWith('查看'))
    await expect
      .poll(decisions)
      .toEqual(['锁仓方案', '发布公告', '转账驳回', '转账通过', '实名认证驳回', '实名认证通过'])
    // each application opened: its full number once, and both its pictures
    const opened = (await actions()).filter((action) => action.startsWith('查看')).sort()
    expect(opened).toEqual([...Array(4).fill('查看身份证照片'), ...Array(2).fill('查看身份证号')].sort())
    expect(await row('audit', '实名认证驳回').textContent()).toContain(REASON)
    expect(await row('audit', '锁仓方案').textContent()).toContain(`"rate":"${LOCK_RATE}"`)
    await look('13-audit')

    await page.getByLabel('操作人').fill('命令行')
    await page.getByRole('button', { name: '筛选' }).click()
    await expect.poll(() => row('audit', '添加操作员').filter({ hasText: operatorName }).count()).toBe(1)
  })

  it('freezes an account, whose phone is told so at its next call, and lifts it again', async () => {
    const farmed = await register()
    const phone = await openPhone(browser, webUrl, {
      zarvo_TOKEN: farmed.token,
      zarvo_USER_INFO: farmed.record,
      zarvo_VERSION: '1.1.5',
    })
    await waitForPage(phone, 'pages/index/index', 15_000)

    await menu('用户')
    await page.getByLabel('用户名、手机号、ID或地址').fill(farmed.username)
    await page.getByRole('button', { name: '搜索' }).click()
    await row('users', farmed.username).getByRole('button').click()
    const state = page.locator('[data-test="account-state"]')
    await expect.poll(() => state.textContent()).toBe('正常')
    await page.getByLabel('冻结原因').fill('同一设备批量注册')
    await page.getByRole('button', { name: '冻结账户' }).click()
    await message('已冻结账户')
    await expect.poll(() => state.textContent()).toBe('已冻结：同一设备批量注册')
    await look('14-user-frozen')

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

  it('runs within its content policy', () => {
    expect(refusedByPolicy).toEqual([])
  })

  it("keeps the console's bundle out of the app's", () => {
    const files = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
        entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)],
      )
    const scripts = files(appDist).filter((file) => /\.(js|css)$/.test(file))
    expect(scripts.length).toBeGreaterThan(0)
    for (const file of scripts)
      expect(readFileSync(file, 'utf8'), file).not.toMatch(/el-table|ElMessageBox|element-plus/)
  })
})

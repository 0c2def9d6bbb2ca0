/*
 * Walks one phone-sized page through sending and receiving coins as the demo user, and compares
 * each balance with what the service's own API reports. All tests share that page and start where
 * the one before stopped: the second and third use the transfer form the first left filled, the
 * fourth starts from the screen the third returns to, and the fifth from the coin page the fourth
 * ends on. They therefore have to run in order and cannot run singly. Balances are read before and
 * after a step and compared as exact decimal texts.
 */
import { spawnSync } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { toBuffer } from 'qrcode'
import { expectAccessible } from '../support/accessibility'
import {
  launchBrowser,
  openPhone,
  screenshotsAtPhoneSizes,
  screenshot,
  shownPage,
  waitForPage,
  waitForToast,
} from '../support/browser'
import { API_PORT, ROOT_DIR } from '../support/paths'
import { DEMO_PASSWORD, loginAs } from '../support/service'

const webUrl = inject('webUrl')
const env = inject('serviceEnv')

let browser: Browser
let page: Page
/**
 * Authorization values by user name. beforeAll fills in both users, and get can act only for a
 * name stored here.
 */
const tokens: Record<string, string> = {}

/**
 * Amounts stay texts as the service sends them, so no balance passes through a floating-point
 * number before it is compared.
 */
interface Holding {
  id: number
  coinName: string
  amount: string
  transFee: string
  ethAddress: string
  btcAddress: string
}
interface Trans {
  id: number
  targetAddress: string
  amount: string
  /**
   * The review test sees 2 while a transfer waits for the operator and 1 once it is approved.
   */
  transStatus: number
}

/**
 * Asks the API directly, past the page, so a figure on screen is never checked against itself. T
 * is the caller's claim about the `data` field; nothing verifies it at run time.
 */
async function get<T>(user: string, path: string): Promise<T> {
  const answer = await fetch(`http://127.0.0.1:${API_PORT}${path}`, {
    headers: { Authorization: tokens[user]! },
  })
  return ((await answer.json()) as { data: T }).data
}

/**
 * Takes two requests, since the detail path needs an id and the tests know only the coin's name.
 * Nothing is cached, so calling it again after a transfer gives the new balance.
 */
async function holding(user: string, coinName: string): Promise<Holding> {
  const { list } = await get<{ list: { id: number; coinName: string }[] }>(user, '/app/coin')
  const { id } = list.find((coin) => coin.coinName === coinName)!
  return get<Holding>(user, `/app/coin/${id}`)
}

/**
 * The review test takes element 0 as the transfer it has just sent, so it depends on the service
 * listing the newest first.
 */
const outgoing = async (user: string, id: number) =>
  (
    await get<{ list: Trans[] }>(
      user,
      `/app/coin/trans?userCoinId=${id}&transType=${encodeURIComponent('转账')}&page=1&size=16`,
    )
  ).list

/** Exact decimal arithmetic on texts of up to 8 places. */
const SCALE = 10n ** 8n
/**
 * '12.5' splits into '12' and '5'; the padding makes '50000000', giving 1250000000n. Without it
 * the 5 would count as 0.00000005. A text with no point gets an empty part, which pads to zeros.
 */
const scaled = (text: string) => {
  const [whole, part = ''] = text.split('.')
  return BigInt(whole!) * SCALE + BigInt(part.padEnd(8, '0'))
}
/**
 * The reverse of scaled: 1250000000n becomes '12.5' and 300000000n becomes '3', without a trailing
 * point. Padding comes before stripping so that inner zeros survive: a remainder of 5000000
 * becomes '05000000', then '05', and not '5'.
 */
const decimal = (value: bigint) => {
  const part = (value % SCALE).toString().padStart(8, '0').replace(/0+$/, '')
  return part ? `${value / SCALE}.${part}` : String(value / SCALE)
}
const plus = (...texts: string[]) => decimal(texts.reduce((sum, text) => sum + scaled(text), 0n))
const minus = (a: string, b: string) => decimal(scaled(a) - scaled(b))

beforeAll(async () => {
  browser = await launchBrowser()
  tokens.demo_li = String((await loginAs('demo_li', DEMO_PASSWORD)).token)
  const session = await loginAs('demo', DEMO_PASSWORD)
  tokens.demo = String(session.token)
  // The empty purposes win whichever start script runs first: openPhone overwrites the entry on
  // the first load, and inUse leaves an existing one alone. The clipboard is granted for the last
  // test, which reads back what the page copied.
  page = await openPhone(
    browser,
    webUrl,
    // the camera not yet allowed for scanning: its purpose sheet shows first
    { zarvo_USER_INFO: session, zarvo_TOKEN: session.token, zarvo_VERSION: '1.1.5', zarvo_PURPOSES: {} },
    (context) => context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: webUrl }),
  )
  await page.locator('.tabbar').waitFor({ timeout: 15_000 })
})
afterAll(async () => {
  // The browser is unset if launching it failed, and the optional call keeps that first error from
  // being followed by a second.
  await browser?.close()
})

/**
 * Pages lower in the stack stay in the document, hidden, and may hold the same buttons and test
 * ids. Looking only inside the shown page keeps a tap or a reading from landing on one of them.
 */
const top = (): Locator => shownPage(page)

const onPage = (path: string, timeout?: number) => waitForPage(page, path, timeout)

const toast = (text: string) => waitForToast(page, text)

const back = () => top().getByRole('button', { name: '返回' }).tap()

/** From the home tab to the coin's detail page, and from there through one of its buttons. */
async function openCoin(coinName: string, action?: '转账' | '收款') {
  await page.locator('.tabbar').getByText('钱包', { exact: true }).tap()
  await top().locator('.coin-card', { hasText: coinName }).first().tap()
  await onPage('pages/wallet/coinDetail')
  if (!action) return
  await top().locator('.coin-action', { hasText: action }).tap()
  await onPage(action === '转账' ? 'pages/wallet/transfer' : 'pages/wallet/recharge')
}

/**
 * Leaves the form filled but not submitted. The payment password has no field to fill: tapping its
 * row comes first, then one keypad key is tapped per digit, in order.
 */
async function fillTransfer(address: string, amount: string, payPwd: string) {
  await top().locator('[data-test="address"]').fill(address)
  await top().locator('[data-test="amount"]').fill(amount)
  await top().locator('[data-test="paypwd-row"]').tap()
  for (const digit of payPwd) await top().locator('.pay-key', { hasText: digit }).first().tap()
}

describe('transfers and receiving', () => {
  it("reads the address from a picture of its code, and shows the service's message for a wrong payment password", async () => {
    const receiver = await holding('demo_li', 'VOR')
    const before = await holding('demo', 'VOR')
    await openCoin('VOR', '转账')
    // first the sheet says what the camera is for; 取消 leaves the address to type
    await top().locator('[data-test="scan"]').tap()
    await page.getByText('用于扫描收款地址二维码').waitFor()
    await screenshotsAtPhoneSizes(page, 'transfer-00-purpose-sheet')
    await page.getByRole('button', { name: '取消', exact: true }).tap()
    // Cancelling must leave the field usable by hand and open no scanner, which the count of zero
    // confirms.
    await top().locator('[data-test="address"]').fill('typed by hand')
    expect(await top().locator('[data-test="address"]').inputValue()).toBe('typed by hand')
    expect(await page.locator('.zscan').count()).toBe(0)
    // no camera on this machine: once allowed, the scanner says so and offers a picture instead
    await top().locator('[data-test="scan"]').tap()
    await page.getByRole('button', { name: '允许', exact: true }).tap()
    await expect.poll(() => page.locator('.zscan__tip').textContent()).toContain('“相册”')
    await screenshot(page, 'transfer-00-scanner-without-camera')
    await expectAccessible(page)
    // this browser has no barcode detector of its own: the picture goes through the decoder loaded now
    const picture = await toBuffer(receiver.ethAddress, { width: 240 })
    // Waiting starts before the tap, because a chooser opened before anyone listens would be
    // missed. The promise is awaited only after the tap.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.zscan__button', { hasText: '相册' }).tap()
    await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture })
    // The scanner closes once the picture is decoded, so the address field is read only after it
    // has gone.
    await page.locator('.zscan').waitFor({ state: 'detached', timeout: 15_000 })
    expect(await top().locator('[data-test="address"]').inputValue()).toBe(receiver.ethAddress)
    await fillTransfer(receiver.ethAddress, '3', '000000')
    await top().getByRole('button', { name: '确定', exact: true }).tap()
    await top().getByRole('button', { name: '确认转账' }).tap()
    await toast('支付密码错误')
    await screenshot(page, 'transfer-01-wrong-password')
    await expectAccessible(page)
    // A refused payment must keep the typed amount and take nothing from the balance. The next two
    // tests go on with this same form.
    expect(await top().locator('[data-test="amount"]').inputValue()).toBe('3')
    expect((await holding('demo', 'VOR')).amount).toBe(before.amount)
  })

  it('opens no confirm sheet for more than the balance can pay, and reads " 3" as the 3 it shows', async () => {
    const before = await holding('demo', 'VOR')
    // One more than the whole balance, so it is too much whatever the fee: a balance of '100'
    // gives '101'.
    await top().locator('[data-test="amount"]').fill(plus(before.amount, '1'))
    await top().getByRole('button', { name: '确定', exact: true }).tap()
    await toast('可用余额不足（含手续费）')
    expect(await top().locator('[data-test="transfer-sheet"]').count()).toBe(0)
    await screenshot(page, 'transfer-01-above-balance')
    // The space is left in on purpose for the next test, whose sheet total and balances must come
    // out as for a plain 3.
    await top().locator('[data-test="amount"]').fill(' 3')
  })

  it('sends to another certified user: the sender loses amount and fee, the receiver gains the amount', async () => {
    const senderBefore = await holding('demo', 'VOR')
    const receiverBefore = await holding('demo_li', 'VOR')
    // Only the password is entered here; the receiver's address comes from the first test and the
    // amount from the second.
    await top().locator('[data-test="paypwd-row"]').tap()
    for (const digit of '123456') await top().locator('.pay-key', { hasText: digit }).first().tap()
    await top().getByRole('button', { name: '确定', exact: true }).tap()
    const sheet = top().locator('[data-test="transfer-sheet"]')
    await sheet.waitFor()
    expect(await sheet.textContent()).toContain('李*')
    expect(await sheet.locator('[data-test="sheet-total"]').textContent()).toBe(
      `${plus('3', senderBefore.transFee)} VOR`,
    )
    await page.waitForTimeout(300)
    await screenshot(page, 'transfer-02-confirm-sheet')
    await expectAccessible(page)
    await sheet.getByRole('button', { name: '确认转账' }).tap()
    await toast('转账成功')
    await onPage('pages/wallet/coinDetail')
    // The fee is charged on top of the amount: with a balance of 100 and a fee of 0.5, sending 3
    // leaves 96.5, while the receiver gains the full 3.
    expect((await holding('demo', 'VOR')).amount).toBe(
      minus(senderBefore.amount, plus('3', senderBefore.transFee)),
    )
    expect((await holding('demo_li', 'VOR')).amount).toBe(plus(receiverBefore.amount, '3'))
    // Returns to the screen with the tab bar, which openCoin taps first in the next test.
    await back()
  })

  it('holds an outside ERC20 transfer for review until the operator approves it', async () => {
    const before = await holding('demo', 'USDT')
    await openCoin('USDT', '转账')
    // The same hexadecimal digits as the address used below, but with a capital D at the end.
    // Mixed-case Ethereum addresses carry a checksum in their letter case, so that one letter
    // makes it invalid.
    await top().locator('[data-test="address"]').fill('0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeD')
    await expect
      .poll(() => top().locator('[data-test="address-problem"]').textContent())
      .toBe('ERC20地址校验失败，请核对地址的大小写')
    await screenshot(page, 'transfer-03-address-check')
    await expectAccessible(page)
    await fillTransfer('0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed', '12.5', '123456')
    await top().getByRole('button', { name: '确定', exact: true }).tap()
    const sheet = top().locator('[data-test="transfer-sheet"]')
    await sheet.waitFor()
    expect(await sheet.textContent()).toContain('ERC20 外部地址')
    await sheet.getByRole('button', { name: '确认转账' }).tap()
    // the service's own words: an outside address is only taken for review
    await toast('转账已提交，等待审核')
    await onPage('pages/wallet/coinDetail')
    // Amount and fee leave the balance on submission, before the operator has decided.
    expect((await holding('demo', 'USDT')).amount).toBe(minus(before.amount, plus('12.5', before.transFee)))

    const [sent] = await outgoing('demo', before.id)
    expect(sent).toMatchObject({
      targetAddress: '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed',
      transStatus: 2,
    })
    await expect.poll(() => top().locator('.order-row').first().textContent()).toContain('审核中')
    await screenshot(page, 'transfer-04-under-review')
    await expectAccessible(page)

    // Runs the operator's command with the environment of this worker's service, so that it acts
    // on the same data. The call blocks until the command ends, and its error output becomes the
    // failure message below.
    const approval = spawnSync(
      'npx',
      ['tsx', 'server/src/cli/index.ts', 'transfer', 'approve', String(sent!.id)],
      {
        cwd: ROOT_DIR,
        env,
        encoding: 'utf8',
      },
    )
    expect(approval.status, approval.stderr).toBe(0)
    expect((await outgoing('demo', before.id))[0]).toMatchObject({ id: sent!.id, transStatus: 1 })
    // the records are fetched anew when the page shows again
    await top().locator('.coin-action', { hasText: '收款' }).tap()
    await onPage('pages/wallet/recharge')
    await back()
    await onPage('pages/wallet/coinDetail')
    await expect.poll(() => top().locator('.order-row').first().textContent()).toContain('交易成功')
    await screenshot(page, 'transfer-05-approved')
    await expectAccessible(page)
  })

  it('shows the codes of both USDT networks and copies the address shown', async () => {
    const usdt = await holding('demo', 'USDT')
    await top().locator('.coin-action', { hasText: '收款' }).tap()
    await onPage('pages/wallet/recharge')
    // A function rather than a value, so that each poll reads the text afresh after the network is
    // switched.
    const address = () => top().locator('[data-test="address"]').textContent()
    await expect.poll(address).toBe(usdt.ethAddress)
    await expect.poll(() => top().locator('canvas#qrcode').getAttribute('width')).not.toBe('129')
    await page.waitForTimeout(300)
    await screenshot(page, 'transfer-06-receive-erc20')
    await expectAccessible(page)

    await top().locator('[data-test="network-switch"]').tap()
    await expect.poll(address).toBe(usdt.btcAddress)
    await page.waitForTimeout(500)
    await screenshot(page, 'transfer-07-receive-omni')
    await expectAccessible(page)

    await top().getByRole('button', { name: '复制', exact: true }).tap()
    await toast('复制成功')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(usdt.btcAddress)

    // a browser has no album: the code comes as a picture file, the painted one
    const download = page.waitForEvent('download')
    await top().getByRole('button', { name: '保存二维码', exact: true }).tap()
    // the album's purpose first, this once
    await page.getByText('用于把收款二维码保存到你的相册').waitFor()
    await page.getByRole('button', { name: '允许', exact: true }).tap()
    const file = await download
    expect(file.suggestedFilename()).toBe('zarvo-qrcode.png')
    await toast('保存成功')
    const saved = await file.createReadStream()
    const chunks: Buffer[] = []
    // A stream may split the file anywhere, so the chunks are joined before the signature is
    // checked. Byte 0 of a PNG is not a letter; 'PNG' stands in bytes 1 to 3.
    for await (const chunk of saved) chunks.push(chunk as Buffer)
    // a PNG: its signature first
    expect(Buffer.concat(chunks).subarray(1, 4).toString()).toBe('PNG')
    await screenshot(page, 'transfer-08-receive-saved')
  })
})

/*
 * Runs the wallet's coin routes against one test app with a seeded database, going through HTTP
 * for what a user does and straight to the domain or database for what a user cannot do, such as
 * deposits and settling a review. A test usually makes its own users with holder, reads a holding
 * with coin, acts, and reads the holding again to see what moved. The app, its database and its
 * clock are shared by the whole run, so tests stay apart by using fresh users. Clock changes carry
 * over: the lock test sets the date to 2024, and the test after it runs from there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  buildTestApp,
  TEST_PAY_PASSWORD,
  type TestApp,
  type TestUser,
} from '../../test/helpers/buildTestApp.js'
import { holdingOfCoin } from '../db/repos/wallet.js'
import { randomUUID } from 'node:crypto'
import { checksumAddress, omniProblem } from '@zarvo/common/addresses'
import { toMinor } from '../domain/money.js'
import { deposit, maskNickname, settleTransfer } from '../domain/wallet.js'
import { COMMAND_LINE } from '../domain/audit.js'
import { seedBase } from '../seed/index.js'

/**
 * The part of a holding's details that the tests read. Amounts are decimal text, not numbers, so
 * expectations such as '74.4' compare exactly, without floating point.
 */
interface Holding {
  id: number
  coinName: string
  amount: string
  lockAmount: string
  totalPrice: string
  transFee: string
  transLowLimit: string
  ethAddress: string
  btcAddress: string
}
/**
 * Rows are loosely typed by default; a test that needs a field with its type, such as a record's
 * id, passes its own row type.
 */
type Page<T = Record<string, unknown>> = { list: T[]; total: number }

let t: TestApp

// 87600 hours are ten years, far more than the six months the lock test jumps between locking and
// expiry with the same token.
beforeAll(async () => {
  // Sessions outlive the clock jumps of the lock tests.
  t = await buildTestApp({ env: { TOKEN_TTL_HOURS: '87600' } })
  // The base data must be in place before the first user is made: the helpers below expect each
  // user to have a VOR and a USDT holding and do not check for a missing one.
  await seedBase(t.db, new Date().toISOString())
})
afterAll(() => t.close())

/** A certified user holding the given balances (VOR: fee 0.1, smallest 1; USDT: fee 1, smallest 10). */
async function holder(balances: Record<string, string> = {}, set = { certification: 1 }) {
  // The second argument replaces the default as a whole, so { certification: 2 } gives a user who
  // is not certified.
  const u = await t.createUser({ set })
  for (const [coin, amount] of Object.entries(balances)) {
    // Deposits go to the holding's id, in minor units made from the decimal text. Coins not named
    // keep their starting balance of 0.
    const holding = (await holdingOfCoin(t.db, u.user.id, coin))!
    await deposit(t.ctx, holding.id, toMinor(amount))
  }
  return u
}

/**
 * Looks up the id in the database but reads the holding through the route, so expectations see
 * what the app would see. Each call is a new read; a Holding kept from before a transfer still
 * shows the old amount.
 */
async function coin(u: TestUser, name = 'VOR'): Promise<Holding> {
  const id = (await holdingOfCoin(t.db, u.user.id, name))!.id
  return (await t.get<Holding>(`/app/coin/${id}`, {}, u.token)).data
}

/**
 * The body is spread last, so a test can override a default. Passing payPwd: undefined removes the
 * default password, and as JSON has no undefined the field is then missing from the request.
 */
const transfer = (u: TestUser, body: Record<string, unknown>) =>
  t.post('/app/coin/transfer', { partner: 2, payPwd: TEST_PAY_PASSWORD, ...body }, u.token)

describe('holdings', () => {
  it('shows each holding with its value, fee, smallest transfer and two addresses', async () => {
    const u = await holder({ VOR: '100', USDT: '3' })
    const vor = await coin(u)
    // 100 VOR are worth 50.00, which makes the seeded price 0.50 each.
    expect(vor).toMatchObject({
      coinName: 'VOR',
      amount: '100',
      lockAmount: '0',
      totalPrice: '50.00',
      transFee: '0.1',
      transLowLimit: '1',
    })
    // 3 USDT give 21.30, or 7.10 each; together with the 50.00 of VOR that is the 71.30 expected
    // as the account's balance below.
    const usdt = await coin(u, 'USDT')
    expect(usdt.totalPrice).toBe('21.30')
    expect(usdt.ethAddress).toMatch(/^0x[0-9a-f]{40}$/)
    // omniProblem returns a description of what is wrong, so null means a valid address.
    expect(omniProblem(usdt.btcAddress)).toBeNull()
    expect((await t.get('/app/coin/acc', {}, u.token)).data).toEqual({ accBalance: '71.30' })
  })

  it("refuses an unknown coin id, another user's holding and an id that is not a number", async () => {
    const u = await holder()
    const other = await holder()
    const foreign = await coin(other)
    // Another user's holding gets the same 404 as an id that does not exist, so the answer does
    // not tell that the id is in use.
    expect(await t.get(`/app/coin/${foreign.id}`, {}, u.token)).toMatchObject({
      code: 404,
      message: '币种不存在',
    })
    expect(await t.get('/app/coin/987654', {}, u.token)).toMatchObject({ code: 404 })
    expect(await t.get('/app/coin/abc', {}, u.token)).toMatchObject({ code: 400 })
    // The flip changes data, so ownership has to be checked on this route as well as on the read.
    expect(await t.post(`/app/coin/assets/${foreign.id}`, undefined, u.token)).toMatchObject({ code: 404 })
  })

  it('flips the display flag: a hidden coin leaves the wallet list and comes back on the second flip', async () => {
    const u = await holder()
    const names = async () => (await t.get<Page>('/app/coin', {}, u.token)).data.list.map((c) => c.coinName)
    expect(await names()).toEqual(['VOR', 'USDT'])
    const usdt = await coin(u, 'USDT')
    expect(await t.post(`/app/coin/assets/${usdt.id}`, undefined, u.token)).toMatchObject({ code: 200 })
    expect(await names()).toEqual(['VOR'])
    const assets = await t.get<Page>('/app/coin/assets', { page: 1, size: 16 }, u.token)
    // The assets list keeps the hidden coin, with display 0; without that there would be no place
    // to find it and switch it on again.
    expect(assets.data.list.map((c) => [c.coinName, c.display])).toEqual([
      ['VOR', 1],
      ['USDT', 0],
    ])
    await t.post(`/app/coin/assets/${usdt.id}`, undefined, u.token)
    expect(await names()).toEqual(['VOR', 'USDT'])
  })
})

describe('transfers', () => {
  it('credits an address of another user at once, with a record on both sides', async () => {
    const sender = await holder({ VOR: '100' })
    const receiver = await holder()
    const to = await coin(receiver)
    const answer = await transfer(sender, {
      id: (await coin(sender)).id,
      address: to.btcAddress,
      amount: '25.5',
    })
    // Status 1 is a transfer completed at once; one waiting for review has status 2.
    expect(answer).toMatchObject({ code: 200, data: { transStatus: 1 } })
    // The fee comes on top and is paid by the sender: 100 - 25.5 - 0.1 = 74.4, while the receiver
    // gets the full 25.5.
    expect((await coin(sender)).amount).toBe('74.4')
    expect((await coin(receiver)).amount).toBe('25.5')

    const from = await coin(sender)
    // The filter is the Chinese label, while the rows carry a number: 转账 finds type 2 and 收款 finds
    // type 3.
    const out = await t.get<Page>('/app/coin/trans', { userCoinId: from.id, transType: '转账' }, sender.token)
    expect(out.data.list).toEqual([
      expect.objectContaining({ transType: 2, targetAddress: to.btcAddress, amount: '25.5', transStatus: 1 }),
    ])
    const received = await t.get<Page>(
      '/app/coin/trans',
      { userCoinId: to.id, transType: '收款' },
      receiver.token,
    )
    // On the receiving side targetAddress is the other party's, here the sender's address, not the
    // one the money was sent to.
    expect(received.data.list).toEqual([
      expect.objectContaining({
        transType: 3,
        targetAddress: from.btcAddress,
        amount: '25.5',
        coinName: 'VOR',
      }),
    ])
    // 提现 is no accepted filter for this list, and is refused rather than answered with an empty
    // page.
    expect(
      await t.get('/app/coin/trans', { userCoinId: to.id, transType: '提现' }, receiver.token),
    ).toMatchObject({ code: 400 })
  })

  it('holds a transfer to an outside address for review; refused, amount and fee come back', async () => {
    const u = await holder({ VOR: '50' })
    const vor = await coin(u)
    // Forty hex digits, all in lower case: the ERC20 checksum lies in the mix of capitals and
    // small letters, so an address without capitals passes the form check.
    const outside = '0x' + 'ab'.repeat(20)
    expect(await transfer(u, { id: vor.id, address: outside, amount: '20' })).toMatchObject({
      code: 200,
      data: { transStatus: 2 },
    })
    // Amount and fee leave the balance when the transfer is asked for, not when it is approved: 50
    // - 20 - 0.1 = 29.9. Otherwise the same money could be spent again during the review.
    expect((await coin(u)).amount).toBe('29.9')
    const [record] = (
      await t.get<Page<{ id: number; transStatus: number }>>(
        '/app/coin/trans',
        { userCoinId: vor.id, transType: '转账' },
        u.token,
      )
    ).data.list
    expect(record.transStatus).toBe(2)

    // The false refuses the transfer, which gives back 20 + 0.1 and restores the 50.
    await settleTransfer(t.ctx, record.id, false, COMMAND_LINE)
    expect((await coin(u)).amount).toBe('50')
    // A transfer can be settled once only. If approval were still possible here, the money would
    // be both returned and sent.
    await expect(settleTransfer(t.ctx, record.id, true, COMMAND_LINE)).rejects.toThrow('该转账不在审核中')
  })

  it('lets only one of two concurrent transfers through when together they exceed the balance', async () => {
    const sender = await holder({ VOR: '100' })
    const receiver = await holder()
    const id = (await coin(sender)).id
    const address = (await coin(receiver)).ethAddress
    // Each needs 60.1 with the fee, so either fits into 100 alone, but both together would need
    // 120.2. The balance check and the deduction must therefore act as one step.
    const answers = await Promise.all([
      transfer(sender, { id, address, amount: '60' }),
      transfer(sender, { id, address, amount: '60' }),
    ])
    // Either request may win, so the codes are sorted before they are compared.
    expect(answers.map((a) => a.code).sort()).toEqual([200, 400])
    // 100 - 60.1 = 39.9: the losing request took neither amount nor fee.
    expect((await coin(sender)).amount).toBe('39.9')
    expect((await coin(receiver)).amount).toBe('60')
  })

  // Each row changes one field of a transfer that is otherwise in order, so the message can be
  // traced to that field. With a balance of 10, sending 10 fails only because of the fee: 10.1
  // would be needed.
  it.each([
    ['below the smallest transfer', { amount: '0.5' }, '转账金额最小为1'],
    ['of zero', { amount: '0' }, '转账金额必须大于0'],
    ['above the balance less the fee', { amount: '10' }, '可用余额不足（含手续费）'],
    ['with more than 8 decimals', { amount: '1.123456789' }, '转账金额最多8位小数'],
    ["to an address of neither of the service's forms", { address: 'vor1address' }, 'VOR地址格式不正确'],
    ['with a number where text is due', { amount: 'abc' }, '转账金额格式不正确'],
    ['to an address that is no address', { address: 'not an address!' }, '转账地址格式不正确'],
    ['without a payment password', { payPwd: undefined }, '请填写支付密码'],
    ['as partner without the partner mark', { partner: 1 }, '您暂无合作转账权限'],
  ])('refuses a transfer %s', async (_label, change, message) => {
    const u = await holder({ VOR: '10' })
    const body = { id: (await coin(u)).id, address: '0x' + 'cd'.repeat(20), amount: '5', ...change }
    const answer = await transfer(u, body)
    // The rows do not share one refusal code, so only success is ruled out here and the exact
    // message tells which rule answered.
    expect(answer.code).not.toBe(200)
    expect(answer.message).toBe(message)
    expect((await coin(u)).amount).toBe('10')
  })

  it('refuses users who are not certified, and transfers to their own address', async () => {
    // The balance would cover this transfer, so the 403 comes from the missing certification and
    // not from the money.
    const stranger = await holder({ VOR: '10' }, { certification: 2 })
    const vor = await coin(stranger)
    const refused = await transfer(stranger, { id: vor.id, address: '0x' + 'cd'.repeat(20), amount: '5' })
    expect(refused).toMatchObject({ code: 403 })
    expect(refused.message).toMatch(/^您暂未实名认证.*转账$/)

    const u = await holder({ VOR: '10' })
    const own = await coin(u)
    expect(await transfer(u, { id: own.id, address: own.ethAddress, amount: '5' })).toMatchObject({
      message: '不能向自己的地址转账',
    })
  })

  // Both directions are tried because the rule is about the owner, not the coin: an address of the
  // user's other holding counts as their own too.
  it.each([
    ['VOR', 'USDT'],
    ['USDT', 'VOR'],
  ])("refuses a %s transfer to the sender's own %s address, and takes nothing", async (sent, other) => {
    const u = await holder({ VOR: '30', USDT: '30' })
    const from = await coin(u, sent)
    const own = await coin(u, other)
    // 12 is above both coins' smallest transfer and fits with the fee into 30, so nothing but the
    // address can be the reason for the refusal.
    const answer = await transfer(u, { id: from.id, address: own.ethAddress, amount: '12' })
    expect(answer).toMatchObject({ code: 400, message: '不能向自己的地址转账' })
    expect((await coin(u, sent)).amount).toBe(from.amount)
    // The recipient lookup gives the same refusal, so the user can learn of it before sending the
    // form.
    expect(
      await t.get('/app/coin/recipient', { id: from.id, address: own.ethAddress }, u.token),
    ).toMatchObject({
      message: '不能向自己的地址转账',
    })
  })

  it('locks the payment password for 30 minutes after five wrong ones in a row', async () => {
    const u = await holder({ VOR: '10' })
    const body = { id: (await coin(u)).id, address: '0x' + 'ef'.repeat(20), amount: '1' }
    const wrong = []
    // Sent one after another, since the messages count down and their order matters; sent
    // together, the remaining tries could come back in any order.
    for (let i = 0; i < 5; i++) wrong.push(await transfer(u, { ...body, payPwd: '000000' }))
    expect(wrong.slice(0, 4).map((a) => a.message)).toEqual([
      '支付密码错误，还可尝试4次',
      '支付密码错误，还可尝试3次',
      '支付密码错误，还可尝试2次',
      '支付密码错误，还可尝试1次',
    ])
    // The fifth wrong password already answers with the lock, so no message ever says that 0 tries
    // are left.
    expect(wrong[4]).toMatchObject({ code: 423, message: '支付密码错误次数过多，请30分钟后再试' })
    // Locked: the right password does not help, and the other paying calls are locked too.
    expect(await transfer(u, body)).toMatchObject({ code: 423 })
    // This user holds no USDT, and the expected answer is the balance refusal with 400, not the
    // lock's 423.
    expect(
      await t.post('/app/coin/identify', { amount: '10', payPwd: TEST_PAY_PASSWORD }, u.token),
    ).toMatchObject({
      code: 400,
      message: 'USDT余额不足',
    })
    // After 29 of the 30 minutes one is left, as the message says. The locked attempt made earlier
    // did not start the time anew.
    t.clock.advance(29 * 60_000)
    expect(await transfer(u, body)).toMatchObject({
      code: 423,
      message: '支付密码错误次数过多，请1分钟后再试',
    })
    t.clock.advance(60_000)
    // The sixth wrong-or-right question is settled by time alone: once the 30 minutes are over,
    // the right password works without any reset.
    expect(await transfer(u, body)).toMatchObject({ code: 200 })
  })

  it('withdraws to an outside address only, waiting for review', async () => {
    const sender = await holder({ VOR: '10' })
    const receiver = await holder()
    const answer = await t.post(
      '/app/coin/withdraw',
      {
        id: (await coin(sender)).id,
        address: (await coin(receiver)).ethAddress,
        amount: '2',
        payPwd: TEST_PAY_PASSWORD,
      },
      sender.token,
    )
    // The address belongs to another user, which would make a transfer complete at once; a
    // withdrawal waits for review all the same, and the receiver's balance stays 0.
    expect(answer).toMatchObject({ code: 200, data: { transStatus: 2 } })
    expect((await coin(receiver)).amount).toBe('0')
  })
})

/** A POST as the app sends it, with the key of the submitted form in the Idempotency-Key header. */
async function sendKeyed(u: TestUser, url: string, body: Record<string, unknown>, key: string) {
  // Built by hand in order to set the key header beside the session token.
  const response = await t.app.inject({
    method: 'POST',
    url,
    payload: body,
    headers: { authorization: u.token, 'idempotency-key': key },
  })
  // Only the body is returned. The code the tests compare is the one inside it, not the HTTP
  // status.
  return JSON.parse(response.body) as { code: number; message: string; data: unknown }
}

/**
 * Mixed case makes this the checksum form. The cases below vary its last character: a capital D
 * leaves the digits the same and breaks only the checksum, while dropping it breaks the length.
 */
const OUTSIDE_ERC20 = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed'
const OUTSIDE_OMNI = '1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa'

describe('addresses of the two USDT networks', () => {
  it.each([
    [
      'an ERC20 address with one letter in the wrong case',
      '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeD',
      'ERC20地址校验失败，请核对地址的大小写',
    ],
    [
      'an ERC20 address one digit short',
      OUTSIDE_ERC20.slice(0, -1),
      'ERC20地址格式不正确，应为0x开头的40位十六进制字符',
    ],
    ['an OMNI address with a typo', '1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNb', 'OMNI地址校验失败，请核对地址'],
    [
      'an address of the Bitcoin test network',
      'mipcBbFg9gMiCh81Kj8tqqdgoZub1ZJRfn',
      'OMNI地址须为比特币主网地址',
    ],
  ])('refuses %s before anything is held', async (_label, address, message) => {
    const u = await holder({ USDT: '50' })
    const usdt = await coin(u, 'USDT')
    expect(await transfer(u, { id: usdt.id, address, amount: '10' })).toMatchObject({ code: 400, message })
    // An address that fails its check must be refused before the amount is set aside, or the user
    // would wait for a review of money that cannot arrive.
    expect((await coin(u, 'USDT')).amount).toBe('50')
  })

  it('sends to valid outside addresses of either network for review', async () => {
    const u = await holder({ USDT: '50' })
    const { id } = await coin(u, 'USDT')
    for (const address of [OUTSIDE_ERC20, OUTSIDE_OMNI]) {
      expect(await transfer(u, { id, address, amount: '10' })).toMatchObject({ data: { transStatus: 2 } })
    }
    // Each transfer costs 10 and the USDT fee of 1, so 50 - 2 × 11 = 28.
    expect((await coin(u, 'USDT')).amount).toBe('28')
  })

  it('credits another user at once when the ERC20 address is typed in its checksum form', async () => {
    const sender = await holder({ USDT: '50' })
    const receiver = await holder()
    const to = await coin(receiver, 'USDT')
    const address = checksumAddress(to.ethAddress)
    // Guards the test itself: if the two forms were equal, the transfer would not show that the
    // lookup of users' addresses ignores case.
    expect(address).not.toBe(to.ethAddress)
    const answer = await transfer(sender, { id: (await coin(sender, 'USDT')).id, address, amount: '10' })
    expect(answer).toMatchObject({ code: 200, data: { transStatus: 1 } })
    expect((await coin(receiver, 'USDT')).amount).toBe('10')
  })
})

describe('the recipient of a transfer', () => {
  const ask = (u: TestUser, id: number, address: string) =>
    t.get('/app/coin/recipient', { id, address }, u.token)

  it("shows another user's masked nickname and avatar and nothing more; an outside address only its network", async () => {
    const sender = await holder()
    const receiver = await holder()
    // Written straight to the table to have a known nickname and avatar to compare with.
    await t.db
      .updateTable('users')
      .set({ nickname: '王小明同学', avatar: '/uploads/a.png' })
      .where('id', '=', receiver.user.id)
      .execute()
    const { id } = await coin(sender, 'USDT')
    const to = await coin(receiver, 'USDT')
    // toEqual compares the whole object, so a further field about the other user, such as a mobile
    // number, would fail the test. Five characters become four: the two stars do not give away the
    // length.
    expect((await ask(sender, id, to.btcAddress)).data).toEqual({
      network: 'OMNI',
      inside: 1,
      nickname: '王**学',
      avatar: '/uploads/a.png',
    })
    // For an outside address the personal fields are present but empty, so the answer keeps one
    // shape in both cases.
    expect((await ask(sender, id, OUTSIDE_ERC20)).data).toEqual({
      network: 'ERC20',
      inside: 0,
      nickname: '',
      avatar: '',
    })
  })

  it("refuses a malformed address, the user's own and another user's coin id", async () => {
    const u = await holder()
    const other = await holder()
    const own = await coin(u, 'USDT')
    expect(await ask(u, own.id, OUTSIDE_OMNI.slice(0, -1) + 'b')).toMatchObject({
      message: 'OMNI地址校验失败，请核对地址',
    })
    expect(await ask(u, own.id, own.ethAddress)).toMatchObject({ message: '不能向自己的地址转账' })
    // The address is valid here; it is the coin id of another user that is refused.
    expect(await ask(u, (await coin(other, 'USDT')).id, OUTSIDE_ERC20)).toMatchObject({ code: 404 })
  })

  // Short names need their own treatment: showing first and last of a one-character name would
  // reveal all of it, so it becomes a single star, and of two characters only the first is kept.
  it.each([
    ['', ''],
    ['李', '*'],
    ['李四', '李*'],
    ['demo_li', 'd**i'],
  ])('masks the nickname "%s" as "%s"', (nickname, masked) => {
    expect(maskNickname(nickname)).toBe(masked)
  })
})

describe('a submitted form sent more than once', () => {
  // A new key for each call, so keys of different tests cannot meet in the shared database.
  const key = () => `k-${randomUUID()}`

  it('moves the balance once for a key sent twice in a row, and answers the repeat with the first answer', async () => {
    const sender = await holder({ VOR: '100' })
    const receiver = await holder()
    // The same object is sent both times, since a key is bound to the form it was first used for.
    const body = {
      id: (await coin(sender)).id,
      address: (await coin(receiver)).ethAddress,
      amount: '10',
      partner: 2,
      payPwd: TEST_PAY_PASSWORD,
    }
    const k = key()
    const first = await sendKeyed(sender, '/app/coin/transfer', body, k)
    const again = await sendKeyed(sender, '/app/coin/transfer', body, k)
    expect(first).toMatchObject({ code: 200, message: '转账成功', data: { transStatus: 1 } })
    // The repeat gets the stored answer in full, so a client cannot tell it from the first and
    // needs no special case.
    expect(again).toEqual(first)
    // One transfer leaves 100 - 10 - 0.1 = 89.9; a second would have left 79.8.
    expect((await coin(sender)).amount).toBe('89.9')
    expect((await coin(receiver)).amount).toBe('10')
    // the page that lost the answer finds it by the key
    expect(await t.get('/app/coin/outcome', { key: k }, sender.token)).toEqual(first)
    expect(await t.get('/app/coin/outcome', { key: key() }, sender.token)).toMatchObject({ code: 404 })
    // Keys belong to the user who sent them: even the receiver of this transfer cannot read its
    // outcome with the key.
    expect(await t.get('/app/coin/outcome', { key: k }, receiver.token)).toMatchObject({ code: 404 })
  })

  it('moves the balance once for a key sent twice at once', async () => {
    const sender = await holder({ VOR: '100' })
    const body = {
      id: (await coin(sender)).id,
      address: OUTSIDE_ERC20.toLowerCase(),
      amount: '10',
      partner: 2,
      payPwd: TEST_PAY_PASSWORD,
    }
    const k = key()
    // Neither request can count on a finished answer being there, so the key must be claimed in a
    // way that only one of them wins, with the other getting the winner's answer.
    const answers = await Promise.all([
      sendKeyed(sender, '/app/coin/transfer', body, k),
      sendKeyed(sender, '/app/coin/transfer', body, k),
    ])
    // Compares both with the first, which comes down to the second being the same: not a refusal,
    // and not a transfer of its own.
    expect(answers).toEqual([answers[0], answers[0]])
    expect(answers[0]).toMatchObject({ code: 200, data: { transStatus: 2 } })
    expect((await coin(sender)).amount).toBe('89.9')
    const records = await t.get<Page>(
      '/app/coin/trans',
      { userCoinId: body.id, transType: '转账' },
      sender.token,
    )
    // The balance alone could hide a second record, so the number of records is checked too.
    expect(records.data.total).toBe(1)
  })

  it('keeps the key free after a refusal, and refuses it for a different form', async () => {
    const sender = await holder({ VOR: '100' })
    const body = {
      id: (await coin(sender)).id,
      address: OUTSIDE_ERC20.toLowerCase(),
      amount: '10',
      partner: 2,
    }
    const k = key()
    // A refused attempt must not use up the key, or a user who mistyped the password could not
    // send the same form again.
    const wrong = await sendKeyed(sender, '/app/coin/transfer', { ...body, payPwd: '000000' }, k)
    expect(wrong.message).toMatch(/^支付密码错误/)
    expect(
      await sendKeyed(sender, '/app/coin/transfer', { ...body, payPwd: TEST_PAY_PASSWORD }, k),
    ).toMatchObject({ code: 200 })
    // The key now stands for a transfer of 10. Answering a form for 11 with the stored success
    // would mislead the user, so it is a conflict, 409.
    expect(
      await sendKeyed(sender, '/app/coin/transfer', { ...body, amount: '11', payPwd: TEST_PAY_PASSWORD }, k),
    ).toMatchObject({ code: 409 })
    expect(
      await sendKeyed(sender, '/app/coin/transfer', { ...body, payPwd: TEST_PAY_PASSWORD }, 'short'),
    ).toMatchObject({
      code: 400,
      message: '请求标识格式不正确',
    })
    // Of the four requests only the second moved money: 100 - 10 - 0.1.
    expect((await coin(sender)).amount).toBe('89.9')
  })

  it('locks once for a lock form sent twice, at once and in a row', async () => {
    const u = await holder({ VOR: '100' })
    const body = { id: (await coin(u)).id, amount: '30', term: 3 }
    const k = key()
    // Two at once cover the race, and the third below covers a repeat after the answer is known;
    // all three must read the same.
    const answers = await Promise.all([
      sendKeyed(u, '/app/coin/lockCabin', body, k),
      sendKeyed(u, '/app/coin/lockCabin', body, k),
    ])
    answers.push(await sendKeyed(u, '/app/coin/lockCabin', body, k))
    expect(answers.map((a) => [a.code, a.message])).toEqual(Array(3).fill([200, '锁仓成功']))
    // Locking costs no fee: 70 + 30 is still 100. A second lock would have left 40.
    expect(await coin(u)).toMatchObject({ amount: '70', lockAmount: '30' })
  })
})

describe('lock cabin', () => {
  it('locks up to the whole balance and releases amount and yield at expiry', async () => {
    // Set before the user is made, so that the session and the lock both start from this fixed
    // date.
    t.clock.set('2024-01-10T02:00:00Z')
    const u = await holder({ VOR: '100' })
    const id = (await coin(u)).id
    const lock = (amount: string, term = 6) => t.post('/app/coin/lockCabin', { id, amount, term }, u.token)
    // One hundred-millionth more than the balance, the smallest step that 8 decimals allow.
    expect(await lock('100.00000001')).toMatchObject({ code: 400, message: '锁仓金额超出可用额度' })
    // The term must be one of those on offer: 4 is refused, while 3 and 6 are accepted elsewhere
    // in these tests.
    expect(await lock('40', 4)).toMatchObject({ code: 400, message: '锁仓期限不正确' })
    expect(await lock('0')).toMatchObject({ code: 400 })
    expect(await lock('100')).toMatchObject({ code: 200 })
    expect(await coin(u)).toMatchObject({ amount: '0', lockAmount: '100' })

    const list = await t.get<Page>('/app/coin/lockCabin', { userCoinId: id, page: 1, size: 16 }, u.token)
    // The term counts calendar months, not days: six months from 10 January end on 10 July at the
    // same time of day.
    expect(list.data.list).toEqual([
      expect.objectContaining({
        vor: '100',
        lockTerm: 6,
        rate: '12',
        lockStatus: 1,
        lockDate: expect.stringMatching(/^2024-01-10T02:00:00/),
        expireDate: expect.stringMatching(/^2024-07-10T02:00:00/),
      }),
    ])

    // One minute before expiry the whole amount must still be locked.
    t.clock.set('2024-07-10T01:59:00Z')
    expect((await coin(u)).lockAmount).toBe('100')
    t.clock.set('2024-07-10T02:00:01Z')
    // The test starts no release itself, so these two reads at once also try whether the yield can
    // be paid twice. Rate 12 is percent for the whole term: 100 + 12 = 112. Only one of the two
    // has to show it, as the other may have read the balance just before the release.
    const [released, again] = await Promise.all([coin(u), coin(u)])
    expect([released.amount, again.amount]).toContain('112')
    // Read again when both are finished: a double release would show more than 112 here.
    expect(await coin(u)).toMatchObject({ amount: '112', lockAmount: '0' })
    const after = await t.get<Page>('/app/coin/lockCabin', { userCoinId: id }, u.token)
    expect(after.data.list[0]).toMatchObject({ lockStatus: 2 })
  })
})

describe('user authentication fee', () => {
  it('charges the fee in USDT once and marks the user authenticated', async () => {
    const u = await holder({ USDT: '15' })
    const pay = (amount = '10') =>
      t.post('/app/coin/identify', { amount, payPwd: TEST_PAY_PASSWORD }, u.token)
    // The amount has to be the fee itself; 9 is refused although the balance would cover it.
    expect(await pay('9')).toMatchObject({ code: 400 })
    expect(await pay()).toMatchObject({ code: 200 })
    // Just the 10 is taken, with no transfer fee on top: 15 - 10 = 5.
    expect((await coin(u, 'USDT')).amount).toBe('5')
    expect((await t.get<{ identify: number }>('/app/auth/info', {}, u.token)).data.identify).toBe(1)
    // The remaining 5 would not pay the fee again, yet the answer is 409: being authenticated
    // already is noticed before the balance is looked at.
    expect(await pay()).toMatchObject({ code: 409, message: '您已完成用户认证' })
    expect((await coin(u, 'USDT')).amount).toBe('5')
  })
})

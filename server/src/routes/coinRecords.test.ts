/*
 * Checks over the HTTP routes of a seeded app how a coin's worth in yuan follows from balance and
 * price, and which steps a transfer record reports between sending and its end. One app and one
 * database are built before the tests and shared by both groups, so each test makes its own users
 * and the price test its own coin. Prices and the decision on a waiting transfer are set through
 * the command runner and the wallet domain; the tests then read the effect back with a user's
 * token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  buildTestApp,
  TEST_PAY_PASSWORD,
  type TestApp,
  type TestUser,
} from '../../test/helpers/buildTestApp.js'
import { holdingOfCoin } from '../db/repos/wallet.js'
import { toMinor } from '../domain/money.js'
import { deposit, settleTransfer } from '../domain/wallet.js'
import { runCommand } from '../cli/run.js'
import { COMMAND_LINE } from '../domain/audit.js'
import { seedBase } from '../seed/index.js'

let t: TestApp

beforeAll(async () => {
  t = await buildTestApp()
  await seedBase(t.db, new Date().toISOString())
})
afterAll(() => t.close())

/**
 * Amounts are decimal strings that toMinor turns into stored units. Each deposit needs a holding
 * that already exists, since the lookup is asserted non-null. An empty object gives a certified
 * user with no deposit.
 */
async function holder(balances: Record<string, string>) {
  const u = await t.createUser({ set: { certification: 1 } })
  for (const [name, amount] of Object.entries(balances)) {
    await deposit(t.ctx, (await holdingOfCoin(t.db, u.user.id, name))!.id, toMinor(amount))
  }
  return u
}

const holdingId = async (u: TestUser, name: string) => (await holdingOfCoin(t.db, u.user.id, name))!.id

/**
 * Both output streams go into one list, so a refusal can be matched on its text in the same way as
 * a success.
 */
async function admin(...argv: string[]) {
  const lines: string[] = []
  const code = await runCommand(t.ctx, argv, { out: (l) => lines.push(l), err: (l) => lines.push(l) })
  return { code, text: lines.join('\n') }
}

describe('value in CNY', () => {
  it('multiplies balance and the configured price exactly, rounded down to the fen', async () => {
    // A coin of its own, so the seeded prices stay as the other tests know them.
    await t.db.insertInto('coins').values({ name: 'CNYT', price_cny: 0 }).execute()
    const u = await holder({})
    // The name is given in lower case and still finds CNYT.
    expect(await admin('coin-price', 'cnyt', '1.005')).toEqual({ code: 0, text: 'CNYT 价格：1.005 元' })

    // Writes the balance straight into the holding instead of depositing, so each case replaces
    // the one before and does not add to it.
    const value = async (amount: string) => {
      const id = await holdingId(u, 'CNYT')
      await t.db
        .updateTable('user_coins')
        .set({ amount: toMinor(amount) })
        .where('id', '=', id)
        .execute()
      return (await t.get<{ totalPrice: string }>(`/app/coin/${id}`, {}, u.token)).data.totalPrice
    }
    // in binary floating point 100 × 1.005 is 100.49999…, and 0.07 × 100 is 7.000000000000001
    expect(await value('100')).toBe('100.50')
    expect(await value('0.00000001')).toBe('0.00')
    expect(await value('0')).toBe('0.00')
    // 3.99999999 × 1.005 is 4.01999998995, which rounding to the nearest fen would turn into 4.02.
    expect(await value('3.99999999')).toBe('4.01')
    await admin('coin-price', 'CNYT', '100')
    expect(await value('0.07')).toBe('7.00')
  })

  it('refuses a price that is not a plain non-negative amount and a coin that does not exist', async () => {
    // The last value has nine decimals, one more than the smallest balance used above.
    for (const bad of ['-1', 'abc', '1e3', '0.000000001']) {
      expect((await admin('coin-price', 'VOR', bad)).code).not.toBe(0)
    }
    expect((await admin('coin-price', 'NOPE', '1')).text).toMatch(/没有名为 "NOPE" 的币种/)
  })
})

describe('a record with its course', () => {
  type Detail = { transStatus: number; amount: string; fee: string; course: { step: string; at: string }[] }
  const detail = (u: TestUser, id: number) => t.get<Detail>(`/app/coin/trans/${id}`, {}, u.token)
  // Relies on the list putting the newest transfer first, so it has to be called right after the
  // send it looks up.
  const lastOut = async (u: TestUser) => {
    const list = await t.get<{ list: { id: number }[] }>(
      '/app/coin/trans',
      { userCoinId: await holdingId(u, 'VOR'), transType: '转账' },
      u.token,
    )
    return list.data.list[0]!.id
  }
  const send = async (u: TestUser, address: string, amount: string) =>
    t.post(
      '/app/coin/transfer',
      { id: await holdingId(u, 'VOR'), address, amount, partner: 2, payPwd: TEST_PAY_PASSWORD },
      u.token,
    )

  it('tells sent and credited at once for another user, and sent, review and the decision with its time outside', async () => {
    const sender = await holder({ VOR: '100' })
    const receiver = await holder({})
    // The address of the receiver's own holding is what makes this a transfer between users, which
    // is credited without a review.
    const to = (await holdingOfCoin(t.db, receiver.user.id, 'VOR'))!.eth_address!
    expect((await send(sender, to, '10')).code).toBe(200)
    const insideId = await lastOut(sender)
    const inside = (await detail(sender, insideId)).data
    expect(inside).toMatchObject({ transStatus: 1, amount: '10', fee: '0.1' })
    expect(inside.course.map((s) => s.step)).toEqual(['sent', 'credited'])

    // Twenty times 'cd' gives 40 hex digits, the length of an Ethereum address, and it is no
    // user's address, so the transfer stops at the review step.
    expect((await send(sender, '0x' + 'cd'.repeat(20), '20')).code).toBe(200)
    const id = await lastOut(sender)
    const waiting = (await detail(sender, id)).data
    expect(waiting.course.map((s) => s.step)).toEqual(['sent', 'review'])

    // Puts an hour between sending and approval. The time check below would fail if the credited
    // step took over the time of sending.
    t.clock.advance(3_600_000)
    await settleTransfer(t.ctx, id, true, COMMAND_LINE)
    const approved = (await detail(sender, id)).data
    expect(approved.transStatus).toBe(1)
    expect(approved.course.map((s) => s.step)).toEqual(['sent', 'review', 'credited'])
    expect(Date.parse(approved.course[2]!.at) - Date.parse(approved.course[0]!.at)).toBeGreaterThanOrEqual(
      3_600_000,
    )

    expect((await send(sender, '0x' + 'ef'.repeat(20), '5')).code).toBe(200)
    const refused = await lastOut(sender)
    await settleTransfer(t.ctx, refused, false, COMMAND_LINE)
    expect((await detail(sender, refused)).data.course.map((s) => s.step)).toEqual([
      'sent',
      'review',
      'refused',
    ])

    // the receiver's side is a receipt; the sender's record is nobody else's business
    expect(await detail(receiver, insideId)).toMatchObject({ code: 404 })
    expect(await detail(sender, 999999)).toMatchObject({ code: 404 })
  })
})

import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import {
  buildTestApp,
  TEST_PASSWORD,
  TEST_PAY_PASSWORD,
  type TestApp,
} from '../../test/helpers/buildTestApp.js'
import { holdingOfCoin } from '../db/repos/wallet.js'
import { seedBase } from '../seed/index.js'
import { toMinor } from './money.js'
import { deposit } from './wallet.js'

// The real check, counted: a burst must not get more guesses evaluated than the limit allows.
const verifications = vi.hoisted(() => vi.fn())
vi.mock('./passwords.js', async (original) => {
  const actual = await original<typeof import('./passwords.js')>()
  return {
    ...actual,
    reserveHashing: (places?: number) => {
      const taken = actual.reserveHashing(places)
      return {
        ...taken,
        verify: (password: string, stored: string) => {
          verifications()
          return taken.verify(password, stored)
        },
      }
    },
  }
})

let t: TestApp

beforeAll(async () => {
  t = await buildTestApp()
  await seedBase(t.db, new Date().toISOString())
})
afterAll(() => t.close())
beforeEach(() => {
  verifications.mockClear()
})

/**
 * Thirty wrong guesses at once, then the right one after them. Sending the right one inside the burst
 * would make the outcome depend on the order the requests are taken in.
 */
async function burst<T>(call: (right: boolean) => Promise<T>): Promise<T[]> {
  const wrong = await Promise.all(Array.from({ length: 30 }, () => call(false)))
  return [...wrong, await call(true)]
}

describe('guesses sent in a burst', () => {
  test('payment password: at most five are evaluated, and the lock holds against the right one', async () => {
    const u = await t.createUser({ set: { certification: 1 } })
    const usdt = (await holdingOfCoin(t.db, u.user.id, 'USDT'))!
    await deposit(t.ctx, usdt.id, toMinor('100'))
    const answers = await burst((right) =>
      t.post('/app/coin/identify', { amount: '10', payPwd: right ? TEST_PAY_PASSWORD : '000000' }, u.token),
    )
    expect(verifications.mock.calls.length).toBeLessThanOrEqual(5)
    expect(answers.filter((a) => a.code === 200)).toEqual([])
    expect(answers[30]).toMatchObject({ code: 423 })
    expect((await t.get('/app/auth/info', {}, u.token)).data.identify).toBe(0)
  })

  test('login password: at most ten are evaluated, and the lock holds against the right one', async () => {
    const { user } = await t.createUser()
    const answers = await burst((right) =>
      t.post('/app/auth/login', {
        username: user.username,
        password: right ? TEST_PASSWORD : 'wrong-pass',
      }),
    )
    expect(verifications.mock.calls.length).toBeLessThanOrEqual(10)
    expect(answers.filter((a) => a.code === 200)).toEqual([])
    expect(answers[30]).toMatchObject({ code: 429 })
  })

  // These checks are cheap: the answers tell how many were evaluated (a wrong one answers 400).
  test('mnemonic order: at most five are compared, and the pause holds against the right one', async () => {
    const u = await t.createUser()
    const wrong = [...u.words].reverse().join(',')
    const answers = await burst((right) =>
      t.post('/app/auth/mnemonic/check', { mnemonic: right ? u.words.join(',') : wrong }, u.token),
    )
    expect(answers.filter((a) => a.code === 400).length).toBeLessThanOrEqual(5)
    expect(answers.filter((a) => a.code === 200)).toEqual([])
    expect(answers[30]).toMatchObject({ code: 429 })
  })

  test('SMS code: at most five are compared, then the code is spent even for the right one', async () => {
    const { user } = await t.createUser()
    expect(
      (
        await t.post('/app/auth/regCaptcha', {
          mobile: user.mobile,
          proof: await t.proof('sms', user.mobile),
        })
      ).code,
    ).toBe(200)
    const code = await t.lastSmsCode(user.mobile)
    const wrong = code === '000000' ? '000001' : '000000'
    const answers = await burst((right) =>
      t.post('/app/auth/loginByMobile', { mobile: user.mobile, code: right ? code : wrong }),
    )
    expect(answers.filter((a) => a.message === '验证码错误').length).toBeLessThanOrEqual(5)
    expect(answers.filter((a) => a.code === 200)).toEqual([])
    expect(answers[30]).toMatchObject({ message: '验证码错误次数过多，请重新获取' })
  })
})

describe('right passwords sent together', () => {
  test('ten transfers with the right payment password are all judged on their balance', async () => {
    const u = await t.createUser({ set: { certification: 1 } })
    const receiver = await t.createUser()
    const vor = (await holdingOfCoin(t.db, u.user.id, 'VOR'))!
    // Enough for eight transfers of 10 with their fee of 0.1.
    await deposit(t.ctx, vor.id, toMinor('81'))
    const to = (await holdingOfCoin(t.db, receiver.user.id, 'VOR'))!
    const answers = await Promise.all(
      Array.from({ length: 10 }, () =>
        t.post(
          '/app/coin/transfer',
          { id: vor.id, address: to.eth_address, amount: '10', partner: 2, payPwd: TEST_PAY_PASSWORD },
          u.token,
        ),
      ),
    )
    expect(answers.filter((a) => a.code === 200)).toHaveLength(8)
    expect(answers.filter((a) => a.code !== 200).map((a) => a.message)).toEqual([
      '可用余额不足（含手续费）',
      '可用余额不足（含手续费）',
    ])
    expect((await holdingOfCoin(t.db, receiver.user.id, 'VOR'))!.amount).toBe(toMinor('80'))
  })

  test('right logins sent together with one try left are never locked out', async () => {
    const { user } = await t.createUser()
    const login = (password: string) => t.post('/app/auth/login', { username: user.username, password })
    // Nine wrong first: one try is left, and every right one sent with it still gets in.
    for (let i = 0; i < 9; i++) expect(await login('wrong-pass')).toMatchObject({ code: 400 })
    const answers = await Promise.all(Array.from({ length: 10 }, () => login(TEST_PASSWORD)))
    expect(answers.map((a) => a.code)).toEqual(Array(10).fill(200))
    expect(await login('wrong-pass')).toMatchObject({ code: 400 })
  })
})

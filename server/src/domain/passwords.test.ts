import { randomBytes, scryptSync } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import {
  buildTestApp,
  TEST_PASSWORD,
  TEST_PAY_PASSWORD,
  type TestApp,
} from '../../test/helpers/buildTestApp.js'
import { updateUser, userById } from '../db/repos/users.js'
import { holdingOfCoin } from '../db/repos/wallet.js'
import { seedBase } from '../seed/index.js'
import { toMinor } from './money.js'
import { BUSY } from './errors.js'
import { hashQueueStats, isCurrentHash, reserveHashing, type HashingPlaces } from './passwords.js'
import { deposit } from './wallet.js'

// One thread and a short wait, so a few slow checks ahead make a new one start too late; long enough
// that a lone check on a loaded machine still starts in time.
const WAIT_MS = 1000
let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({ env: { HASH_THREADS: '1', HASH_WAIT_MS: String(WAIT_MS) } })
  await seedBase(t.db, new Date().toISOString())
})
afterAll(() => t.close())

/** A hash as the service stored them before argon2id, at a cost chosen by the test. */
function scryptHash(password: string, logN: number): string {
  const salt = randomBytes(16)
  const key = scryptSync(password.normalize('NFC'), salt, 32, { N: 2 ** logN, r: 8, p: 1, maxmem: 2 ** 28 })
  return ['scrypt', logN, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$')
}

// scrypt at 2^17 takes about 0.4 s of the only thread per check.
const SLOW = scryptHash('slow', 17)

/**
 * Checks that hold the only thread past the waiting time: they start one after another until their own
 * wait runs out, so the last runs on beyond it. Settles when they are done.
 */
function occupyHashing(): Promise<unknown> {
  return Promise.allSettled(
    Array.from({ length: 6 }, async () => {
      const place = reserveHashing()
      try {
        return await place.verify('slow', SLOW)
      } finally {
        place.release()
      }
    }),
  )
}

/** Places taken and held until every further one is refused at once. */
function fillPlaces(): HashingPlaces[] {
  const held: HashingPlaces[] = []
  for (;;) {
    try {
      held.push(reserveHashing())
    } catch (error) {
      expect(error).toMatchObject({ code: 503, message: BUSY })
      return held
    }
  }
}

async function waitFor<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const value = await read()
    if (done(value)) return value
    await new Promise((resolve) => setTimeout(resolve, 25))
  }
  throw new Error('the condition never held')
}

const guards = (userId: number) =>
  t.db
    .selectFrom('account_guards')
    .select(['purpose', 'tries', 'pending'])
    .where('user_id', '=', userId)
    .execute()

describe('stored scrypt hashes', () => {
  test('log in, and the login password is replaced by an argon2id hash that works', async () => {
    const u = await t.createUser()
    const old = scryptHash(TEST_PASSWORD, 14)
    await updateUser(t.db, u.user.id, { password_hash: old })
    const login = () => t.post('/app/auth/login', { username: u.user.username, password: TEST_PASSWORD })

    expect(await login()).toMatchObject({ code: 200 })
    const renewed = await waitFor(
      async () => (await userById(t.db, u.user.id))!.password_hash,
      (hash) => hash !== old,
    )
    expect(renewed).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/)
    expect(await login()).toMatchObject({ code: 200 })
    expect(
      await t.post('/app/auth/login', { username: u.user.username, password: 'wrong-pass' }),
    ).toMatchObject({ code: 400 })
  })

  test('a payment password is replaced after a right check, a wrong one leaves it', async () => {
    const u = await t.createUser({ set: { certification: 1 } })
    const usdt = (await holdingOfCoin(t.db, u.user.id, 'USDT'))!
    await deposit(t.ctx, usdt.id, toMinor('100'))
    const old = scryptHash(TEST_PAY_PASSWORD, 14)
    await updateUser(t.db, u.user.id, { pay_password_hash: old })
    const identify = (payPwd: string) => t.post('/app/coin/identify', { amount: '10', payPwd }, u.token)

    expect(await identify('000000')).toMatchObject({ code: 400 })
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect((await userById(t.db, u.user.id))!.pay_password_hash).toBe(old)

    expect(await identify(TEST_PAY_PASSWORD)).toMatchObject({ code: 200 })
    const renewed = await waitFor(
      async () => (await userById(t.db, u.user.id))!.pay_password_hash,
      (hash) => hash !== old,
    )
    expect(isCurrentHash(renewed)).toBe(true)
  })
})

describe('a busy service', () => {
  test("the console holds at most its share of the threads; the app's checks keep the rest", () => {
    // one thread here: the console's share is that one place, held from arrival to answer
    const consoleCheck = reserveHashing(1, Infinity, 'console')
    expect(() => reserveHashing(1, Infinity, 'console')).toThrow(BUSY)
    const appCheck = reserveHashing(1, Infinity, 'app')
    appCheck.release()
    consoleCheck.release()
    consoleCheck.release()
    const next = reserveHashing(1, Infinity, 'console')
    expect(() => reserveHashing(1, Infinity, 'console')).toThrow(BUSY)
    next.release()
  })

  test('refuses at once when the work waiting would start a check too late, and counts nothing', async () => {
    const u = await t.createUser()
    const held = fillPlaces()
    const answers = await Promise.all(
      Array.from({ length: 11 }, () =>
        t.post('/app/auth/login', { username: u.user.username, password: 'wrong-pass' }),
      ),
    )
    expect(answers.every((a) => a.code === 503 && a.message === BUSY)).toBe(true)
    // Refused before any database work, the session check included: a made-up token is not even read.
    const transfer = await t.post('/app/coin/transfer', { id: 1, address: 'x', amount: '1' }, 'made-up')
    expect(transfer).toMatchObject({ code: 503, message: BUSY })
    expect(hashQueueStats()).toMatchObject({ threads: 1, running: 0, waiting: held.length })
    held.forEach((place) => place.release())
    expect(await guards(u.user.id)).toEqual([])
    expect(
      await t.post('/app/auth/login', { username: u.user.username, password: TEST_PASSWORD }),
    ).toMatchObject({ code: 200 })
  })

  test('a registration told busy keeps its SMS code and succeeds when tried again', async () => {
    const mobile = '13600000001'
    await t.post('/app/auth/regCaptcha', { mobile, proof: await t.proof('sms', mobile) })
    const registration = {
      username: 'busyreg',
      password: 'login-pass-1',
      paypwd: '135790',
      inviteCode: '',
      mobile,
      code: await t.lastSmsCode(mobile),
    }
    // Admitted, but its derivations cannot start before the checks ahead end: never run, busy.
    const occupied = occupyHashing()
    expect(
      await t.post('/app/auth/register', { ...registration, proof: await t.proof('register', mobile) }),
    ).toMatchObject({ code: 503, message: BUSY })
    // Refused at the door as well, with every place taken.
    const held = fillPlaces()
    expect(
      await t.post('/app/auth/register', { ...registration, proof: await t.proof('register', mobile) }),
    ).toMatchObject({ code: 503, message: BUSY })
    held.forEach((place) => place.release())
    await occupied

    const row = await t.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).executeTakeFirst()
    expect(row).toMatchObject({ tries: 0, used_at: null })
    expect(
      await t.post('/app/auth/register', { ...registration, proof: await t.proof('register', mobile) }),
    ).toMatchObject({ code: 200 })
  })

  test('a transfer whose check could not start within the waiting time is never carried out', async () => {
    const u = await t.createUser({ set: { certification: 1 } })
    const receiver = await t.createUser()
    const vor = (await holdingOfCoin(t.db, u.user.id, 'VOR'))!
    await deposit(t.ctx, vor.id, toMinor('100'))
    const to = (await holdingOfCoin(t.db, receiver.user.id, 'VOR'))!

    const occupied = occupyHashing()
    const send = t.post(
      '/app/coin/transfer',
      { id: vor.id, address: to.eth_address, amount: '10', partner: 2, payPwd: TEST_PAY_PASSWORD },
      u.token,
    )
    expect(await send).toMatchObject({ code: 503, message: BUSY })
    await occupied
    // Nothing happens late either: the balance, the records and the payment password count stay.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect((await holdingOfCoin(t.db, u.user.id, 'VOR'))!.amount).toBe(toMinor('100'))
    expect(
      await t.db.selectFrom('transactions').select('id').where('user_coin_id', '=', to.id).execute(),
    ).toEqual([])
    expect(await guards(u.user.id)).toEqual([{ purpose: 'payPwd', tries: 0, pending: 0 }])
  })
})

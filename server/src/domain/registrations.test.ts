/*
 * Tests how many accounts one device and one address may open, and at which moment an inviter is
 * given power. The farm tests register through two nodes on one database and move the shared clock
 * to leave a limit's window. The race test skips HTTP and holds one transaction open while a
 * second one for the same device starts. The invitation tests build an app for each setting and
 * compare the inviter's entries after registration and after approval.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { applyAndApprove } from '../../test/helpers/accounts.js'
import { buildTestApp, type TestApp } from '../../test/helpers/buildTestApp.js'
import { nextFarmMobile as nextMobile, registerOn as register } from '../../test/helpers/farm.js'
import { buildApi } from '../app.js'
import { createContext } from '../context.js'
import { isPostgres } from '../db/dialect.js'
import { transaction } from '../db/transaction.js'
import { createLogger } from '../plugins/logging.js'
import { createAccount } from './accounts.js'
import { ADDRESS_FULL, DEVICE_FULL, requireRegistrationRoom } from './registrations.js'

type Api = TestApp['app']

let address = 0
const nextAddress = () => `10.20.${Math.floor(++address / 250)}.${(address % 250) + 1}`

describe('account farms', () => {
  let t: TestApp
  let other: Api
  beforeAll(async () => {
    // With only two registrations per address, tests about the device limit must take a new
    // address for each call, or the address limit would answer first.
    t = await buildTestApp({ env: { REGISTRATIONS_PER_ADDRESS: '2' } })
    other = await buildApi(createContext(t.config, { db: t.db, now: t.clock.now }), {
      logger: createLogger({ logLevel: 'silent' }),
    })
  })
  afterAll(async () => {
    await other.close()
    await t.close()
  })

  test('one device opens three accounts in 30 days, across nodes and addresses', async () => {
    const device = 'farm-device-000001'
    const codes = []
    // Attempts run one after another and alternate between the nodes, so the fourth is the one
    // refused, and only if both nodes count the same accounts.
    for (let i = 0; i < 4; i++)
      codes.push((await register(t, i % 2 ? other : t.app, device, nextAddress())).code)
    expect(codes).toEqual([200, 200, 200, 429])
    expect(await register(t, other, device, nextAddress())).toMatchObject({ code: 429, message: DEVICE_FULL })
    // Another device still gets in, which ties the refusal to the device id and not to the node or
    // the service as a whole.
    expect((await register(t, t.app, 'farm-device-000002', nextAddress())).code).toBe(200)
    t.clock.advance(30 * 24 * 3600_000)
    expect((await register(t, other, device, nextAddress())).code).toBe(200)
  })

  test('one address registers REGISTRATIONS_PER_ADDRESS a day, whatever devices it claims', async () => {
    // Here the address stays and the device id changes on each call, so no device comes near its
    // own limit.
    const ip = nextAddress()
    expect((await register(t, t.app, 'rotating-device-01', ip)).code).toBe(200)
    expect((await register(t, other, 'rotating-device-02', ip)).code).toBe(200)
    expect(await register(t, t.app, 'rotating-device-03', ip)).toMatchObject({
      code: 429,
      message: ADDRESS_FULL,
    })
    t.clock.advance(24 * 3600_000)
    expect((await register(t, other, 'rotating-device-04', ip)).code).toBe(200)
  })

  test('a burst from one device at once gets no more than the limit', async () => {
    const device = 'burst-device-000001'
    const mobiles = Array.from({ length: 6 }, nextMobile)
    const codes: string[] = []
    const proofs: string[] = []
    // Codes and proofs are collected beforehand, so that nothing but the registrations themselves
    // runs in the burst.
    for (const mobile of mobiles) {
      await t.app.inject({
        method: 'POST',
        url: '/app/auth/regCaptcha',
        payload: { mobile, proof: await t.proof('sms', mobile) },
        remoteAddress: nextAddress(),
      })
      codes.push(await t.lastSmsCode(mobile))
      proofs.push(await t.proof('register', mobile))
    }
    // Each call has its own number, code, proof and address. The device id is all they share, so
    // only its limit can refuse them.
    const answers = await Promise.all(
      mobiles.map((mobile, i) =>
        (i % 2 ? other : t.app)
          .inject({
            method: 'POST',
            url: '/app/auth/register',
            remoteAddress: nextAddress(),
            headers: { 'x-device-id': device },
            payload: {
              username: `b${mobile}`,
              password: 'login-pass-1',
              paypwd: '135790',
              mobile,
              code: codes[i],
              proof: proofs[i],
            },
          })
          .then((r) => r.json().code as number),
      ),
    )
    // Six calls that each counted before any had inserted would all pass. Exactly three may, and
    // the rest must get 429 and not some other failure.
    expect(answers.filter((code) => code === 200)).toHaveLength(3)
    expect(answers.filter((code) => code === 429)).toHaveLength(3)
  })
})

// Runs only when a database URL is given, and then checks that it really is Postgres, since the
// test needs two transactions open at the same time.
test.runIf(process.env.TEST_DATABASE_URL)(
  'a registration of a device waits for one of it on its way',
  async () => {
    const t = await buildTestApp({ env: { ACCOUNTS_PER_DEVICE: '1' } })
    try {
      expect(isPostgres(t.db)).toBe(true)
      const origin = { device: 'race-device-000001', address: '10.30.0.1' }
      // Does the room check and the insert in one transaction. `ready` tells the test that the
      // account is made, and `hold` delays the commit; without them it commits straight away.
      const registration = (name: string, hold?: Promise<void>, ready?: () => void) =>
        transaction(t.db, async (tx) => {
          await requireRegistrationRoom(t.ctx, tx, origin)
          await createAccount(t.ctx, tx, {
            username: name,
            mobile: nextMobile(),
            passwordHash: 'x',
            payPasswordHash: 'x',
            origin,
          })
          ready?.()
          await hold
        })
      // A promise runs its executor at once, so `release` and `inside` are assigned before
      // anything calls them.
      let release!: () => void
      const held = new Promise<void>((resolve) => (release = resolve))
      let inside!: () => void
      const firstInside = new Promise<void>((resolve) => (inside = resolve))
      const first = registration('race1', held, inside)
      // the first has counted and made its account, not yet committed
      await firstInside
      let secondEnded = false
      // A refusal becomes a plain string here, so it can be compared later and does not surface as
      // an unhandled rejection while the test is still waiting.
      const second = registration('race2').then(
        () => 'registered',
        (error: Error) => error.message,
      )
      void second.finally(() => (secondEnded = true))
      // Gives the second registration real time to finish, if nothing made it wait.
      await new Promise((resolve) => setTimeout(resolve, 300))
      // Noted before the release but asserted after the first has committed: failing earlier would
      // leave its transaction open while the app is being closed.
      const secondWaited = !secondEnded
      release()
      await first
      expect(secondWaited).toBe(true)
      // Once the first has committed, the second counts one account against a limit of 1 and is
      // refused.
      expect(await second).toBe(DEVICE_FULL)
    } finally {
      await t.close()
    }
  },
)

describe('when the invitation power is given', () => {
  const invitePower = (t: TestApp, userId: number) =>
    t.db
      .selectFrom('power_entries')
      .select(['memo', 'source_user_id'])
      .where('user_id', '=', userId)
      .where('subject', '=', '直推奖励')
      .execute()

  // Each row gives the setting, then the memos expected after registration and after approval. The
  // first row repeats its list because approval must not add a second entry.
  test.each([
    ['registration', ['邀请用户{name}注册'], ['邀请用户{name}注册']],
    ['certification', [], ['邀请用户{name}完成实名认证']],
  ])('INVITE_REWARD_AT=%s', async (at, afterRegistration, afterApproval) => {
    const t = await buildTestApp({ env: { INVITE_REWARD_AT: at } })
    try {
      const inviter = await t.createUser()
      const answer = await register(t, t.app, 'invitee-device-0001', nextAddress(), inviter.user.invite_code)
      expect(answer.code).toBe(200)
      const account = answer.data!
      const name = (
        await t.db
          .selectFrom('users')
          .select('username')
          .where('id', '=', account.id)
          .executeTakeFirstOrThrow()
      ).username
      const memos = async () => (await invitePower(t, inviter.user.id)).map((e) => e.memo)
      // The username is known only once the helper has registered the account, so the expected
      // memos get it filled in here.
      const named = (memos: string[]) => memos.map((m) => m.replace('{name}', name))
      expect(await memos()).toEqual(named(afterRegistration))
      const invitee = await t.db
        .selectFrom('users')
        .selectAll()
        .where('id', '=', account.id)
        .executeTakeFirstOrThrow()
      await applyAndApprove(t, { user: invitee, token: account.token, words: [] })
      expect(await memos()).toEqual(named(afterApproval))
    } finally {
      await t.close()
    }
  })
})

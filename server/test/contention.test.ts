/*
 * Sends requests to an in-process app and then reads its database, to check that balances,
 * transaction records and applications come out right when calls collide. A separate suite checks
 * which ids the routes accept. All suites share the app in `t`; the deadline suite puts another
 * app there while it runs and restores the first afterwards. The helpers read `t` when they are
 * called, so they follow that switch. `holder` makes the users who pay, `pay` sends one transfer,
 * and `balance` and `records` read the result from the tables.
 */
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { holdingOfCoin } from '../src/db/repos/wallet.js'
import { rolledBackByDatabase } from '../src/db/transaction.js'
import { decideApplication } from '../src/domain/certification.js'
import { COMMAND_LINE } from '../src/domain/audit.js'
import { BUSY } from '../src/domain/errors.js'
import { toMinor } from '../src/domain/money.js'
import { deposit } from '../src/domain/wallet.js'
import { seedBase } from '../src/seed/index.js'
import {
  buildTestApp,
  newIdNumber,
  TEST_PASSWORD,
  TEST_PAY_PASSWORD,
  type TestApp,
  type TestUser,
} from './helpers/buildTestApp.js'

// Calls that meet each other in the database: people paying each other, an application sent many
// times, and a lock held by someone else for longer than a call may wait.
let t: TestApp

beforeAll(async () => {
  t = await buildTestApp()
  await seedBase(t.db, new Date().toISOString())
})
afterAll(() => t.close())

/**
 * `vor` is a decimal amount as text. '0' skips the deposit, so that holding starts without a
 * transaction record; any other amount leaves exactly one, which the record counts below rely on.
 */
async function holder(vor: string): Promise<TestUser & { holding: number; address: string }> {
  const u = await t.createUser({ set: { certification: 1 } })
  const holding = (await holdingOfCoin(t.db, u.user.id, 'VOR'))!
  if (vor !== '0') await deposit(t.ctx, holding.id, toMinor(vor))
  return { ...u, holding: holding.id, address: holding.eth_address! }
}

/**
 * The payer is named by holding id and the payee by address. The raw response is returned, so a
 * test can check the HTTP status apart from the `code` in the body.
 */
const pay = (
  from: Awaited<ReturnType<typeof holder>>,
  to: { address: string },
  amount: string,
  key?: string,
) =>
  t.app.inject({
    method: 'POST',
    url: '/app/coin/transfer',
    headers: { authorization: from.token, ...(key ? { 'idempotency-key': key } : {}) },
    payload: { id: from.holding, address: to.address, amount, partner: 2, payPwd: TEST_PAY_PASSWORD },
  })

/**
 * In minor units, so compare it with `toMinor(...)` and not with the decimal text.
 */
const balance = async (u: { user: { id: number } }) => (await holdingOfCoin(t.db, u.user.id, 'VOR'))!.amount
const records = async (holding: number) =>
  (await t.db.selectFrom('transactions').select('id').where('user_coin_id', '=', holding).execute()).length

/** Another session holding the write lock on what a transfer writes, as a long migration would. */
async function holdLock(ms: number): Promise<void> {
  // SQLite has one write lock for the whole database, and `begin immediate` takes it at once,
  // before anything is written. The sleep leaves the event loop free, so the app can work on the
  // transfer meanwhile.
  if (t.config.database.kind === 'sqlite') {
    const other = new SQLite(t.config.database.file)
    other.exec('begin immediate')
    await new Promise((resolve) => setTimeout(resolve, ms))
    other.exec('rollback')
    other.close()
    return
  }
  // The second client does not connect with the test schema on its search path, so the app's own
  // connection is asked for the name that qualifies the table below.
  const schema = (await t.db
    .selectFrom('users')
    .select(({ fn }) => fn<string>('current_schema', []).as('s'))
    .executeTakeFirst())!.s
  const other = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
  await other.connect()
  await other.query('begin')
  // Access exclusive mode conflicts with every other lock mode, so even plain reads of the table
  // wait. PostgreSQL keeps the lock until the rollback.
  await other.query(`lock table "${schema}".transactions in access exclusive mode`)
  await new Promise((resolve) => setTimeout(resolve, ms))
  await other.query('rollback')
  await other.end()
}

describe('the deadline of a call', () => {
  // A short deadline of its own, so that the test waits less than the app would.
  const DEADLINE_MS = 1500
  let main: TestApp
  beforeAll(async () => {
    main = t
    t = await buildTestApp({ env: { REQUEST_DEADLINE_MS: String(DEADLINE_MS) } })
    await seedBase(t.db, new Date().toISOString())
  })
  // The close comes before the switch back: the other way round, the shared app would be closed
  // under the later suites and this one left open.
  afterAll(async () => {
    await t.close()
    t = main
  })

  it('answers busy before the app gives up when a lock outlasts it, and never books the transfer later', async () => {
    const sender = await holder('100')
    const receiver = await holder('0')
    // Started but not awaited, so the lock is held while the transfer runs. It lasts 3000 ms,
    // twice the deadline. The deposit in `holder` has to be done before this, as it writes a
    // transaction too.
    const held = holdLock(DEADLINE_MS + 1500)
    // Gives the other session time to take its lock before the transfer is sent.
    await new Promise((resolve) => setTimeout(resolve, 200))
    const started = Date.now()
    const answer = await pay(sender, receiver, '2', 'deadline-key-0001')
    const took = Date.now() - started
    // Busy is told by the `code` in the body; the HTTP status stays 200.
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual({ code: 503, message: BUSY })
    // well inside the app's own 6 s
    expect(took).toBeLessThan(DEADLINE_MS + 1000)
    // Once the lock is gone, a transfer still waiting in the database could go through. The pause
    // after this gives it time to show up in the balances.
    await held
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(await balance(sender)).toBe(toMinor('100'))
    expect(await balance(receiver)).toBe(0)
    expect(await records(sender.holding)).toBe(1) // the deposit alone
    // the key was not taken: the same request again pays once
    const outcome = await t.get('/app/coin/outcome', { key: 'deadline-key-0001' }, sender.token)
    expect(outcome.code).toBe(404)
    expect((await pay(sender, receiver, '2', 'deadline-key-0001')).json().code).toBe(200)
    // The repeat also answers 200, so the code alone does not show a double payment; the
    // receiver's balance of 2, not 4, does.
    expect((await pay(sender, receiver, '2', 'deadline-key-0001')).json().code).toBe(200)
    expect(await balance(receiver)).toBe(toMinor('2'))
  })
})

describe('people paying each other at once', () => {
  /**
   * The answer of a request sent again with its key while the service says busy, as the app's user
   * taps again: a loaded test machine may be short of password-checking threads, which is not what
   * this is about. What is: no fault, every payment made once, and no deadlock in the database.
   */
  const untilServed = async (send: () => Promise<{ code: number }>) => {
    // At most 30 tries with 100 ms between them, about 3 s of waiting. After the last one the 503
    // is returned, and the caller's check fails on it.
    for (let tries = 1; ; tries++) {
      const answer = await send()
      if (answer.code !== 503 || tries === 30) return answer.code
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }

  it('serves 200 transfers between two users in both directions over 50 connections, and the logins meanwhile', async () => {
    const a = await holder('1000')
    const b = await holder('1000')
    const others = await Promise.all(Array.from({ length: 10 }, () => t.createUser()))
    const total = (await balance(a)) + (await balance(b))
    // The counter is imported state that may already have counted something, so only its growth
    // during this test is checked.
    const deadlocks = rolledBackByDatabase.deadlock
    // Even entries pay from a to b and odd ones from b to a, 100 each way. Opposite directions are
    // what would deadlock if each transfer locked its payer first.
    const transfers = Array.from({ length: 200 }, (_, i) =>
      i % 2 === 0 ? ([a, b] as const) : ([b, a] as const),
    )
    const codes: number[] = []
    const logins: number[] = []
    let next = 0
    const worker = async () => {
      while (next < transfers.length) {
        // Nothing is awaited between the loop's check and this step, so no two workers take the
        // same transfer.
        const i = next++
        const [from, to] = transfers[i]!
        // Made once per transfer, outside the retry: transfer 7 keeps `both-ways-000007` at each
        // try, so a repeat cannot pay twice.
        const key = `both-ways-${String(i).padStart(6, '0')}`
        codes.push(
          await untilServed(async () => {
            const answer = await pay(from, to, '1', key)
            expect(answer.statusCode).toBe(200)
            return answer.json()
          }),
        )
      }
    }
    // Two of these run side by side over the same ten users, which makes 20 logins.
    const loginWorker = async () => {
      for (const other of others) {
        const login = { username: other.user.username, password: TEST_PASSWORD }
        logins.push(await untilServed(() => t.post('/app/auth/login', login)))
      }
    }
    await Promise.all([...Array.from({ length: 50 }, worker), loginWorker(), loginWorker()])
    expect(codes.filter((code) => code !== 200)).toEqual([])
    expect(logins.filter((code) => code !== 200)).toEqual([])
    expect(rolledBackByDatabase.deadlock - deadlocks).toBe(0)
    // every coin moved is on one side or the other, and the fees are gone
    const fee = (await holdingOfCoin(t.db, a.user.id, 'VOR'))!.trans_fee
    expect((await balance(a)) + (await balance(b))).toBe(total - 200 * fee)
    // One record from the deposit and one for each transfer, since a is payer or payee in all 200.
    expect(await records(a.holding)).toBe(1 + 200)
  })
})

describe('applications sent at once', () => {
  // Writes the picture's row directly instead of uploading a file. The name comes from the user
  // id, so 26 ends in `1a` after 30 zeros, and a second call for the same user would insert the
  // same name again. `slice(8)` cuts off the `private:` prefix.
  const application = async (u: TestUser) => {
    const picture = `private:${u.user.id.toString(16).padStart(32, '0')}.png`
    await t.db
      .insertInto('private_pictures')
      .values({
        name: picture.slice(8),
        user_id: u.user.id,
        mime: 'image/png',
        size: 1,
        created_at: new Date().toISOString(),
      })
      .execute()
    return { name: '张三', cerNo: newIdNumber(), cerPUrl: picture, cerBUrl: picture }
  }
  const applications = (userId: number) =>
    t.db.selectFrom('certifications').select(['id', 'status']).where('user_id', '=', userId).execute()

  it('files one application of forty, and refuses the others plainly', async () => {
    const u = await t.createUser()
    // Built once, so all forty requests carry the same ID number and picture.
    const fields = await application(u)
    const answers = await Promise.all(
      Array.from({ length: 40 }, () =>
        t.app.inject({
          method: 'POST',
          url: '/app/auth/cer',
          payload: fields,
          headers: { authorization: u.token },
        }),
      ),
    )
    const codes = answers.map((answer) => answer.json().code as number)
    expect(codes.filter((code) => code === 200)).toHaveLength(1)
    // The set folds the 39 refusals into one message, so a single different answer, such as a
    // database error, would fail the test.
    expect(new Set(answers.filter((a) => a.json().code !== 200).map((a) => a.json().message))).toEqual(
      new Set(['实名认证审核中，请耐心等待']),
    )
    expect(await applications(u.user.id)).toEqual([{ id: expect.any(Number), status: 2 }])
  })

  it('never sets a certified user back when an older application is decided late', async () => {
    const u = await t.createUser()
    expect((await t.post('/app/auth/cer', await application(u), u.token)).code).toBe(200)
    const [first] = await applications(u.user.id)
    await decideApplication(t.ctx, first!.id, { approve: true }, COMMAND_LINE)
    // an application left over from before the guard, decided after the approval
    const stale = await t.db
      .insertInto('certifications')
      .values({
        user_id: u.user.id,
        name: '张三',
        cer_p_url: '',
        cer_b_url: '',
        status: 2,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The refusal comes after the approval on purpose: the user's certification must still read 1
    // afterwards.
    await decideApplication(t.ctx, stale.id, { approve: false, reason: '重复申请' }, COMMAND_LINE)
    expect((await t.get('/app/auth/info', {}, u.token)).data.loginVo.certification).toBe(1)
  })
})

describe('ids', () => {
  it('takes only decimal digits within range, on every kind of field', async () => {
    const u = await holder('10')
    // `Number()` would turn '0x10' into 16, '1e1' into 10 and ' 1' into 1, so these show that the
    // text itself is checked. The last value is above 9007199254740991, the largest integer a
    // number holds exactly. In the path each value becomes text, while the body keeps numbers as
    // numbers.
    for (const id of ['1e30', 1e30, '0x10', '1e1', '-1', '1.5', 1.5, '0', '', ' 1', '9999999999999999']) {
      const detail = await t.app.inject({
        method: 'GET',
        url: `/app/coin/trans/${String(id)}`,
        headers: { authorization: u.token },
      })
      const collect = await t.post('/app/mining/collect', { id }, u.token)
      for (const answer of [detail.json(), collect]) {
        expect(answer.code, JSON.stringify(id)).toBe(400)
      }
    }
    // a number or its digits as text are the same id
    for (const id of [u.holding, String(u.holding)]) {
      expect((await t.post(`/app/coin/assets/${id}`, {}, u.token)).code).toBe(200)
    }
  })
})

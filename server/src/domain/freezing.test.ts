/*
 * Checks what freezing an account does from three sides: the operator's commands, the HTTP answers
 * a phone gets, and the domain functions that move money. One test app with its database and clock
 * is built for the whole run and shared, so each test creates accounts of its own and reads back
 * only their rows. The first test follows one account through freeze, refusals, unfreeze and audit
 * trail, and its steps depend on their order. The others cover calls already past the session
 * check and the commands' own refusals.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import {
  buildTestApp,
  TEST_PASSWORD,
  TEST_PAY_PASSWORD,
  type TestApp,
} from '../../test/helpers/buildTestApp.js'
import { runCommand } from '../cli/run.js'
import { setFrozen } from '../db/repos/users.js'
import { holdingOfCoin } from '../db/repos/wallet.js'
import { lockCoin } from './locks.js'
import { collectDrop } from './mining.js'
import { toMinor } from './money.js'
import { reserveHashing } from './passwords.js'
import { seedBase } from '../seed/index.js'
import { ACCOUNT_FROZEN } from './sessions.js'
import { deposit, transfer } from './wallet.js'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
  await seedBase(t.db, new Date().toISOString())
})
afterAll(() => t.close())

/**
 * Runs an operator command in this process on the context of the test app, so its effect shows in
 * the next HTTP call. A refused command comes back as an exit code with its text in `err`; it does
 * not throw.
 */
async function admin(...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runCommand(t.ctx, argv, { out: (l) => out.push(l), err: (l) => err.push(l) })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

const login = (username: string, password = TEST_PASSWORD) =>
  t.post('/app/auth/login', { username, password })

// The money and mining calls of a logged-in account, as the app makes them.
const CALLS: [string, 'GET' | 'POST', string, object?][] = [
  ['details', 'GET', '/app/auth/info'],
  ['mining list', 'GET', '/app/mining/?page=1&size=10'],
  ['collect', 'POST', '/app/mining/collect', { id: 1 }],
  ['transfer', 'POST', '/app/coin/transfer', { id: 1, address: 'x', amount: '1', payPwd: TEST_PAY_PASSWORD }],
  ['withdraw', 'POST', '/app/coin/withdraw', { id: 1, address: 'x', amount: '1', payPwd: TEST_PAY_PASSWORD }],
  ['lock', 'POST', '/app/coin/lockCabin', { id: 1, amount: '1', month: 3, payPwd: TEST_PAY_PASSWORD }],
]

describe('a frozen account', () => {
  test('has its sessions ended, every call of them told it is frozen, and cannot log in until unfrozen', async () => {
    const { user, token } = await t.createUser({ set: { certification: 1 } })
    const other = await t.createUser({ set: { certification: 1 } })
    // Shows the token was live before the freeze, so the 401 answers below can only come from the
    // freeze.
    expect((await t.get('/app/auth/info', {}, token)).code).toBe(200)

    // The two words after the username become one reason joined by a space, which the later checks
    // on `show` and the audit trail expect.
    expect(await admin('users', 'freeze', user.username, '同一设备', '批量注册')).toEqual({
      code: 0,
      out: `已冻结账户 ${user.username}`,
      err: '',
    })
    // The ids and addresses in the payloads need not exist: the session is refused before they
    // matter. The name passed to `expect` tells which call failed.
    for (const [name, method, url, payload] of CALLS) {
      const answer = await t.app.inject({ method, url, payload, headers: { authorization: token } })
      expect(answer.json(), name).toMatchObject({ code: 401, message: ACCOUNT_FROZEN })
    }
    // another account goes on as before
    expect((await t.get('/app/auth/info', {}, other.token)).code).toBe(200)

    expect(await login(user.username)).toMatchObject({ code: 403, message: ACCOUNT_FROZEN })
    // a wrong password learns nothing of the freeze
    expect(await login(user.username, 'wrong-pass-9')).toMatchObject({
      code: 400,
      message: '用户名或密码错误',
    })
    // A code is still sent to a frozen account. The same code is used twice below, first refused
    // with 403 and then accepted after the unfreeze.
    await t.post('/app/auth/regCaptcha', { mobile: user.mobile, proof: await t.proof('sms', user.mobile) })
    const code = await t.lastSmsCode(user.mobile)
    expect(await t.post('/app/auth/loginByMobile', { mobile: user.mobile, code })).toMatchObject({
      code: 403,
      message: ACCOUNT_FROZEN,
    })
    expect((await admin('users', 'show', user.username)).out).toContain('账户已冻结：同一设备 批量注册')

    expect(await admin('users', 'unfreeze', user.username, '核实为本人')).toMatchObject({
      code: 0,
      out: `已解冻 ${user.username}`,
    })
    // the refused login by code left the code unused
    expect((await t.post('/app/auth/loginByMobile', { mobile: user.mobile, code })).code).toBe(200)
    expect((await login(user.username)).code).toBe(200)
    // the old session stays ended
    expect(
      (await t.app.inject({ url: '/app/auth/info', headers: { authorization: token } })).json().code,
    ).toBe(401)

    const trail = await t.db
      .selectFrom('audit_entries')
      .select(['actor', 'action', 'subject', 'before', 'after'])
      .where('subject', '=', `user ${user.username}`)
      .orderBy('id')
      .execute()
    // `before` and `after` are stored as JSON text. The unfreeze entry repeats the freeze reason
    // in `before`, because `unfreezeAccount` reads the user before it clears the freeze.
    expect(trail.map((e) => [e.actor, e.action, JSON.parse(e.before!), JSON.parse(e.after!)])).toEqual([
      ['命令行', 'user.freeze', { frozen: false }, { frozen: true, reason: '同一设备 批量注册' }],
      [
        '命令行',
        'user.unfreeze',
        { frozen: true, reason: '同一设备 批量注册' },
        { frozen: false, reason: '核实为本人' },
      ],
    ])
  })

  // Calls the domain functions directly and freezes with `setFrozen` alone, so no session check
  // stands in front: the refusal has to come from the money moves themselves.
  test('a money call that passed its session check just before the freeze moves nothing', async () => {
    const { user } = await t.createUser({ set: { certification: 1 } })
    const other = await t.createUser()
    const vor = (await holdingOfCoin(t.db, user.id, 'VOR'))!
    // With 100 available, each move of 10 is covered, so a short balance cannot be the cause of a
    // refusal.
    await deposit(t.ctx, vor.id, toMinor('100'))
    const now = t.clock.now().toISOString()
    const drop = await t.db
      .insertInto('drops')
      .values({ user_id: user.id, profit: toMinor('1'), created_at: now, slot: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    // frozen as the calls are on their way: their sessions were live when they were checked
    await setFrozen(t.db, user.id, { at: now, reason: '批量注册' })
    const to = (await holdingOfCoin(t.db, other.user.id, 'VOR'))!.eth_address!
    const payment = { id: vor.id, amount: '10', payPwd: TEST_PAY_PASSWORD }
    const outside = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed'
    // Each call is wrapped in a function so that it starts only at its turn in the loop; started
    // here, a later one could reject before anything awaits it.
    const calls: [string, () => Promise<unknown>][] = [
      ['collect', () => collectDrop(t.ctx, user.id, drop.id)],
      ['transfer', () => transfer(t.ctx, reserveHashing(), user.id, { ...payment, address: to })],
      [
        'withdraw',
        () =>
          transfer(t.ctx, reserveHashing(), user.id, { ...payment, address: outside }, { outsideOnly: true }),
      ],
      ['lock', () => lockCoin(t.ctx, user.id, { id: vor.id, amount: '10', term: 6 })],
    ]
    for (const [name, call] of calls)
      await expect(call(), name).rejects.toMatchObject({ code: 403, message: ACCOUNT_FROZEN })
    // Any move that got through would show: a payment or lock of 10 leaves 90 available, and the
    // collected drop would add 1.
    expect(await holdingOfCoin(t.db, user.id, 'VOR')).toMatchObject({
      amount: toMinor('100'),
      lock_amount: 0,
    })
    const taken = await t.db
      .selectFrom('drops')
      .select('collected_at')
      .where('id', '=', drop.id)
      .executeTakeFirst()
    // The drop is still waiting, so the refused collect did not use it up.
    expect(taken).toEqual({ collected_at: null })
  })

  // `{user}` stands for the username created for the row. Exit code 1 is a refusal by the domain,
  // 2 a command given without its reason. A reason of one blank counts as missing, since
  // `reasonOf` trims it first.
  test.each([
    [['users', 'freeze', 'nobody-here', '原因'], 1, '没有用户名或手机号为 "nobody-here" 的用户'],
    [['users', 'freeze', '{user}'], 2, ''],
    [['users', 'unfreeze', '{user}', '原因'], 1, '该账户未冻结'],
    [['users', 'freeze', '{user}', ' '], 1, '请填写冻结的原因，最多 200 个字'],
  ])('%j is refused', async (argv, exitCode, message) => {
    const { user } = await t.createUser()
    const answer = await admin(...argv.map((a) => a.replace('{user}', user.username)))
    expect(answer.code).toBe(exitCode)
    expect(answer.err).toContain(message)
  })

  test('frozen twice is refused the second time', async () => {
    const { user } = await t.createUser()
    expect((await admin('users', 'freeze', user.username, '刷单')).code).toBe(0)
    // The second freeze names the account by its mobile number, so both ways of naming it must
    // reach the same row. The refusal is thrown inside the transaction, before a second audit
    // entry is written.
    expect(await admin('users', 'freeze', user.mobile, '刷单')).toMatchObject({
      code: 1,
      err: '拒绝：该账户已冻结',
    })
  })
})

/*
 * Runs the operator console's HTTP interface from login to audit trail, beside the app calls that
 * the same changes affect. One test app and one console share a database, a context and a
 * hand-moved clock, so a test can act as an operator and then look at the result as a user or
 * straight in the tables. Helpers build the usual starting points: a logged-in operator, a filed
 * ID application, a transfer waiting for a decision. Data is not reset between tests, so they
 * create their own operators and users, compare against a state read beforehand, or put changed
 * settings back. Logins move the clock forward, which also ages the sessions already open.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  buildTestApp,
  newIdNumber,
  TEST_PAY_PASSWORD,
  type TestApp,
} from '../../test/helpers/buildTestApp.js'
import { runCommand } from '../cli/run.js'
import { holdingOfCoin } from '../db/repos/wallet.js'
import { noteBusy } from '../domain/busy.js'
import { sealIdNumber } from '../domain/idNumbers.js'
import { readSetting, SETTING_NAMES, SETTINGS, storeSetting } from '../domain/settings.js'
import { storePrivatePicture } from '../domain/uploads.js'
import { deposit } from '../domain/wallet.js'
import { toMinor } from '../domain/money.js'
import { seedBase } from '../seed/index.js'
import { buildWeb } from '../web/index.js'
import { buildConsole, type ConsoleApp } from './index.js'
import {
  CONSOLE_HOST,
  codeOf as codeAt,
  consoleLogin,
  newOperator as newConsoleOperator,
  type Operator,
} from '../../test/helpers/consoleSession.js'

let t: TestApp
let app: ConsoleApp

// The order matters: the console is built from the test app's context, and the base data is seeded
// before it starts. Because both work on that one context, a setting changed through the console
// shows up in the very next app call.
beforeAll(async () => {
  t = await buildTestApp()
  await seedBase(t.db, new Date().toISOString())
  app = await buildConsole(t.ctx)
  await app.ready()
})
// The console goes first, since it still works on the context, and so the database, that the test
// app owns.
afterAll(async () => {
  await app.close()
  await t.close()
})

const HOST = CONSOLE_HOST
const newOperator = (role: 'admin' | 'reviewer') => newConsoleOperator(t, role)
const codeOf = (op: Operator, stepsLater = 0) => codeAt(t, op, stepsLater)
/**
 * Bound to the shared console. Tests that build a second console with another configuration, or
 * that need a particular client address or host, have to inject their login requests by hand
 * instead.
 */
const login = (op: Operator, code: string, password = op.password) => consoleLogin(app, op, code, password)

/**
 * What one login leaves behind. The cookie is kept as a ready name=value pair for the Cookie
 * header; csrf is the token from the login's answer, which a POST has to carry as well as the
 * cookie.
 */
interface Session {
  cookie: string
  csrf: string
}

/**
 * Logs in with the code valid now and fails with the answer's body as message if that is refused.
 * Each call costs 30 seconds on the shared clock: after two logins in a row the first session is
 * already a minute old, which matters wherever a test measures session age.
 */
async function loggedIn(op: Operator): Promise<Session> {
  const answer = await login(op, await codeOf(op))
  expect(answer.statusCode, answer.body).toBe(200)
  const cookie = answer.cookies.find((c) => c.name === 'zarvo_console')!
  // the next login of the same operator needs the next code
  t.clock.advance(30_000)
  return { cookie: `zarvo_console=${cookie.value}`, csrf: answer.json().data.csrfToken }
}

/**
 * Sends one request to the shared console. Without a session neither cookie nor token goes out;
 * with one, both go on GET and POST alike. The extra headers are spread last, so a test can add an
 * Origin or replace a default. No Origin is sent unless the test gives one.
 */
const call = (
  session: Session | null,
  method: 'GET' | 'POST',
  url: string,
  payload?: object,
  headers: Record<string, string> = {},
) =>
  app.inject({
    method,
    url,
    payload,
    headers: {
      host: HOST,
      ...(session ? { cookie: session.cookie, 'x-csrf-token': session.csrf } : {}),
      ...headers,
    },
  })

/**
 * Forty bytes: eight leading ones that mark the type, then 32 filler bytes of value 1. It is no
 * drawable picture, but it passes the upload checks used here, and tests compare whole buffers
 * with it to prove that content comes back unchanged.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(32, 1),
])

/**
 * Files an ID application the way a user does: two private pictures, then the app's own call. The
 * row is read back for its id, and the stored reference loses its "private:" prefix so that tests
 * can try the bare file name on the web address. The default number is drawn anew on each call; a
 * fixed default would collide, since a number belongs to one account.
 */
async function application(cerNo = newIdNumber()) {
  const u = await t.createUser()
  const cerPUrl = await storePrivatePicture(t.ctx, u.user.id, PNG)
  const cerBUrl = await storePrivatePicture(t.ctx, u.user.id, PNG)
  const applied = await t.post('/app/auth/cer', { name: '王五', cerNo, cerPUrl, cerBUrl }, u.token)
  expect(applied.code).toBe(200)
  const row = await t.db
    .selectFrom('certifications')
    .select(['id', 'cer_p_url'])
    .where('user_id', '=', u.user.id)
    .executeTakeFirstOrThrow()
  return {
    ...u,
    cerNo,
    applicationId: Number(row.id),
    pictureName: row.cer_p_url.slice('private:'.length),
  }
}

/**
 * Leaves a transfer in status 2, waiting for an operator. The user must be certified and funded
 * first: 100 USDT go in, then the amount is sent, so a default call leaves 100 - 10 - fee in the
 * holding. Amount plus fee has to stay within the 100. The returned fee is in minor units, like
 * toMinor's results.
 */
async function waitingTransfer(amount = '10') {
  const u = await t.createUser({ set: { certification: 1 } })
  const usdt = (await holdingOfCoin(t.db, u.user.id, 'USDT'))!
  await deposit(t.ctx, usdt.id, toMinor('100'))
  const sent = await t.post(
    '/app/coin/transfer',
    { id: usdt.id, address: '0x' + 'ab'.repeat(20), amount, payPwd: TEST_PAY_PASSWORD },
    u.token,
  )
  expect(sent, sent.message).toMatchObject({ data: { transStatus: 2 } })
  // The status is part of the filter so that only the waiting transfer can match, whatever other
  // movements this holding has.
  const row = await t.db
    .selectFrom('transactions')
    .select(['id', 'fee'])
    .where('user_coin_id', '=', usdt.id)
    .where('status', '=', 2)
    .executeTakeFirstOrThrow()
  return { user: u.user, token: u.token, usdt, id: Number(row.id), fee: row.fee }
}

describe('console login', () => {
  it('needs the password and a fresh six-digit code; the session cookie is HttpOnly and SameSite=Strict', async () => {
    const op = await newOperator('reviewer')
    // One code serves every try below, so the test also shows what uses a code up: a wrong
    // password sent with the right code does not, because the same code still logs in afterwards;
    // a successful login does.
    const code = await codeOf(op)
    expect((await login(op, '')).statusCode).toBe(400)
    // The fixed wrong code could by chance be the real one of this moment; then the other constant
    // is sent. An empty code is answered 400 as incomplete input, a wrong one 401.
    expect((await login(op, '000000' === code ? '111111' : '000000')).statusCode).toBe(401)
    expect((await login(op, code, 'wrong password')).statusCode).toBe(401)
    const answer = await login(op, code)
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['set-cookie']).toMatch(/^zarvo_console=[\w-]+; Path=\/; HttpOnly; SameSite=Strict$/)
    // the same code again is refused: it was used
    expect((await login(op, code)).statusCode).toBe(401)
  })

  it("tells the console the service's time zone at the login and with the session", async () => {
    // A second console over the same context, differing only in its zone. A zone other than the
    // usual one proves that the value comes from the configuration and is not a constant in the
    // answer.
    const elsewhere = await buildConsole({
      ...t.ctx,
      config: { ...t.ctx.config, timeZone: 'America/New_York' },
    })
    try {
      const op = await newOperator('reviewer')
      const answer = await elsewhere.inject({
        method: 'POST',
        url: '/api/login',
        headers: { host: HOST },
        payload: { name: op.name, password: op.password, code: await codeOf(op) },
      })
      expect(answer.json().data.timeZone).toBe('America/New_York')
      const cookie = answer.cookies.find((c) => c.name === 'zarvo_console')!
      const session = await elsewhere.inject({
        method: 'GET',
        url: '/api/session',
        headers: { host: HOST, cookie: `zarvo_console=${cookie.value}` },
      })
      expect(session.json().data).toMatchObject({ name: op.name, timeZone: 'America/New_York' })
    } finally {
      await elsewhere.close()
      t.clock.advance(30_000)
    }
  })

  it("answers locked, unknown, disabled and wrong alike; a stranger's lock leaves the operator's own address open", async () => {
    const op = await newOperator('reviewer')
    // Asks for the current code at every try, so the code is right even where the password or name
    // is wrong. Only the field a try varies, or the address's lock, can then be the reason for a
    // refusal.
    const from = (ip: string, password = op.password, name = op.name) =>
      codeOf(op).then((code) =>
        app.inject({
          method: 'POST',
          url: '/api/login',
          headers: { host: HOST },
          remoteAddress: ip,
          payload: { name, password, code },
        }),
      )
    const WRONG = { code: 401, message: '用户名、密码或验证码不正确' }
    const stranger = []
    // Seven wrong passwords are more than the five tries after which the count stops, so the
    // address is locked when the loop ends. The tries are awaited one by one, since they must be
    // counted in order before the next two answers mean anything.
    for (let i = 0; i < 7; i++) stranger.push((await from('192.0.2.66', 'wrong')).json())
    stranger.push((await from('192.0.2.66')).json(), (await from('192.0.2.66', 'x', 'nobody-here')).json())
    // the right password from the stranger's address is refused too, and looks no different
    expect(stranger).toEqual(Array(9).fill(WRONG))
    // The same operator, password and code, from another address: the lock belongs to the pair of
    // operator and address. It also shows that the refused try with the right password did not use
    // up the code.
    expect((await from('192.0.2.10')).statusCode).toBe(200)
    t.clock.advance(30_000)
    // the lock ends after 15 minutes
    t.clock.advance(15 * 60_000)
    expect((await from('192.0.2.66')).statusCode).toBe(200)
  })

  it('refuses most of 30 logins from one address before any password check, by a count the nodes share', async () => {
    // Two consoles on one database stand for two nodes. They take turns, 15 requests each; were
    // the limit of 10 counted per node, 20 requests would get past it instead of 10.
    const strict = await buildConsole({ ...t.ctx, config: { ...t.ctx.config, consoleLoginRateLimit: 10 } })
    const other = await buildConsole({ ...t.ctx, config: { ...t.ctx.config, consoleLoginRateLimit: 10 } })
    try {
      const op = await newOperator('reviewer')
      const answers = []
      for (let i = 0; i < 30; i++) {
        const node = i % 2 ? other : strict
        const answer = await node.inject({
          method: 'POST',
          url: '/api/login',
          headers: { host: HOST },
          remoteAddress: '198.51.100.30',
          payload: { name: op.name, password: 'wrong', code: '000000' },
        })
        answers.push(answer.statusCode)
      }
      expect(answers.filter((status) => status === 401)).toHaveLength(10)
      // The position counts too: the first ten are evaluated and answered 401, and all twenty
      // after them are turned away with 429.
      expect(answers.slice(10)).toEqual(Array(20).fill(429))
      // only the evaluated tries counted, and only for that address
      const guards = await t.db
        .selectFrom('operator_guards')
        .innerJoin('operators', 'operators.id', 'operator_guards.operator_id')
        .select(['purpose', 'tries'])
        .where('operators.name', '=', op.name)
        .execute()
      // Ten logins were answered 401, but the operator's guard stands at 5: once the lock sets in,
      // further tries are refused without raising the count. The purpose carries the client
      // address, so a different address starts a count of its own, as the login after this shows.
      expect(guards).toEqual([{ purpose: 'login 198.51.100.30', tries: 5 }])
      const elsewhere = await strict.inject({
        method: 'POST',
        url: '/api/login',
        headers: { host: HOST },
        remoteAddress: '198.51.100.31',
        payload: { name: op.name, password: op.password, code: await codeOf(op) },
      })
      expect(elsewhere.statusCode).toBe(200)
      t.clock.advance(30_000)
    } finally {
      await strict.close()
      await other.close()
    }
  })

  it('answers only under its own host name, so a rebound name of another site reaches nothing', async () => {
    // Host and port must both fit. The three loopback spellings pass with the console's port; a
    // right name with port 9999, or with no port at all, gets 421 (misdirected request) just like
    // a foreign name.
    const hosts: [string, number][] = [
      ['localhost:8082', 200],
      ['127.0.0.1:8082', 200],
      ['[::1]:8082', 200],
      ['evil.example:8082', 421],
      ['localhost:9999', 421],
      ['127.0.0.1', 421],
    ]
    for (const [host, status] of hosts) {
      const page = await app.inject({ method: 'GET', url: '/', headers: { host } })
      expect(page.statusCode, host).toBe(status)
    }
    const op = await newOperator('reviewer')
    // Origin and Host agree here, as they would in a browser whose DNS answer for that name was
    // switched to this machine. A comparison of the two would find nothing wrong, and the
    // credentials are right, so the host check alone has to refuse.
    const rebound = await app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { host: 'evil.example:8082', origin: 'http://evil.example:8082' },
      payload: { name: op.name, password: op.password, code: await codeOf(op) },
    })
    expect(rebound.statusCode).toBe(421)
    const proxied = await buildConsole({
      ...t.ctx,
      config: { ...t.ctx.config, adminHost: '0.0.0.0', adminOrigin: 'https://console.example.com' },
    })
    try {
      for (const [host, status] of [
        ['console.example.com', 200],
        ['localhost:8082', 200],
        ['other.example.com', 421],
      ] as const) {
        const page = await proxied.inject({ method: 'GET', url: '/', headers: { host } })
        expect(page.statusCode, host).toBe(status)
      }
    } finally {
      await proxied.close()
    }
  })

  it("ends the browser's older session at a new login, and every session after CONSOLE_SESSION_HOURS", async () => {
    const op = await newOperator('admin')
    const first = await loggedIn(op)
    // The login carries the first session's cookie, which is how the server knows which session to
    // end. This request bypasses loggedIn, so the clock is moved by hand afterwards for the
    // operator's next code.
    const again = await app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { host: HOST, cookie: first.cookie },
      payload: { name: op.name, password: op.password, code: await codeOf(op) },
    })
    expect(again.statusCode).toBe(200)
    t.clock.advance(30_000)
    expect((await call(first, 'GET', '/api/session')).statusCode).toBe(401)

    const busy = await loggedIn(op)
    // used every 20 minutes, it still ends 12 hours after its login
    for (let minutes = 0; minutes < 11 * 60 + 40; minutes += 20) {
      t.clock.advance(20 * 60_000)
      expect((await call(busy, 'GET', '/api/session')).statusCode).toBe(200)
    }
    t.clock.advance(20 * 60_000)
    expect((await call(busy, 'GET', '/api/session')).statusCode).toBe(401)
  })

  it('ends the session after 30 minutes without use and at logout', async () => {
    const op = await newOperator('reviewer')
    const idle = await loggedIn(op)
    // Two waits of 29 minutes add up to 58, well over the limit, yet both requests pass: each use
    // starts the idle time anew. Only the 31 minutes without a request end the session.
    t.clock.advance(29 * 60_000)
    expect((await call(idle, 'GET', '/api/session')).statusCode).toBe(200)
    t.clock.advance(29 * 60_000)
    expect((await call(idle, 'GET', '/api/session')).statusCode).toBe(200)
    t.clock.advance(31 * 60_000)
    expect((await call(idle, 'GET', '/api/session')).statusCode).toBe(401)

    const session = await loggedIn(op)
    expect((await call(session, 'POST', '/api/logout')).statusCode).toBe(200)
    expect((await call(session, 'GET', '/api/session')).statusCode).toBe(401)
  })

  it('refuses a cross-site POST, and a POST without the request token', async () => {
    const op = await newOperator('admin')
    const session = await loggedIn(op)
    const change = { value: '7' }
    // Cookie and token are both valid in this request; the foreign Origin alone makes it fail. The
    // next two cases vary one thing each in the same way: the Sec-Fetch-Site header, then an empty
    // token.
    const evil = await call(session, 'POST', '/api/settings/values/identifyFee', change, {
      origin: 'https://evil.example',
    })
    expect(evil.statusCode).toBe(403)
    const fetched = await call(session, 'POST', '/api/settings/values/identifyFee', change, {
      'sec-fetch-site': 'cross-site',
    })
    expect(fetched.statusCode).toBe(403)
    const tokenless = await call({ ...session, csrf: '' }, 'POST', '/api/settings/values/identifyFee', change)
    expect(tokenless.statusCode).toBe(403)
    // The login has no session and no token to check, so the Origin is what protects it. Otherwise
    // another site could log a browser in under an operator of its choosing.
    const crossLogin = await app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { host: HOST, origin: 'https://evil.example' },
      payload: { name: op.name, password: op.password, code: await codeOf(op) },
    })
    expect(crossLogin.statusCode).toBe(403)
    // The 403 answers alone would not prove that nothing was written, so the value is read through
    // the app, which calls this setting identifyAmt. The accepted change below then shows that the
    // same request works from the console's own origin.
    expect((await t.get('/app/sys/config')).data.identifyAmt).not.toBe('7')
    const own = await call(session, 'POST', '/api/settings/values/identifyFee', change, {
      origin: `http://${HOST}`,
    })
    expect(own.statusCode).toBe(200)
    expect((await t.get('/app/sys/config')).data.identifyAmt).toBe('7')
  })

  it("classifies errors as the app's calls do, answering with the HTTP status where the app has the envelope", async () => {
    // 300 KiB of name exceed the body limit of the login call; the second case is JSON cut off in
    // the middle. Both are sent as raw strings, hence the explicit content type. The body must be
    // the same on both sides, while the HTTP status differs: 413 and 400 on the console, 200 in
    // the app.
    const big = JSON.stringify({ name: 'x'.repeat(300 * 1024), password: 'p', code: '000000' })
    const cases = [
      [big, 413, { code: 400, message: '文件过大' }],
      ['{"name": ', 400, { code: 400, message: '请求格式不正确' }],
    ] as const
    for (const [payload, status, body] of cases) {
      const headers = { host: HOST, 'content-type': 'application/json' }
      const consoleAnswer = await app.inject({ method: 'POST', url: '/api/login', headers, payload })
      expect([consoleAnswer.statusCode, consoleAnswer.json()]).toEqual([status, body])
      const appAnswer = await t.app.inject({ method: 'POST', url: '/app/auth/login', headers, payload })
      expect([appAnswer.statusCode, appAnswer.json()]).toEqual([200, body])
    }
  })

  it('serves the console with its own content policy, never framed', async () => {
    const answer = await app.inject({ method: 'GET', url: '/', headers: { host: HOST } })
    expect(answer.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/)
    expect(answer.headers['x-frame-options']).toBe('DENY')
    // the notices' pictures live on the web address
    expect(answer.headers['content-security-policy']).toContain(
      `img-src 'self' data: https: ${t.config.publicWebUrl}`,
    )
    // An API call without a session must carry the policy as well, not just the page. The
    // semicolon in the expected text matters: it shows that no further script source follows
    // 'self'.
    const session = await call(null, 'GET', '/api/session')
    expect(session.headers['content-security-policy']).toContain("script-src 'self';")
  })
})

describe('roles', () => {
  it('lets a reviewer decide and read users, but not change settings, deposit, publish or read the trail', async () => {
    const reviewer = await loggedIn(await newOperator('reviewer'))
    const u = await t.createUser()
    // Returns only the ids of the users found, so each query can be checked for the one user
    // created here, whoever else the database holds.
    const found = async (q: string) =>
      (await call(reviewer, 'POST', '/api/users/search', { q }))
        .json()
        .data.list.map((r: { id: number }) => r.id)
    const vor = (await holdingOfCoin(t.db, u.user.id, 'VOR'))!
    // Four ways to find one user: the name, the first nine digits of the mobile number, the serial
    // number and the wallet address. The address is sent in capitals with its 0x prefix put back,
    // since toUpperCase turns that into 0X as well; letter case in the rest must not matter.
    for (const q of [
      u.user.username,
      u.user.mobile.slice(0, 9),
      u.user.serial_no,
      vor.eth_address!.toUpperCase().replace('0X', '0x'),
    ])
      expect(await found(q), q).toContain(u.user.id)
    // A percent sign is SQL's wildcard for any text. Finding nobody shows that it is searched for
    // as a plain character; as a wildcard it would list every user.
    expect(await found('%')).toEqual([])
    expect((await call(reviewer, 'GET', `/api/users/${u.user.id}`)).statusCode).toBe(200)
    for (const [url, body] of [
      ['/api/settings/values/identifyFee', { value: '1' }],
      ['/api/settings/values/lockPlans', { value: ['3:1'] }],
      [`/api/users/${u.user.id}/deposit`, { coin: 'VOR', amount: '5', reason: '补发' }],
      ['/api/notices', { noticeType: 1, title: 't', content: '' }],
      ['/api/policy', { version: 'r1', changes: '改', content: '<p>x</p>' }],
    ] as const) {
      expect((await call(reviewer, 'POST', url, body)).statusCode, url).toBe(403)
    }
    expect((await call(reviewer, 'GET', '/api/audit')).statusCode).toBe(403)
    // A new user holds 0 VOR, so an unchanged 0 shows that the refused deposit of 5 did not reach
    // the balance.
    expect((await holdingOfCoin(t.db, u.user.id, 'VOR'))!.amount).toBe(0)
  })

  it('publishes a version at an HTTPS address only, and withdraws it so the app stops offering it', async () => {
    const admin = await loggedIn(await newOperator('admin'))
    const version = { appType: 'ios', version: '8.0.0', sha256: 'b'.repeat(64) }
    const publish = (url: string) => call(admin, 'POST', '/api/settings/versions', { ...version, url })
    expect((await publish('http://dl.example/z.ipa')).statusCode).toBe(400)
    // A bare path has no scheme and is refused like plain http. Only the third call stores a
    // version, and that is the one the app is then offered.
    expect((await publish('/etc/passwd')).statusCode).toBe(400)
    expect((await publish('https://dl.example/z.ipa')).statusCode).toBe(200)
    const offered = async () =>
      (await t.get('/app/sys/checkVersion', { appType: 'IOS', version: '1.1.5' })).data
    // Published as "ios" and asked for as "IOS": letter case does not separate the two. The app
    // gives its own version as 1.1.5, so 8.0.0 counts as newer.
    expect(await offered()).toMatchObject({ url: 'https://dl.example/z.ipa', sha256: version.sha256 })
    const withdraw = () => call(admin, 'POST', '/api/settings/versions/withdraw', version)
    expect((await withdraw()).statusCode).toBe(200)
    // After the withdrawal the app may be offered nothing or some other version, so only the
    // withdrawn address is ruled out, and the optional access allows for an empty answer.
    expect((await offered())?.url).not.toBe('https://dl.example/z.ipa')
    expect((await withdraw()).statusCode).toBe(404)
  })

  it('takes a deposit from an admin only with a reason', async () => {
    const admin = await loggedIn(await newOperator('admin'))
    const u = await t.createUser()
    const url = `/api/users/${u.user.id}/deposit`
    expect((await call(admin, 'POST', url, { coin: 'VOR', amount: '5', reason: '' })).statusCode).toBe(400)
    // The account is new and starts at 0, so the balance after the deposit equals the amount
    // itself, 5.25, fraction included.
    const done = await call(admin, 'POST', url, { coin: 'VOR', amount: '5.25', reason: '活动补发' })
    expect(done.json()).toMatchObject({ code: 200, data: { balance: '5.25' } })
  })

  it('freezes and unfreezes an account for an admin only, with a reason, in the trail under the admin', async () => {
    const op = await newOperator('admin')
    const admin = await loggedIn(op)
    const reviewer = await loggedIn(await newOperator('reviewer'))
    const u = await t.createUser()
    const freeze = `/api/users/${u.user.id}/freeze`
    expect((await call(reviewer, 'POST', freeze, { reason: '批量注册' })).statusCode).toBe(403)
    expect((await call(admin, 'POST', freeze, { reason: '' })).statusCode).toBe(400)
    expect((await call(admin, 'POST', freeze, { reason: '批量注册' })).json()).toMatchObject({
      code: 200,
      message: '已冻结账户',
    })
    // Freezing a frozen account is a conflict, not a silent success, so a second operator learns
    // that it has already been done. The user's existing token stops working at once, as the app
    // call after this shows.
    expect((await call(admin, 'POST', freeze, { reason: '批量注册' })).statusCode).toBe(409)
    expect((await t.get('/app/auth/info', {}, u.token)).code).toBe(401)
    const page = (await call(reviewer, 'GET', `/api/users/${u.user.id}`)).json().data
    expect(page).toMatchObject({ frozen: 1, frozenReason: '批量注册' })
    const unfreeze = `/api/users/${u.user.id}/unfreeze`
    expect((await call(reviewer, 'POST', unfreeze, { reason: '误判' })).statusCode).toBe(403)
    expect((await call(admin, 'POST', unfreeze, { reason: '误判' })).json()).toMatchObject({
      message: '已解冻',
    })
    const trail = await t.db
      .selectFrom('audit_entries')
      .select(['actor', 'action'])
      .where('subject', '=', `user ${u.user.username}`)
      .orderBy('id')
      .execute()
    // An exact list: the attempts refused for role (403), missing reason (400) or an account
    // already frozen (409) leave no entry, so the trail holds just the two changes that took
    // place.
    expect(trail).toEqual([
      { actor: op.name, action: 'user.freeze' },
      { actor: op.name, action: 'user.unfreeze' },
    ])
  })
})

describe('settings', () => {
  it('lists every setting of the table with its words and value, and changes each through the one call', async () => {
    const admin = await loggedIn(await newOperator('admin'))
    const listed = (await call(admin, 'GET', '/api/settings')).json().data.settings
    // Compared in order and in full, so a setting added to the table without appearing in the
    // console's list fails here.
    expect(listed.map((e: { name: string }) => e.name)).toEqual(SETTING_NAMES)
    expect(listed.find((e: { name: string }) => e.name === 'miningRate')).toMatchObject({
      label: '挖矿速率',
      unit: 'VOR / 小时 / 算力',
      form: 'decimal',
      value: await readSetting(t.db, 'miningRate'),
    })
    const change = (name: string, value: unknown) =>
      call(admin, 'POST', `/api/settings/values/${name}`, { value }).then((a) => a.json())

    // Values are stored in their shortest form: "2.50" becomes "2.5", and in the plans "12:30.0"
    // becomes month 12 at rate "30". The answer gives the stored form, not the text that was sent.
    expect(await change('tribeReward', '2.50')).toMatchObject({ code: 200, data: '2.5' })
    expect(await readSetting(t.db, 'tribeReward')).toBe('2.5')
    expect(await change('lockPlans', ['3:5', '12:30.0'])).toMatchObject({
      data: [
        { month: 3, rate: '5' },
        { month: 12, rate: '30' },
      ],
    })
    // One case for each way to be refused: a negative rate, a list where one value belongs, the
    // term of 3 months given twice, and two unknown names. "toString" exists on every plain
    // JavaScript object, so it is refused only if the lookup keeps to the table's own names.
    const refusals = [
      ['miningRate', '-1', '挖矿速率格式不正确："-1"'],
      ['miningRate', ['1'], '挖矿速率须为一个数值'],
      ['lockPlans', ['3:5', '3:6'], '锁仓期限 3 个月重复'],
      ['tribeRewardPower', '1', '没有这项设置'],
      ['toString', '1', '没有这项设置'],
    ] as const
    for (const [name, value, message] of refusals)
      expect(await change(name, value)).toMatchObject({ message })
    expect(await readSetting(t.db, 'miningRate')).toBe(SETTINGS.miningRate.default)
    // The database outlives this test, so both changed settings go back to their defaults. The
    // refused miningRate needs no reset, as the check above has just shown.
    await storeSetting(t.db, 'tribeReward', SETTINGS.tribeReward.default)
    await storeSetting(t.db, 'lockPlans', SETTINGS.lockPlans.default)
  })
})

describe('notice pictures', () => {
  it("stores an admin's picture on the web address and keeps only such pictures in a notice", async () => {
    const admin = await loggedIn(await newOperator('admin'))
    const reviewer = await loggedIn(await newOperator('reviewer'))
    const picture = { picture: PNG.toString('base64') }
    expect((await call(reviewer, 'POST', '/api/notices/pictures', picture)).statusCode).toBe(403)
    // The request carries nothing but base64, neither a file name nor a type, so the refusal must
    // come from the content itself. An SVG can hold script, which is why it is not among the
    // accepted formats.
    const notPicture = await call(admin, 'POST', '/api/notices/pictures', {
      picture: Buffer.from('<svg onload=alert(1)>').toString('base64'),
    })
    expect(notPicture.json()).toMatchObject({ code: 400, message: '只能上传 JPG、PNG 或 WebP 图片' })

    const stored = await call(admin, 'POST', '/api/notices/pictures', picture)
    const { url } = stored.json().data as { url: string }
    // The stored name is 32 hex digits plus an extension that follows from the content. The last
    // part of the address is also the file's name in the upload folder, where the bytes must equal
    // those sent.
    expect(url).toMatch(new RegExp(`^${t.config.publicWebUrl}/uploads/[0-9a-f]{32}\\.png$`))
    expect(readFileSync(join(t.config.uploadDir, url.split('/').pop()!))).toEqual(PNG)

    // One picture on the service's own web address and one elsewhere. The preview keeps the first
    // and drops the second, so that reading a notice does not tell a foreign server who read it.
    const content = `<p><img src="${url}"><img src="https://tracker.example/p.gif"></p>`
    const preview = await call(admin, 'POST', '/api/notices/preview', { content })
    expect(preview.json().data.html).toBe(`<p><img src="${url}" /></p>`)
  })
})

describe('review queues', () => {
  it('serves the ID pictures to a logged-in operator only, never cached, and never on the web address', async () => {
    const { applicationId, pictureName } = await application()
    const url = `/api/certifications/${applicationId}/emblem`
    expect((await call(null, 'GET', url)).statusCode).toBe(401)
    const reviewer = await loggedIn(await newOperator('reviewer'))
    const picture = await call(reviewer, 'GET', url)
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/png')
    expect(picture.headers['cache-control']).toBe('no-store')
    expect(picture.rawPayload.equals(PNG)).toBe(true)
    // The picture file does exist by now, so a 404 on both paths means that the web server does
    // not reach the private folder, not that there was nothing to find.
    const web = await buildWeb(t.ctx, t.app.log as never)
    try {
      expect((await web.inject(`/uploads/${pictureName}`)).statusCode).toBe(404)
      expect((await web.inject(`/private/${pictureName}`)).statusCode).toBe(404)
    } finally {
      await web.close()
    }
  })

  it('shows ID numbers masked; the full number and each picture opened are on the trail, with who and whose', async () => {
    const { applicationId, cerNo, user } = await application()
    const operator = await newOperator('reviewer')
    const reviewer = await loggedIn(operator)
    // First four and last four characters with ten asterisks between them. For a number of 18
    // characters that is 4 + 10 + 4, so the masked text keeps the length of the real one.
    const masked = `${cerNo.slice(0, 4)}**********${cerNo.slice(-4)}`
    const queue = (await call(reviewer, 'GET', '/api/certifications')).json().data.list as { id: number }[]
    expect(queue.find((a) => a.id === applicationId)).toMatchObject({ cerNo: masked })
    const page = (await call(reviewer, 'GET', `/api/users/${user.id}`)).json().data
    expect(page.applications).toMatchObject([{ cerNo: masked }])
    // Searches the whole answer as text, so the full number cannot slip out under some other field
    // of the page.
    expect(JSON.stringify(page)).not.toContain(cerNo)

    const opened = async () =>
      t.db
        .selectFrom('audit_entries')
        .select(['actor', 'action', 'subject', 'after'])
        .where('subject', '=', `user ${user.username} application #${applicationId}`)
        .orderBy('id')
        .execute()
    // The queue and the user's page have been read by now and left no entry: looking at masked
    // numbers is not recorded. Only opening the number or a picture is.
    expect(await opened()).toEqual([])
    const number = await call(reviewer, 'GET', `/api/certifications/${applicationId}/number`)
    expect(number.json()).toMatchObject({ code: 200, data: { cerNo } })
    expect((await call(reviewer, 'GET', `/api/certifications/${applicationId}/portrait`)).statusCode).toBe(
      200,
    )
    // a missing application shows nothing and records nothing
    expect((await call(reviewer, 'GET', `/api/certifications/999999/number`)).statusCode).toBe(404)
    const subject = `user ${user.username} application #${applicationId}`
    // The entry for the number has no "after" value, so the trail itself does not repeat the ID
    // number. For a picture the side that was opened is kept as JSON text.
    expect(await opened()).toEqual([
      { actor: operator.name, action: 'certification.number', subject, after: null },
      { actor: operator.name, action: 'certification.picture', subject, after: '{"side":"portrait"}' },
    ])
  })

  it('shows the consents of a user, and lists the accounts closing and closed', async () => {
    const u = await t.createUser()
    await t.db
      .updateTable('users')
      .set({ closes_at: '2030-01-01T00:00:00.000Z' })
      .where('id', '=', u.user.id)
      .execute()
    // The closing date was written straight to the table, without the app's own call. The user's
    // token still works until that day comes, so the consent can be given, and the list shows an
    // empty closedAt meanwhile.
    expect(await t.post('/app/auth/consent', { policyVersion: '2027-01' }, u.token)).toMatchObject({
      code: 200,
    })
    const reviewer = await loggedIn(await newOperator('reviewer'))
    // the user's page shows the consents to the privacy policy
    const page = (await call(reviewer, 'GET', `/api/users/${u.user.id}`)).json().data
    expect(page.consents).toEqual([{ policyVersion: '2027-01', consentedAt: expect.any(String) }])
    const list = (await call(reviewer, 'GET', '/api/users/closing')).json().data
    expect(list).toContainEqual(
      expect.objectContaining({
        id: u.user.id,
        username: u.user.username,
        closesAt: '2030-01-01T00:00:00.000Z',
        closedAt: '',
      }),
    )
  })

  it('holds one ID number to one account, and finds the account by the number', async () => {
    const first = await application()
    const other = await t.createUser()
    const picture = await storePrivatePicture(t.ctx, other.user.id, PNG)
    // Sent in lower case because an ID number can end in the letter X: "…x" and "…X" must count as
    // one number, or the rule of one account per number could be passed by changing the case.
    const fields = { name: '王五', cerNo: first.cerNo.toLowerCase(), cerPUrl: picture, cerBUrl: picture }
    const taken = { code: 409, message: '该身份证号已用于其他账号的实名认证' }
    expect(await t.post('/app/auth/cer', fields, other.token)).toMatchObject(taken)

    const admin = await loggedIn(await newOperator('admin'))
    const found = (await call(admin, 'POST', '/api/users/search', { q: first.cerNo })).json().data.list
    expect(found).toMatchObject([{ id: first.user.id }])

    // two applications with one number filed at the same moment: the second approval is refused
    const rival = await t.createUser()
    const sealed = sealIdNumber(t.config.mnemonicKey, first.cerNo)
    // Inserted directly, since the app's call has just refused this number while the first
    // application waits. The row stands for a filing that passed that check at the same moment, so
    // the approval has to check the number once more.
    const { id: rivalApplication } = await t.db
      .insertInto('certifications')
      .values({
        user_id: rival.user.id,
        name: '王五',
        cer_no_sealed: sealed.sealed,
        cer_no_hash: sealed.hash,
        cer_p_url: picture,
        cer_b_url: picture,
        status: 2,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect((await call(admin, 'POST', `/api/certifications/${first.applicationId}/approve`)).statusCode).toBe(
      200,
    )
    const second = await call(admin, 'POST', `/api/certifications/${rivalApplication}/approve`)
    expect(second.json()).toMatchObject(taken)
  })

  it('decides an application once when two operators decide it at the same moment', async () => {
    const [first, second] = [
      await loggedIn(await newOperator('reviewer')),
      await loggedIn(await newOperator('admin')),
    ]
    const { applicationId, token } = await application()
    // Neither request waits for the other, so either may win; the sorted statuses allow both
    // outcomes but demand exactly one 200 and one 409. Promise.all keeps the order of its input,
    // so answers[0] stays the approval, and the user's certification must match it: 1 if it won, 3
    // if the refusal did.
    const answers = await Promise.all([
      call(first, 'POST', `/api/certifications/${applicationId}/approve`),
      call(second, 'POST', `/api/certifications/${applicationId}/refuse`, { reason: '照片模糊' }),
    ])
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409])
    expect(answers.find((a) => a.statusCode === 409)!.json().message).toBe('该申请已被处理')
    const certification = (await t.get('/app/auth/info', {}, token)).data.loginVo.certification
    expect(certification).toBe(answers[0]!.statusCode === 200 ? 1 : 3)
    const entries = await t.db
      .selectFrom('audit_entries')
      .selectAll()
      .where('subject', 'like', `%#${applicationId}`)
      .execute()
    // The losing request must leave no trace: one decision, one entry.
    expect(entries).toHaveLength(1)
  })

  it('settles a transfer once when approved and refused at the same moment; a refusal gives amount and fee back', async () => {
    const [first, second] = [
      await loggedIn(await newOperator('reviewer')),
      await loggedIn(await newOperator('reviewer')),
    ]
    const { id, user, fee } = await waitingTransfer('10')
    expect((await call(first, 'GET', '/api/transfers')).json().data.list).toContainEqual(
      expect.objectContaining({ id, username: user.username, coin: 'USDT', network: 'ERC20', amount: '10' }),
    )
    const answers = await Promise.all([
      call(first, 'POST', `/api/transfers/${id}/approve`),
      call(second, 'POST', `/api/transfers/${id}/refuse`, { reason: '地址有误' }),
    ])
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409])
    const balance = (await holdingOfCoin(t.db, user.id, 'USDT'))!.amount
    const refused = answers[1]!.statusCode === 200
    // The holding began with 100. A refusal returns amount and fee, giving 100 again; an approval
    // leaves 100 - 10 - fee. Any other figure would mean that the money was settled twice or in
    // part.
    expect(balance).toBe(refused ? toMinor('100') : toMinor('90') - fee)
  })
})

describe('audit trail', () => {
  it('records every action of the console and the commands with its before and after, and cannot be changed', async () => {
    const op = await newOperator('admin')
    const admin = await loggedIn(op)
    // Read before the change, because the "before" text expected on the trail further down is
    // built from these plans.
    const before = (await t.get('/app/sys/config')).data.lockConfig
    expect(
      (await call(admin, 'POST', '/api/settings/values/lockPlans', { value: ['6:9.5'] })).statusCode,
    ).toBe(200)
    expect(
      (await call(admin, 'POST', '/api/settings/values/miningRate', { value: '0.002' })).statusCode,
    ).toBe(200)
    expect(
      (await call(admin, 'POST', '/api/notices', { noticeType: 1, title: '维护', content: '<p>x</p>' }))
        .statusCode,
    ).toBe(200)
    const transfer = await waitingTransfer('12')
    expect(
      (await call(admin, 'POST', `/api/transfers/${transfer.id}/refuse`, { reason: '地址有误' })).statusCode,
    ).toBe(200)
    const out = { out: () => {}, err: () => {} }
    // Runs a command in the same process with its output discarded; 0 is the exit code of success.
    // The command is no operator, so its entry appears under the actor name for the command line
    // and not in the list filtered by this admin.
    expect(await runCommand(t.ctx, ['coin-price', 'usdt', '7.1'], out)).toBe(0)

    const trail = (await call(admin, 'GET', `/api/audit?actor=${op.name}&size=10`)).json().data
    // Newest first, and complete for this operator: four changes and the login that came before
    // them.
    expect(trail.list.map((e: { action: string }) => e.action)).toEqual([
      'transfer.refuse',
      'notice.publish',
      'miningRate.set',
      'lockPlans.set',
      'operator.login',
    ])
    // in words: keys, states and setting names, never the stored JSON
    expect(trail.list[3]).toMatchObject({
      actor: op.name,
      subject: '锁仓方案',
      before: before
        .map((p: { month: number; rate: string }) => `月数：${p.month}，收益率：${p.rate}`)
        .join('；'),
      after: '月数：6，收益率：9.5',
      actionLabel: '锁仓方案',
    })
    expect(trail.list[0]).toMatchObject({
      subject: `转账 #${transfer.id}`,
      before: expect.stringMatching(/^状态：审核中，金额：12，/),
      after: expect.stringMatching(/^状态：交易失败，金额：12，.*原因：地址有误$/),
    })
    const command = (await call(admin, 'GET', '/api/audit?actor=命令行&action=coinPrice.set')).json().data
      .list
    expect(command[0]).toMatchObject({ subject: '币种 USDT', after: '7.1' })

    // Plain SQL goes past the service's own functions, so these refusals show that the rule holds
    // in the database itself, for updates and deletions alike.
    await expect(sql`update audit_entries set actor = 'x'`.execute(t.db)).rejects.toThrow(/append-only/)
    await expect(sql`delete from audit_entries`.execute(t.db)).rejects.toThrow(/append-only/)
  })

  it('counts the busy refusals of the last hour without a write per refusal', async () => {
    const reviewer = await newOperator('reviewer')
    // Logs in afresh each time. One session would not last the test, since the 61 minutes further
    // down exceed the idle limit of 30.
    const overview = async () => (await call(await loggedIn(reviewer), 'GET', '/api/overview')).json().data
    const start = (await overview()).busyLastHour
    const written = () => t.db.selectFrom('busy_minutes').select('count').execute()
    const rows = await written()
    noteBusy(t.ctx)
    noteBusy(t.ctx)
    // Two refusals were noted and the table is unchanged, yet the overview already counts both:
    // refusals not yet written are included in the figure. This keeps a busy service from adding a
    // database write to every call it turns away.
    expect(await written()).toEqual(rows)
    expect((await overview()).busyLastHour).toBe(start + 2)
    t.clock.advance(61 * 60_000)
    expect((await overview()).busyLastHour).toBe(0)
  })
})

describe('the privacy policy', () => {
  it('is previewed as the app shows it and published with its version, which the app then asks about', async () => {
    const admin = await loggedIn(await newOperator('admin'))
    const content = '<h2>隐私政策</h2><p onclick="x()">我们收集的信息</p><script>alert(1)</script>'
    const preview = (await call(admin, 'POST', '/api/policy/preview', { content })).json()
    // The onclick attribute and the whole script element, text included, are gone, while the
    // heading and the paragraph stay.
    expect(preview.data.html).toBe('<h2>隐私政策</h2><p>我们收集的信息</p>')
    const publish = (version: string) =>
      call(admin, 'POST', '/api/policy', { version, changes: '新增共享清单', content })
    expect((await publish('2027-05')).statusCode).toBe(200)
    // A version name can be used once. Users consent to a version by its name, so two texts under
    // one name would leave open which of them a user agreed to.
    expect((await publish('2027-05')).statusCode).toBe(409)
    // The console gets the content back exactly as it was entered, script and all, so that it can
    // be edited further; cleaning applies to what is shown.
    expect((await call(admin, 'GET', '/api/policy')).json().data).toEqual({
      version: '2027-05',
      changes: '新增共享清单',
      content,
    })
    expect((await t.get('/app/sys/policyVersion')).data).toEqual({
      version: '2027-05',
      changes: '新增共享清单',
    })
    expect((await t.get('/app/sys/policy', { policyType: 2 })).data.content).toContain('我们收集的信息')
    const audit = await t.db
      .selectFrom('audit_entries')
      .select(['actor', 'after'])
      .where('action', '=', 'privacyPolicy.publish')
      .execute()
    // The entry names the version and its changes but not the text: the comparison is exact, so an
    // extra content field would fail it.
    expect(audit.map((entry) => JSON.parse(entry.after!))).toContainEqual({
      version: '2027-05',
      changes: '新增共享清单',
    })
  })
})

describe("lists for a day's work", () => {
  const page = async (session: Session, url: string) => {
    const answer = await call(session, 'GET', url)
    expect(answer.statusCode, answer.body).toBe(200)
    return answer.json().data as { list: Record<string, unknown>[]; total: number }
  }

  it('pages the queues oldest first, keeps decided ones as history newest first, and filters by text and day', async () => {
    const admin = await loggedIn(await newOperator('admin'))
    // alone in the queue: earlier tests' applications are decided or refused here
    for (const row of (await page(admin, '/api/certifications?size=100')).list)
      await call(admin, 'POST', `/api/certifications/${String(row.id)}/refuse`, { reason: '照片模糊' })
    const applied = []
    for (let i = 0; i < 3; i++) {
      applied.push(await application())
      // A minute between filings gives the three applications clearly different times, so the
      // queue's order does not hang on a tie.
      t.clock.advance(60_000)
    }
    const ids = applied.map((a) => a.applicationId)
    expect((await page(admin, '/api/certifications?size=2')).list.map((r) => r.id)).toEqual(ids.slice(0, 2))
    // Three applications in pages of two: the second page holds the third alone, while total still
    // counts all three and not just the page.
    expect(await page(admin, '/api/certifications?size=2&page=2')).toMatchObject({
      list: [{ id: ids[2] }],
      total: 3,
    })
    const second = applied[1]!
    expect((await page(admin, `/api/certifications?q=${second.user.username}`)).list).toMatchObject([
      { id: second.applicationId, userId: second.user.id },
    ])
    const refused = await call(admin, 'POST', `/api/certifications/${ids[0]}/refuse`, {
      reason: '身份证照片不清晰',
    })
    expect(refused.statusCode).toBe(200)
    // Other applications may have been refused at the start of this test. With a page of one, the
    // newest decision must come first for ids[0] to appear, although it is the oldest of the three
    // filings.
    expect((await page(admin, '/api/certifications?status=3&size=1')).list).toMatchObject([
      { id: ids[0], status: 3, refuseReason: '身份证照片不清晰', reviewedAt: expect.any(String) },
    ])
    // the days are the service's (Asia/Shanghai): nothing waits from tomorrow on
    const tomorrow = new Date(t.clock.now().getTime() + 86_400_000).toISOString().slice(0, 10)
    expect((await page(admin, `/api/certifications?from=${tomorrow}&to=${tomorrow}`)).total).toBe(0)
    expect((await call(admin, 'GET', '/api/certifications?from=yesterday')).json()).toMatchObject({
      code: 400,
      message: '开始日期格式不正确',
    })
  })

  it("tells the user why a transfer was refused, and keeps it in the transfers' history", async () => {
    const admin = await loggedIn(await newOperator('admin'))
    const { id, user, token } = await waitingTransfer('11')
    // A refusal without a reason is turned away and decides nothing: the same transfer can still
    // be refused with a reason right after.
    expect((await call(admin, 'POST', `/api/transfers/${id}/refuse`, {})).statusCode).toBe(400)
    expect(
      (await call(admin, 'POST', `/api/transfers/${id}/refuse`, { reason: '收款地址在黑名单中' })).statusCode,
    ).toBe(200)
    const history = await page(admin, `/api/transfers?status=3&q=${user.username}`)
    expect(history.list).toMatchObject([{ id, status: 3, memo: '驳回原因：收款地址在黑名单中' }])
    // the record's note, which the app's record page shows
    expect((await t.get(`/app/coin/trans/${id}`, {}, token)).data).toMatchObject({
      memo: '驳回原因：收款地址在黑名单中',
    })
  })

  it('lists the newest users before any search, by state and day too, and exports the search with an entry on the trail', async () => {
    const op = await newOperator('admin')
    const admin = await loggedIn(op)
    const older = await t.createUser({ set: { certification: 1 } })
    const newer = await t.createUser({ set: { nickname: '=cmd|x' } })
    const search = async (body: object) => {
      const answer = await call(admin, 'POST', '/api/users/search', body)
      expect(answer.statusCode, answer.body).toBe(200)
      return answer.json().data as { list: { id: number }[]; total: number }
    }
    const first = await search({ size: 2 })
    // These two users were created last, so they fill the first page of two, newest first. The
    // total goes beyond 2 because the users of earlier tests are still in the database.
    expect(first.list.map((u) => u.id)).toEqual([newer.user.id, older.user.id])
    expect(first.total).toBeGreaterThan(2)
    const certified = await search({ certification: 1, size: 100 })
    expect(certified.list.map((u) => u.id)).toContain(older.user.id)
    expect(certified.list.map((u) => u.id)).not.toContain(newer.user.id)

    const exported = await call(admin, 'POST', '/api/users/export', { q: newer.user.username })
    expect(exported.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(exported.headers['content-disposition']).toMatch(
      /^attachment; filename="users-\d{4}-\d\d-\d\d\.csv"$/,
    )
    // The file opens with a byte order mark, by which spreadsheet programs recognise UTF-8 and
    // show the Chinese headings correctly. Every row ends in CRLF, the last one too, so splitting
    // leaves an empty string at the end.
    expect(exported.body.split('\r\n')).toEqual([
      '\uFEFF编号,用户名,手机号,昵称,ID,实名,注册时间',
      // a text a spreadsheet would run as a formula stays text
      `${newer.user.id},${newer.user.username},${newer.user.mobile},'=cmd|x,${newer.user.serial_no},未实名,${newer.user.created_at}`,
      '',
    ])
    const trail = await page(admin, `/api/audit?actor=${op.name}&action=users.export`)
    expect(trail.list).toMatchObject([{ actionLabel: '导出用户', after: '导出条数：1，符合条件：1' }])
  })

  it('puts every console login on the trail, refused ones too, and exports the trail in words', async () => {
    const op = await newOperator('admin')
    expect((await login(op, '000000', 'wrong password')).statusCode).toBe(401)
    const admin = await loggedIn(op)
    const trail = await page(admin, `/api/audit?subject=${op.name}&action=`)
    // Newest first: the login, the failed try before it, and the creation of the operator itself.
    // The empty action parameter in the address does not narrow the list, just as a filter left
    // blank in a form would not.
    expect(trail.list.map((e) => [e.action, e.after])).toEqual([
      ['operator.login', '来源地址：127.0.0.1'],
      ['operator.loginFailed', '来源地址：127.0.0.1'],
      ['operator.add', '角色：管理员'],
    ])
    const exported = await call(admin, 'GET', `/api/audit/export?subject=${op.name}`)
    expect(exported.statusCode).toBe(200)
    // The row is matched from the comma after its first column, so the test need not know the
    // time. The two commas in a row are the empty "before" column: a failed login changes nothing.
    expect(exported.body).toContain(`,${op.name},登录失败,操作员 ${op.name},,来源地址：127.0.0.1\r\n`)
    const exports = await page(admin, `/api/audit?actor=${op.name}&action=audit.export`)
    // An export is an action too, so taking the trail out of the console leaves an entry of its
    // own.
    expect(exports.total).toBe(1)
  })

  it("draws the last 30 days, today last, and lists only notices to everyone, never a user's own", async () => {
    const reviewer = await loggedIn(await newOperator('reviewer'))
    // Earlier tests have left activity on the same day, so the figures below are compared as
    // differences from this snapshot, not as totals.
    const before = (await call(reviewer, 'GET', '/api/overview/days')).json().data
    const { user, token } = await waitingTransfer('13')
    // one user collecting two drops: two drops, one active user
    for (const profit of [toMinor('0.25'), toMinor('0.5')]) {
      const { id } = await t.db
        .insertInto('drops')
        .values({ user_id: user.id, profit, created_at: t.clock.now().toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow()
      expect((await t.post('/app/mining/collect', { id: Number(id) }, token)).code).toBe(200)
    }
    const days = (await call(reviewer, 'GET', '/api/overview/days')).json().data
    expect(days).toHaveLength(30)
    // The en-CA format writes dates as YYYY-MM-DD, here in the service's zone. A UTC date would be
    // a day behind during the first eight hours of a Shanghai day.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: t.config.timeZone }).format(t.clock.now())
    expect(days[29]).toMatchObject({
      day: today,
      registrations: before[29].registrations + 1,
      transfers: before[29].transfers + 1,
      drops: before[29].drops + 2,
      activeUsers: before[29].activeUsers + 1,
    })
    expect(Number(days[29].dropAmount) - Number(before[29].dropAmount)).toBe(0.75)
    // amounts of each coin apart: they do not add up
    const usdtSent = (day: { transferAmounts: { coin: string; amount: string }[] }) =>
      Number(day.transferAmounts.find((a) => a.coin === 'USDT')?.amount ?? 0)
    expect(usdtSent(days[29]) - usdtSent(before[29])).toBe(13)
    expect(days[0].day < days[29].day).toBe(true)

    const admin = await loggedIn(await newOperator('admin'))
    const own = await t.createUser()
    // The user_id makes this a notice to one person. The console's list must leave it out even on
    // a page of 100, since its title tells of that user's own login.
    await t.db
      .insertInto('notices')
      .values({
        user_id: own.user.id,
        notice_type: 1,
        title: '您的账号在新设备上登录',
        content: '',
        created_at: t.clock.now().toISOString(),
      })
      .execute()
    const notices = (await call(admin, 'GET', '/api/notices?size=100')).json().data
    expect(notices.list.map((n: { title: string }) => n.title)).not.toContain('您的账号在新设备上登录')
  })
})

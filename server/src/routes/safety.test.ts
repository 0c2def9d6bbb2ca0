/*
 * Exercises account safety over HTTP: naming and ending sessions, security notices, and approving
 * transfers or the app lock with a passkey. Requests go through one helper that sets user agent,
 * device id and request key, since the server's answers depend on those headers. The passkey tests
 * share a path: register a software authenticator, ask for a challenge bound to one operation,
 * sign it and send the answer with that operation. App and clock are shared and the clock moves
 * forward, by years in one test, so each test creates its own users and relies on no session from
 * an earlier one.
 */
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createAuthenticator, type TestAuthenticator } from '../../test/helpers/authenticator.js'
import {
  buildTestApp,
  TEST_PASSWORD,
  TEST_PAY_PASSWORD,
  type Envelope,
  type TestApp,
  type TestUser,
} from '../../test/helpers/buildTestApp.js'
import { holdingOfCoin } from '../db/repos/wallet.js'
import { deviceName } from '../domain/devices.js'
import { toMinor } from '../domain/money.js'
import { deposit } from '../domain/wallet.js'
import { seedBase } from '../seed/index.js'

let t: TestApp

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1'
const ANDROID_WECHAT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36 MicroMessenger/8.0.47'

beforeAll(async () => {
  // 87600 hours are ten years of 365 days, so the minutes the tests skip do not end a session by
  // accident. The expiry test reads the same setting to step past it.
  t = await buildTestApp({ env: { TOKEN_TTL_HOURS: '87600' } })
  await seedBase(t.db, new Date().toISOString())
})
afterAll(() => t.close())

/**
 * Injects the request into the app without opening a port. Extra headers are spread last, so one
 * passed by a test would win over the authorization set from the token.
 */
async function call<T = unknown>(
  method: 'GET' | 'POST',
  url: string,
  options: { token?: string; body?: object; headers?: Record<string, string> } = {},
): Promise<Envelope<T>> {
  const response = await t.app.inject({
    method,
    url,
    ...(method === 'POST' ? { payload: options.body ?? {} } : {}),
    headers: { ...(options.token ? { authorization: options.token } : {}), ...options.headers },
  })
  // Refusals travel in the envelope's code while the HTTP status stays 200, so a test for a 401 or
  // 404 has to look at the code.
  expect(response.statusCode).toBe(200)
  return JSON.parse(response.body) as Envelope<T>
}

/** Logs the user in from a phone: its user agent and the app's device id. */
async function loginFrom(u: TestUser, userAgent: string, deviceId = randomUUID()) {
  const answer = await call<{ token: string }>('POST', '/app/auth/login', {
    body: { username: u.user.username, password: TEST_PASSWORD },
    headers: { 'user-agent': userAgent, 'x-device-id': deviceId },
  })
  expect(answer.code, answer.message).toBe(200)
  return answer.data.token
}

type Notice = { id: number; title: string }
/**
 * Reads the first page of 16 official notices and keeps those with the security prefix, because
 * notices for everyone come in the same list. A test that files more than fit on the page would
 * miss some.
 */
const securityNotices = async (token: string) =>
  (
    await call<{ list: Notice[] }>('GET', '/app/notice?noticeType=1&page=1&size=16', { token })
  ).data.list.filter((n) => n.title.startsWith('账户安全提醒'))

// Each row pairs a user agent with the label shown to the user. An in-app browser wins over the
// Chrome it is built on, the build suffix is cut from the model, and the model "K" gives way to
// the Android version. A header that is absent or names no phone gives the unknown device.
test.each([
  [IPHONE, 'iPhone · Safari'],
  [ANDROID_WECHAT, 'Android · 微信 · Pixel 8'],
  [
    'Mozilla/5.0 (Linux; Android 13; SM-S911B) AppleWebKit/537.36 Chrome/119.0 Mobile Safari/537.36',
    'Android · Chrome · SM-S911B',
  ],
  [
    'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
    'Android · Chrome · Android 10',
  ],
  [
    'Mozilla/5.0 (Linux; U; Android 9; MI 8 Build/PKQ1.180729.001) AppleWebKit/537.36 Chrome/99.0 Mobile Safari/537.36',
    'Android · Chrome · MI 8',
  ],
  ['curl/8.5.0', '未知设备'],
  [undefined, '未知设备'],
])('the device of %s reads "%s"', (userAgent, name) => {
  expect(deviceName(userAgent)).toBe(name)
})

describe('devices list', () => {
  type Device = { id: number; device: string; createdAt: string; lastUsedAt: string; current: number }
  const devices = async (token: string) =>
    (await call<Device[]>('GET', '/app/safety/devices', { token })).data

  test('lists the valid sessions newest use first, ends one at once and never another user’s', async () => {
    const u = await t.createUser()
    const phone = await loginFrom(u, IPHONE)
    // More than a minute between uses, so each use is late enough to be written and the order of
    // the list is definite.
    t.clock.advance(61_000)
    const second = await loginFrom(u, ANDROID_WECHAT)
    t.clock.advance(61_000)
    // The iPhone is used again, so it comes first.
    expect((await call('GET', '/app/coin', { token: phone })).code).toBe(200)

    const list = await devices(phone)
    // The third entry is the session that createUser opened without a phone's user agent. The flag
    // marks the session making the request, not the newest one.
    expect(list.map((d) => [d.device, d.current])).toEqual([
      ['iPhone · Safari', 1],
      ['Android · 微信 · Pixel 8', 0],
      ['未知设备', 0],
    ])
    // ISO timestamps of one format sort as text in time order, so comparing the strings is enough.
    expect(list[0]!.lastUsedAt > list[0]!.createdAt).toBe(true)

    const stranger = await t.createUser()
    const refused = await call('POST', '/app/safety/devices/end', {
      token: stranger.token,
      body: { id: list[1]!.id },
    })
    // Someone else's session is answered like one that does not exist, and the next call shows it
    // still works.
    expect(refused).toMatchObject({ code: 404 })
    expect((await call('GET', '/app/coin', { token: second })).code).toBe(200)

    expect(
      await call('POST', '/app/safety/devices/end', { token: phone, body: { id: list[1]!.id } }),
    ).toMatchObject({
      code: 200,
    })
    // the phone whose session ended is told why, on every call
    const ended = { code: 401, message: '你已在其他设备退出登录' }
    expect(await call('GET', '/app/coin', { token: second })).toMatchObject(ended)
    expect(await call('GET', '/app/auth/info', { token: second })).toMatchObject(ended)
    expect((await devices(phone)).map((d) => d.device)).toEqual(['iPhone · Safari', '未知设备'])

    // One is the right count: the second phone is already out, the calling session is spared, and
    // the session from createUser is left.
    expect(await call('POST', '/app/safety/devices/endOthers', { token: phone })).toMatchObject({
      code: 200,
      data: { ended: 1 },
    })
    expect((await call('GET', '/app/coin', { token: u.token })).code).toBe(401)
    expect((await devices(phone)).map((d) => d.device)).toEqual(['iPhone · Safari'])
    expect((await call('GET', '/app/coin', { token: stranger.token })).code).toBe(200)
    // Each ended session told the user.
    expect((await securityNotices(phone)).filter((n) => n.title.endsWith('设备已退出登录'))).toHaveLength(2)
  })

  test('an expired session is told apart from an ended one and from a token never seen', async () => {
    const u = await t.createUser()
    // One second past the lifetime. This moves the shared clock by ten years, so sessions opened
    // before this test are expired afterwards.
    t.clock.advance(t.config.tokenTtlHours * 3600_000 + 1000)
    for (const path of ['/app/coin', '/app/auth/info']) {
      expect(await call('GET', path, { token: u.token })).toMatchObject({
        code: 401,
        message: '登录已过期，请重新登录',
      })
      // A token of 43 characters that was never issued gets its own message, so the server has to
      // remember an expired session to tell the two apart.
      expect(await call('GET', path, { token: 'x'.repeat(43) })).toMatchObject({
        code: 401,
        message: '登录已失效，请重新登录',
      })
    }
  })

  test('the last use is written at most once a minute', async () => {
    const u = await t.createUser()
    // Reads the row directly. The user has a single session here, so taking the first row without
    // an order is definite.
    const lastUse = async () =>
      (await t.db
        .selectFrom('sessions')
        .select('last_used_at')
        .where('user_id', '=', u.user.id)
        .executeTakeFirst())!.last_used_at
    await call('GET', '/app/coin', { token: u.token })
    const first = await lastUse()
    expect(first).not.toBeNull()
    // At 30 seconds the stored time must not move. The further 31 seconds below make 61 since the
    // first write, which is past the minute.
    t.clock.advance(30_000)
    await call('GET', '/app/auth/info', { token: u.token })
    expect(await lastUse()).toBe(first)
    t.clock.advance(31_000)
    await call('GET', '/app/auth/info', { token: u.token })
    expect((await lastUse())! > first!).toBe(true)
  })
})

describe('security notices', () => {
  test('a login from a new device files the notice, from a known one it does not, for that user only', async () => {
    const u = await t.createUser()
    const deviceId = randomUUID()
    const token = await loginFrom(u, IPHONE, deviceId)
    const unread = async () =>
      (await call<{ unreadNotices: number }>('GET', '/app/auth/info', { token })).data.unreadNotices
    // Taken after the first login, so its notice is already in this count.
    const before = await unread()
    expect((await securityNotices(token)).map((n) => n.title)).toEqual(['账户安全提醒：新设备登录'])

    // With the same id no notice is filed. The next login has the same user agent but a fresh id
    // and does file one: a device is known by its id, not by its browser.
    await loginFrom(u, IPHONE, deviceId)
    expect(await securityNotices(token)).toHaveLength(1)
    await loginFrom(u, IPHONE)
    expect(await securityNotices(token)).toHaveLength(2)
    expect(await unread()).toBe(before + 1)

    const [notice] = await securityNotices(token)
    const detail = await call<{ content: string }>('GET', `/app/notice/${notice!.id}`, { token })
    expect(detail.data.content).toContain('设备：iPhone · Safari')
    expect(detail.data.content).toContain('如非本人操作，请立即修改密码。')
    expect(detail.data.content).toMatch(/时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/)
    // Opening the detail marked the notice read, which brings the count from one above the start
    // back to it.
    expect(await unread()).toBe(before)

    const stranger = await t.createUser()
    // The notice belongs to one user: it is missing from a stranger's list, and asking for it by
    // id answers 404.
    expect(await securityNotices(stranger.token)).toEqual([])
    expect(await call('GET', `/app/notice/${notice!.id}`, { token: stranger.token })).toMatchObject({
      code: 404,
    })
  })

  test('a password reset and a changed mobile number each file one', async () => {
    const u = await t.createUser()
    // Requests a text message code and moves the clock 61 seconds before returning it. The second
    // code for the same number is therefore asked for more than a minute after the first, and a
    // code must still be valid at that age.
    const code = async (mobile: string) => {
      await t.post('/app/auth/regCaptcha', { mobile, proof: await t.proof('sms', mobile) })
      t.clock.advance(61_000)
      return t.lastSmsCode(mobile)
    }
    // Derived from the user id so that users do not collide: id 42 gives 13500000042, eleven
    // digits.
    const mobile = `135${String(u.user.id).padStart(8, '0')}`
    expect(
      await call('POST', '/app/auth/resetMobile', {
        token: u.token,
        body: { mobile, code: await code(mobile) },
        headers: { 'user-agent': ANDROID_WECHAT },
      }),
    ).toMatchObject({ code: 200 })
    // There is no token here, so the account is found by its mobile number. That is why the number
    // has to be changed first.
    expect(
      await call('POST', '/app/auth/resetPassword', {
        body: { mobile, password: 'new-pass-22', code: await code(mobile) },
      }),
    ).toMatchObject({ code: 200 })
    // Proves the new password works. This login sends no known device id, so it adds the
    // new-device notice expected below.
    const relogin = await call<{ token: string }>('POST', '/app/auth/login', {
      body: { username: u.user.username, password: 'new-pass-22' },
    })
    // Both sides are sorted because the test is about which notices exist, not their order.
    expect((await securityNotices(relogin.data.token)).map((n) => n.title).sort()).toEqual(
      ['账户安全提醒：手机号已更换', '账户安全提醒：新设备登录', '账户安全提醒：登录密码已重置'].sort(),
    )
  })
})

describe('paying with a passkey', () => {
  const OUTSIDE = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed'

  // Prepares a certified user with 100 VOR and a registered passkey. The payment password buys a
  // registration challenge, the authenticator signs it, and the challenge id ties the answer to
  // the options it was made for. The key is handed back because later answers must come from the
  // same authenticator.
  async function withPasskey(): Promise<{ u: TestUser; key: TestAuthenticator; holdingId: number }> {
    const u = await t.createUser({ set: { certification: 1 } })
    const holding = (await holdingOfCoin(t.db, u.user.id, 'VOR'))!
    await deposit(t.ctx, holding.id, toMinor('100'))
    const key = createAuthenticator(t.config.publicWebUrl)
    const options = await call<{ challengeId: number; options: { challenge: string } }>(
      'POST',
      '/app/safety/passkeys/options',
      { token: u.token, body: { payPwd: TEST_PAY_PASSWORD } },
    )
    expect(options.code, options.message).toBe(200)
    const registered = await call('POST', '/app/safety/passkeys/register', {
      token: u.token,
      body: { challengeId: options.data.challengeId, response: key.register(options.data.options) },
      headers: { 'user-agent': IPHONE },
    })
    expect(registered, registered.message).toMatchObject({ code: 200 })
    return { u, key, holdingId: holding.id }
  }

  // The details an approval is bound to. Here key is the request key of the transfer, not the
  // passkey.
  type Op = { id: number; address: string; amount: string; key: string; partner?: number }
  // Sends the whole operation, so the server can bind the challenge to amount, address, holding,
  // request key and kind before anything is signed.
  const challenge = async (u: TestUser, op: Op) =>
    (
      await call<{ challengeId: number; options: { challenge: string } }>(
        'POST',
        '/app/safety/passkeys/challenge',
        {
          token: u.token,
          body: { operation: 'transfer', ...op },
        },
      )
    ).data
  // Sends the transfer itself, with the request key as a header instead of in the body. An
  // undefined partner disappears from the JSON, which makes it an ordinary transfer.
  const send = (u: TestUser, op: Op, passkey: unknown) =>
    call<{ transStatus: number }>('POST', '/app/coin/transfer', {
      token: u.token,
      body: { id: op.id, address: op.address, amount: op.amount, partner: op.partner, passkey },
      headers: { 'idempotency-key': op.key },
    })
  // The stored amount in minor units, as a number, so that it compares directly with toMinor.
  const balance = async (holdingId: number) =>
    Number(
      (await t.db.selectFrom('user_coins').select('amount').where('id', '=', holdingId).executeTakeFirst())!
        .amount,
    )

  test('registration needs the payment password, and a wrong one counts towards the lock', async () => {
    const u = await t.createUser()
    const wrong = await call('POST', '/app/safety/passkeys/options', {
      token: u.token,
      body: { payPwd: '000000' },
    })
    // One wrong try leaves four, so five are allowed in all.
    expect(wrong).toMatchObject({ code: 400, message: '支付密码错误，还可尝试4次' })
    const { u: owner } = await withPasskey()
    const list = await call<{ device: string }[]>('GET', '/app/safety/passkeys', { token: owner.token })
    // The label comes from the user agent sent with the registration, which is the iPhone's.
    expect(list.data.map((k) => k.device)).toEqual(['iPhone · Safari'])
  })

  test('an answer approves only the transfer it was made for, once, within 2 minutes, with a rising counter', async () => {
    const { u, key, holdingId } = await withPasskey()
    const op: Op = { id: holdingId, address: OUTSIDE, amount: '10', key: randomUUID() }
    const refused = { code: 400, message: '指纹/面容验证失败，请重试或使用支付密码' }

    // a partner may send either kind: an answer for an ordinary transfer approves no partner transfer
    await t.db.updateTable('users').set({ partner: 2 }).where('id', '=', u.user.id).execute()
    // Made for one transfer, sent with another amount, address, request key or kind.
    for (const other of [
      { amount: '11' },
      { address: '1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa' },
      { key: randomUUID() },
      { partner: 1 },
    ]) {
      // Each variant gets a fresh challenge. Reusing one would let a refusal come from a spent
      // challenge instead of the changed detail.
      const c = await challenge(u, op)
      const answer = { challengeId: c.challengeId, response: key.answer(c.options) }
      expect(await send(u, { ...op, ...other }, answer), JSON.stringify(other)).toMatchObject(refused)
    }
    // Too late.
    const late = await challenge(u, op)
    t.clock.advance(2 * 60_000 + 1000)
    expect(
      await send(u, op, { challengeId: late.challengeId, response: key.answer(late.options) }),
    ).toMatchObject(refused)
    // Without user verification.
    const unverified = await challenge(u, op)
    const noUv = {
      challengeId: unverified.challengeId,
      response: key.answer(unverified.options, { userVerified: false }),
    }
    expect(await send(u, op, noUv)).toMatchObject(refused)
    // Six refused attempts, four altered, one late and one unverified, have moved no money.
    expect(await balance(holdingId)).toBe(toMinor('100'))

    const c = await challenge(u, op)
    const answer = { challengeId: c.challengeId, response: key.answer(c.options) }
    expect(await send(u, op, answer)).toMatchObject({ code: 200, data: { transStatus: 2 } })
    // The fee is taken on top of the amount: 100 − 10 − 0.1 leaves 89.9.
    expect(await balance(holdingId)).toBe(toMinor('100') - toMinor('10') - toMinor('0.1'))

    // The same answer for the next transfer: its challenge is spent.
    const next = { ...op, key: randomUUID() }
    // The next transfer has its own request key, so it cannot pass as a repeat of the finished
    // one.
    expect(await send(u, next, answer)).toMatchObject(refused)
    // A cloned key signs with a counter below the last one seen.
    const c2 = await challenge(u, next)
    key.counter -= 2
    expect(
      await send(u, next, { challengeId: c2.challengeId, response: key.answer(c2.options) }),
    ).toMatchObject(refused)
    // Lowered by two and then raised by five, the counter ends above the highest value the server
    // accepted, so the same passkey works again after the refusal.
    key.counter += 5
    const c3 = await challenge(u, next)
    expect(
      await send(u, next, { challengeId: c3.challengeId, response: key.answer(c3.options) }),
    ).toMatchObject({
      code: 200,
    })
    // Two transfers of 10 with a fee of 0.1 each: 100 − 20.2 leaves 79.8. The refused ones cost
    // nothing.
    expect(await balance(holdingId)).toBe(toMinor('100') - 2 * (toMinor('10') + toMinor('0.1')))
  })

  test('another user cannot spend the challenge, and the app lock opens with a passkey or the password', async () => {
    const { u, key, holdingId } = await withPasskey()
    const stranger = await withPasskey()
    const op: Op = { id: holdingId, address: OUTSIDE, amount: '10', key: randomUUID() }
    const c = await challenge(u, op)
    // Points at the stranger's own funded holding and is signed with the stranger's own key, so
    // the borrowed challenge is what stands out.
    const strangerOp = { ...op, id: stranger.holdingId }
    expect(
      await send(stranger.u, strangerOp, {
        challengeId: c.challengeId,
        response: stranger.key.answer(c.options),
      }),
    ).toMatchObject({ code: 400 })

    const unlock = await call<{ challengeId: number; options: { challenge: string } }>(
      'POST',
      '/app/safety/passkeys/challenge',
      { token: u.token, body: { operation: 'unlock' } },
    )
    const passkey = { challengeId: unlock.data.challengeId, response: key.answer(unlock.data.options) }
    expect(await call('POST', '/app/safety/unlock', { token: u.token, body: { passkey } })).toMatchObject({
      code: 200,
    })
    // The same answer again: an unlock challenge is spent by its first use, just like one for a
    // transfer.
    expect(await call('POST', '/app/safety/unlock', { token: u.token, body: { passkey } })).toMatchObject({
      code: 400,
    })
    expect(
      await call('POST', '/app/safety/unlock', { token: u.token, body: { payPwd: '000000' } }),
    ).toMatchObject({ code: 400, message: '支付密码错误，还可尝试4次' })
    // A wrong password before this does not block the right one while tries are left.
    expect(
      await call('POST', '/app/safety/unlock', { token: u.token, body: { payPwd: TEST_PAY_PASSWORD } }),
    ).toMatchObject({ code: 200 })
  })

  test('a reset of the payment password removes the passkeys and files a notice', async () => {
    const { u, key, holdingId } = await withPasskey()
    // Resetting the payment password takes two proofs besides the session: a ticket earned with
    // the recovery words, and a text message code.
    const ticket = (await t.post('/app/auth/mnemonic/check', { mnemonic: u.words.join(',') }, u.token)).data
      .ticket
    await t.post('/app/auth/regCaptcha', {
      mobile: u.user.mobile,
      proof: await t.proof('sms', u.user.mobile),
    })
    t.clock.advance(61_000)
    const code = await t.lastSmsCode(u.user.mobile)
    const reset = await t.post('/app/auth/resetPayPwd', { password: '111111', code, ticket }, u.token)
    expect(reset).toMatchObject({ code: 200 })
    // The token from before the reset still works, so the list is empty because the passkeys are
    // gone and not because the session ended.
    expect((await call<unknown[]>('GET', '/app/safety/passkeys', { token: u.token })).data).toEqual([])
    const op: Op = { id: holdingId, address: OUTSIDE, amount: '10', key: randomUUID() }
    // Refused when asking for the challenge, so there is nothing for the old key to sign.
    expect(
      await call('POST', '/app/safety/passkeys/challenge', {
        token: u.token,
        body: { operation: 'transfer', ...op },
      }),
    ).toMatchObject({ code: 404, message: '未开通指纹/面容支付' })
    // The authenticator still holds its credential: the removal happened on the server, and the
    // device is not told.
    expect(key.credentialId).toBeTruthy()
    expect((await securityNotices(u.token)).map((n) => n.title)).toContain('账户安全提醒：支付密码已重置')
  })
})

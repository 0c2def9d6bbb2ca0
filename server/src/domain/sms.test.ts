/*
 * Exercises the sending and checking of SMS codes through the HTTP endpoints of a test app, with
 * time moved by hand on the app's clock. Most tests share one app, so they use fresh numbers or
 * new users, and separate addresses where an address cap is at stake. The tests of the range limit
 * and the hourly budget build their own app with small limits set by environment. The last group
 * calls the HTTP sender directly with a stubbed fetch.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/helpers/buildTestApp.js'
import { buildApi } from '../app.js'
import { createContext } from '../context.js'
import { createLogger } from '../plugins/logging.js'
import { SMS_BUDGET_SPENT, SMS_RULES } from './sms.js'
import { httpSender, type SmsSender } from './smsSender.js'

let t: TestApp
/**
 * Shared by all tests through `sender`, so a test that sets it must set it back.
 */
let failing = false
// The outbox as the default provider, with a switch to make the provider fail.
const sender: SmsSender = {
  // Writes to the database of `t` whichever app calls it: the apps built further down get this
  // sender too, and their texts land in this outbox.
  async send(mobile, text, now) {
    if (failing) throw new Error('gateway down')
    await t.db.insertInto('sms_outbox').values({ mobile, text, created_at: now.toISOString() }).execute()
  },
}
// Each number in a range of its own, so the per-range limit stays out of the other tests' way.
let seq = 13600000000
/**
 * A range is the number without its last four digits, so a step of 10,000 changes it each time:
 * 13600010000, then 13600020000.
 */
const nextMobile = () => String((seq += 10_000))
const send = async (mobile: string, ip = '10.0.0.1') =>
  t.app
    .inject({
      method: 'POST',
      url: '/app/auth/regCaptcha',
      payload: { mobile, proof: await t.proof('sms', mobile, ip) },
      remoteAddress: ip,
    })
    .then((response) => response.json() as { code: number; message: string })
const loginByMobile = (mobile: string, code: string) => t.post('/app/auth/loginByMobile', { mobile, code })

beforeAll(async () => {
  t = await buildTestApp({ sms: sender })
})
afterAll(() => t.close())

describe('sending codes', () => {
  test('six digits to the outbox, stored only as a hash, at most one per number a minute', async () => {
    const mobile = nextMobile()
    expect(await send(mobile)).toMatchObject({ code: 200, message: '已发送，请注意查收' })
    const code = await t.lastSmsCode(mobile)
    expect(code).toMatch(/^\d{6}$/)
    const stored = await t.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).execute()
    expect(JSON.stringify(stored)).not.toContain(code)

    // Refused one second before the interval ends, accepted one second after it. The second result
    // also shows that a refused try does not start the interval again.
    t.clock.advance(SMS_RULES.resendMs - 1000)
    expect(await send(mobile)).toMatchObject({ code: 429, message: '发送过于频繁，请稍后再试' })
    t.clock.advance(2000)
    expect((await send(mobile)).code).toBe(200)
  })

  test('a daily cap per number and per client address', async () => {
    const mobile = nextMobile()
    for (let i = 0; i < SMS_RULES.dailyPerMobile; i++) {
      expect((await send(mobile, '10.0.1.1')).code).toBe(200)
      // Steps past the resend interval after each send, the last included, so the refusal that
      // follows can only come from the daily cap.
      t.clock.advance(SMS_RULES.resendMs)
    }
    expect(await send(mobile, '10.0.1.1')).toMatchObject({
      code: 429,
      message: '该手机号今日获取验证码次数已达上限',
    })
    t.clock.advance(24 * 3600_000)
    expect((await send(mobile, '10.0.1.1')).code).toBe(200)

    const ip = '10.0.2.2'
    // A new number each time keeps the per-number limits out of play without moving the clock; the
    // address is what the sends have in common.
    for (let i = 0; i < SMS_RULES.dailyPerClient; i++) expect((await send(nextMobile(), ip)).code).toBe(200)
    expect(await send(nextMobile(), ip)).toMatchObject({ code: 429, message: '今日获取验证码次数已达上限' })
    expect((await send(nextMobile(), '10.0.2.3')).code).toBe(200)
  })

  test('a provider failure is a 500 envelope and does not hold the number for a minute', async () => {
    const mobile = nextMobile()
    failing = true
    try {
      expect(await send(mobile)).toMatchObject({ code: 500, message: '服务器繁忙，请稍后再试' })
    } finally {
      failing = false
    }
    // The clock has not moved since the failure, so this passes only if the failed send left no
    // resend interval behind.
    expect((await send(mobile)).code).toBe(200)
  })
})

describe('checking codes', () => {
  test('a code expires after five minutes', async () => {
    const { user } = await t.createUser()
    await send(user.mobile)
    const code = await t.lastSmsCode(user.mobile)
    t.clock.advance(SMS_RULES.validMs + 1)
    expect(await loginByMobile(user.mobile, code)).toMatchObject({
      code: 400,
      message: '验证码已过期，请重新获取',
    })
  })

  test('five wrong tries spend the code, even for the right one after them', async () => {
    const { user } = await t.createUser()
    await send(user.mobile)
    const code = await t.lastSmsCode(user.mobile)
    // Guarantees a wrong guess even when the random code happens to be 999999.
    const wrong = code === '999999' ? '999998' : '999999'
    for (let i = 0; i < SMS_RULES.maxTries; i++) {
      expect(await loginByMobile(user.mobile, wrong)).toMatchObject({ message: '验证码错误' })
    }
    expect(await loginByMobile(user.mobile, code)).toMatchObject({
      message: '验证码错误次数过多，请重新获取',
    })
  })

  test('only the latest code counts, and a number never sent one is told so', async () => {
    const { user } = await t.createUser()
    await send(user.mobile)
    const first = await t.lastSmsCode(user.mobile)
    t.clock.advance(SMS_RULES.resendMs)
    await send(user.mobile)
    const second = await t.lastSmsCode(user.mobile)
    // Two random codes can coincide, and then the first would rightly be accepted. Otherwise this
    // is one wrong try against the second code, which still works afterwards.
    if (first !== second) expect((await loginByMobile(user.mobile, first)).code).toBe(400)
    expect((await loginByMobile(user.mobile, second)).code).toBe(200)
    expect(await loginByMobile(nextMobile(), '123456')).toMatchObject({ message: '请先获取验证码' })
  })
})

describe('pumping guards', () => {
  // Reads one counter from the metrics text, or 0 while it has no line. The space after the name
  // keeps a longer name with the same beginning from matching. Callers compare with a value read
  // earlier, as the counter may not start at zero.
  const metric = async (app: TestApp['app'], line: string) => {
    const text = (await app.inject({ method: 'GET', url: '/metrics' })).body
    return Number(
      text
        .split('\n')
        .find((l) => l.startsWith(line + ' '))
        ?.slice(line.length + 1) ?? 0,
    )
  }

  test('one number range gets its hourly limit across two nodes, whatever the addresses', async () => {
    const guarded = await buildTestApp({ sms: sender, env: { SMS_RANGE_HOURLY_LIMIT: '3' } })
    // A second node over the same database and clock, so the limit holds across both only if its
    // count is shared.
    const other = await buildApi(
      createContext(guarded.config, { db: guarded.db, now: guarded.clock.now, sms: sender }),
      { logger: createLogger({ logLevel: 'silent' }) },
    )
    try {
      let ip = 1
      // Each request comes from a new address, so the per-address cap cannot be what refuses it.
      const sendOn = async (node: typeof other, mobile: string) =>
        node
          .inject({
            method: 'POST',
            url: '/app/auth/regCaptcha',
            payload: { mobile, proof: await guarded.proof('sms', mobile) },
            remoteAddress: `10.9.0.${ip++}`,
          })
          .then((r) => r.json() as { code: number; message: string })
      const refusedBefore = await metric(guarded.app, 'zarvo_sms_refused_total{reason="range_hourly"}')
      const codes = []
      // Even turns go to the first node, odd ones to the other. The fourth send is refused on the
      // other node, which has sent only one code itself: the three sends are counted together.
      for (let i = 0; i < 4; i++)
        codes.push((await sendOn(i % 2 ? other : guarded.app, `1350000${1000 + i}`)).code)
      expect(codes).toEqual([200, 200, 200, 429])
      expect(await sendOn(other, '13500009999')).toMatchObject({
        code: 429,
        message: '该号段获取验证码过于频繁，请稍后再试',
      })
      // 13500019999 differs before its last four digits, so it belongs to another range and still
      // has room.
      expect((await sendOn(guarded.app, '13500019999')).code).toBe(200)
      // Both refusals happened on the other node, yet they show in the first one's metrics: the
      // two apps in this process share the counter.
      expect(await metric(guarded.app, 'zarvo_sms_refused_total{reason="range_hourly"}')).toBe(
        refusedBefore + 2,
      )
      guarded.clock.advance(3600_000)
      expect((await sendOn(other, '13500008888')).code).toBe(200)
    } finally {
      // The second node goes first, since it works on the database of `guarded`.
      await other.close()
      await guarded.close()
    }
  })

  test('beyond the hourly budget every send is refused, with one warning, and refusals spend none of it', async () => {
    // With one send per range, each accepted number below needs a range of its own; a budget of
    // three is then used up by three ranges.
    const guarded = await buildTestApp({
      sms: sender,
      env: { SMS_HOURLY_BUDGET: '3', SMS_RANGE_HOURLY_LIMIT: '1' },
    })
    try {
      const sendFrom = async (mobile: string) =>
        guarded.app
          .inject({
            method: 'POST',
            url: '/app/auth/regCaptcha',
            payload: { mobile, proof: await guarded.proof('sms', mobile) },
            remoteAddress: '10.8.0.1',
          })
          .then((r) => r.json() as { code: number; message: string })
      const sentBefore = await metric(guarded.app, 'zarvo_sms_sent_total')
      expect((await sendFrom('13400001111')).code).toBe(200)
      // Refused by its range: the budget keeps its place.
      expect((await sendFrom('13400002222')).code).toBe(429)
      expect((await sendFrom('13400011111')).code).toBe(200)
      // The third accepted send. Had the range refusal above taken a place in the budget, this one
      // would be the fourth and fail.
      expect((await sendFrom('13400021111')).code).toBe(200)
      // Two refusals in fresh ranges, so the budget is the cause, and the single warning expected
      // below covers both.
      for (const mobile of ['13400031111', '13400041111']) {
        expect(await sendFrom(mobile)).toMatchObject({ code: 429, message: SMS_BUDGET_SPENT })
      }
      expect(await metric(guarded.app, 'zarvo_sms_sent_total')).toBe(sentBefore + 3)
      const warnings = guarded
        .logs()
        .split('\n')
        .filter((l) => l.includes('SMS hourly budget spent'))
      expect(warnings).toHaveLength(1)
      expect(warnings[0]).toMatch(/"level":40/)
      guarded.clock.advance(3600_000)
      expect((await sendFrom('13400051111')).code).toBe(200)
    } finally {
      await guarded.close()
    }
  })
})

describe('http provider', () => {
  test('posts the number and text as JSON with the token, and a non-2xx answer is a failure', async () => {
    const fetchImpl = vi.fn(async () => new Response('ok', { status: 200 }))
    await httpSender('https://sms.example/send', 'tok', fetchImpl as unknown as typeof fetch).send(
      '13800000000',
      'hi',
      new Date(),
    )
    // Matches only the named fields, so the sender may add other options and headers without
    // breaking the test.
    expect(fetchImpl).toHaveBeenCalledWith(
      'https://sms.example/send',
      expect.objectContaining({
        method: 'POST',
        body: JSON.stringify({ mobile: '13800000000', text: 'hi' }),
        headers: expect.objectContaining({ authorization: 'Bearer tok' }),
      }),
    )
    const refusing = vi.fn(async () => new Response('no', { status: 503 })) as unknown as typeof fetch
    // The error must carry the status, so that a failed send can be told from its message.
    await expect(
      httpSender('https://sms.example/send', '', refusing).send('1', 'x', new Date()),
    ).rejects.toThrow('503')
  })
})

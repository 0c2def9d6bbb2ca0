/*
 * Drives whole API instances and checks the rules that hold across calls: the answer envelope, the
 * login check, where POST fields may come from, what the logs keep, CORS, the OpenAPI document and
 * the limits per client address. The first blocks share the instance t with its database and log,
 * so tests that read the log first note its length and look at what follows. Tests that need other
 * settings build their own instances and close them in a finally block. The first block ends by
 * dropping a table from the shared database, so the tests after it must not rely on that table.
 */
import { connect } from 'node:net'
import { Writable } from 'node:stream'
import type { InjectOptions } from 'fastify'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import {
  buildTestApp,
  TEST_PASSWORD,
  type TestApp,
  underSchemaLock,
} from '../../test/helpers/buildTestApp.js'
import { buildApi } from '../app.js'
import { createContext } from '../context.js'
import { SESSION_INVALID } from '../domain/sessions.js'
import { createLogger, humanLine } from './logging.js'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

/**
 * Gives the whole response, for tests that look at the status, headers or a raw body; t.get and
 * t.post give the parsed envelope.
 */
const inject = (options: InjectOptions) => t.app.inject(options)

describe('the envelope', () => {
  test('bad input is refused with HTTP 200, code 400 and a message naming the field', async () => {
    // Each case holds method, address, payload and expected message. Text payloads go out
    // unchanged: the first is JSON cut short, which fails in the parser, while [1,2] parses but is
    // not an object of fields. In the queries, abc is no number at all and 1.5 is a number but not
    // a whole one.
    const cases: [string, string, Record<string, unknown> | string, string][] = [
      ['POST', '/app/auth/loginByMobile', { mobile: { $ne: 1 }, code: '123456' }, '手机号格式不正确'],
      ['POST', '/app/auth/loginByMobile', { mobile: '13800000000' }, '请填写验证码'],
      ['POST', '/app/auth/login', { username: 'a', password: ['x'] }, '密码格式不正确'],
      ['POST', '/app/auth/register', '{"username": ', '请求格式不正确'],
      ['POST', '/app/auth/register', '[1,2]', '参数格式不正确'],
      ['GET', '/app/sys/policy?policyType=abc', '', '协议类型格式不正确'],
      ['GET', '/app/sys/policy?policyType=1.5', '', '协议类型格式不正确'],
    ]
    for (const [method, url, payload, message] of cases) {
      const response = await inject({
        method: method as 'GET' | 'POST',
        url,
        ...(method === 'POST' ? { payload, headers: { 'content-type': 'application/json' } } : {}),
      })
      expect(response.statusCode, url).toBe(200)
      expect(response.json(), JSON.stringify(payload)).toMatchObject({ code: 400, message })
    }
  })

  test('numbers sent as texts and texts sent as numbers are accepted', async () => {
    await t.db
      .insertInto('policies')
      .values({ policy_type: 3, content: '<p>x</p>', updated_at: '' })
      .execute()
    // The text '3' has to find the row stored under the number 3.
    expect((await t.get('/app/sys/policy', { policyType: '3' })).code).toBe(200)
    const { token } = await t.createUser()
    expect((await t.post('/app/auth/resetInfo', { gender: '1', area: 12345 }, token)).code).toBe(200)
    // Reading the user back shows the values were converted and not merely let through: '1' was
    // stored as the number 1, and 12345 as the text '12345'.
    expect((await t.get('/app/auth/info', {}, token)).data.loginVo).toMatchObject({
      gender: 1,
      area: '12345',
    })
  })

  test('numbers that are not finite are refused, in a query or a body, and never stored', async () => {
    const { token } = await t.createUser()
    // Each list comes with the other fields its call needs, so that the paging value is the one
    // thing left to refuse.
    const lists: [string, Record<string, string | number>][] = [
      ['/app/mining', {}],
      ['/app/mining/power', { subject: '签到奖励' }],
      ['/app/tribe', { cycle: 'd', identify: 1 }],
      ['/app/tribe/extension', {}],
      ['/app/notice', { noticeType: 1 }],
      ['/app/coin/assets', {}],
    ]
    // 1e309 looks like an ordinary number but lies beyond the largest double, about 1.8e308, so
    // converting it gives Infinity just as the spelled-out word does. A check that merely rejects
    // NaN would let all four through.
    const paging: [Record<string, string>, string][] = [
      [{ page: '1e309' }, '页码格式不正确'],
      [{ page: 'Infinity' }, '页码格式不正确'],
      [{ size: 'Infinity' }, '每页条数格式不正确'],
      [{ size: '-Infinity' }, '每页条数格式不正确'],
    ]
    // Six lists with four paging values each make 24 calls, and each must name the field that was
    // wrong.
    for (const [url, fields] of lists) {
      for (const [query, message] of paging) {
        const answer = await t.get(url, { ...fields, ...query }, token)
        expect(answer, `${url} ${JSON.stringify(query)}`).toEqual({ code: 400, message })
      }
    }
    expect(await t.post('/app/auth/resetInfo', { gender: 'Infinity' }, token)).toEqual({
      code: 400,
      message: '性别格式不正确',
    })
    // The body is written by hand because JSON.stringify turns Infinity into null. JSON.parse
    // accepts the literal 1e309 and yields Infinity, so this value gets past the parser and has to
    // be caught by the field's own check.
    const rawNumber = await inject({
      method: 'POST',
      url: '/app/auth/resetInfo',
      headers: { authorization: token, 'content-type': 'application/json' },
      payload: '{"gender": 1e309}',
    })
    expect(rawNumber.json()).toEqual({ code: 400, message: '性别格式不正确' })
    // Still 0 after both refusals, so neither of them wrote a gender.
    expect((await t.get('/app/auth/info', {}, token)).data.loginVo.gender).toBe(0)
  })

  test('inputs that used to fail inside are refused with a message', async () => {
    const { token } = await t.createUser()
    const json = { authorization: token, 'content-type': 'application/json' }
    const multipart = (type: string) => ({ authorization: token, 'content-type': type })
    // An upload broken off early: the part has its headers and the first four bytes of a PNG, but
    // the closing boundary --zz-- is missing.
    const cutShort =
      '--zz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n' +
      'Content-Type: image/png\r\n\r\n\x89PNG'
    // No body, a JSON null and an object with just an unknown field all count as nothing to
    // change. The two uploads fail at different points, the first for want of a boundary in its
    // content type and the second because its body ends too soon, yet share one message. In the
    // last case %zz is not a valid percent escape.
    const cases: [string, string, Record<string, string>, string, string][] = [
      ['POST', '/app/auth/resetInfo', json, '', '请填写要修改的资料'],
      ['POST', '/app/auth/resetInfo', json, 'null', '请填写要修改的资料'],
      ['POST', '/app/auth/resetInfo', json, '{"unknown":1}', '请填写要修改的资料'],
      [
        'POST',
        '/app/storage/upload',
        multipart('multipart/form-data'),
        cutShort,
        '图片上传不完整，请重新上传',
      ],
      [
        'POST',
        '/app/storage/upload',
        multipart('multipart/form-data; boundary=zz'),
        cutShort,
        '图片上传不完整，请重新上传',
      ],
      ['GET', '/app/notice/%zz', {}, '', '请求地址不正确'],
    ]
    for (const [method, url, headers, payload, message] of cases) {
      const response = await inject({ method: method as 'GET' | 'POST', url, headers, payload })
      expect(response.statusCode, `${url} ${payload}`).toBe(200)
      // An exact comparison, so an extra field carrying inner details would fail the test.
      expect(response.json(), `${url} ${payload}`).toEqual({ code: 400, message })
    }
  })

  test('requests the HTTP parser refuses are answered in the envelope too', async () => {
    // Needs a real socket, because inject hands requests to Fastify without passing Node's HTTP
    // parser. Port 0 lets the system pick a free port, which is read from the returned address.
    const address = await t.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = new URL(address)
    const exchange = (request: string) =>
      new Promise<string>((resolve, reject) => {
        let answer = ''
        const socket = connect(Number(port), '127.0.0.1', () => socket.write(request))
        socket.on('data', (chunk) => (answer += chunk.toString()))
        // The answer counts as complete when the server ends the connection. If the server kept it
        // open after a refusal, the promise would stay pending until the test timed out.
        socket.on('end', () => resolve(answer))
        socket.on('error', reject)
      })
    // The first request is no HTTP at all. The second is well formed, but its 20,000 characters of
    // query exceed the 16 KiB that Node allows by default for a request's head.
    const cases: [string, string][] = [
      ['GARBAGE\r\n\r\n', '请求格式不正确'],
      [`GET /app/notice?noticeType=1&q=${'x'.repeat(20_000)} HTTP/1.1\r\nHost: a\r\n\r\n`, '请求地址过长'],
    ]
    for (const [request, message] of cases) {
      const answer = await exchange(request)
      expect(answer).toMatch(/^HTTP\/1\.1 200 /)
      // The body starts four characters after the start of the blank line, past its two CRLF
      // pairs.
      expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ code: 400, message })
    }
  })

  test('an unknown path and an unexpected fault are envelopes too, the fault without details', async () => {
    expect(await t.get('/app/nothing/here')).toMatchObject({ code: 404 })
    // under the lock, as another file's migrator may be looking through the schemas meanwhile
    const drop = async () => void (await sql`drop table app_versions`.execute(t.db))
    const pgUrl = process.env.TEST_DATABASE_URL
    // The lock is needed where a database server is shared with other test files; without
    // TEST_DATABASE_URL the table is dropped directly.
    await (pgUrl ? underSchemaLock(pgUrl, drop) : drop())
    const fault = await inject({ method: 'GET', url: '/app/sys/checkVersion?appType=IOS&version=1.0.0' })
    expect(fault.statusCode).toBe(200)
    expect(fault.json()).toEqual({ code: 500, message: '服务器繁忙，请稍后再试' })
    // What the caller is not told must still reach the log: the database's error names the missing
    // table.
    expect(t.logs()).toContain('app_versions')
  })
})

describe('the login check', () => {
  // The calls a user makes before logging in; every other call of the catalogue needs a session.
  const PUBLIC = [
    'GET /app/ad/',
    'POST /app/auth/challenge',
    'POST /app/auth/close/undo',
    'GET /app/auth/inviter',
    'POST /app/auth/login',
    'POST /app/auth/loginByMobile',
    'POST /app/auth/regCaptcha',
    'POST /app/auth/register',
    'POST /app/auth/resetPassword',
    'GET /app/sys/checkVersion',
    'GET /app/sys/config',
    'GET /app/sys/policy',
    'GET /app/sys/policyVersion',
    'GET /app/sys/tags',
  ]

  test('every call but the public ones answers code 401 without a live session', async () => {
    // The calls are taken from the OpenAPI document, so a newly documented route is checked here
    // without being added by hand.
    const doc = (await inject({ method: 'GET', url: '/app/docs/json' })).json() as {
      paths: Record<string, Record<string, { security?: unknown[] }>>
    }
    // Path parameters are filled with 1, so {id} becomes a callable segment. A call counts as
    // needing a login when its documented security list is not empty.
    const calls = Object.entries(doc.paths).flatMap(([path, operations]) =>
      Object.entries(operations).map(([method, operation]) => ({
        call: `${method.toUpperCase()} ${path}`,
        url: path.replace(/\{\w+\}/g, '1'),
        loggedIn: Boolean(operation.security?.length),
      })),
    )
    // Compared as complete lists in both directions: a call that loses its security entry fails
    // here, and so does a new public call until it is added to PUBLIC.
    expect(
      calls
        .filter((c) => !c.loggedIn)
        .map((c) => c.call)
        .sort(),
    ).toEqual([...PUBLIC].sort())
    // Keeps the loop below from passing on too little: with 14 public calls, more than 30 in total
    // leaves at least 17 that need a session.
    expect(calls.length).toBeGreaterThan(30)
    for (const { call, url, loggedIn } of calls) {
      const method = call.split(' ')[0] as 'GET' | 'POST'
      // Three ways of having no session: no header, the word null that a client sends when it
      // turns a missing token into text, and 64 characters that belong to no session.
      for (const authorization of [undefined, 'null', 'f'.repeat(64)]) {
        const answer = (
          await inject({
            method,
            url,
            headers: authorization === undefined ? {} : { authorization },
            ...(method === 'POST' ? { payload: {} } : {}),
          })
        ).json()
        // A public call may still fail, for its empty fields or for the table dropped earlier, so
        // the one code ruled out for it is 401.
        if (loggedIn)
          expect(answer, `${call} ${authorization}`).toEqual({ code: 401, message: SESSION_INVALID })
        else expect(answer.code, call).not.toBe(401)
      }
    }
  })
})

describe('POST fields', () => {
  test('the query string fills fields the body lacks, but never a secret or personal one', async () => {
    const { user, token } = await t.createUser()
    // The body is empty, so the call can learn the id from the address alone.
    const fromQuery = await inject({
      method: 'POST',
      url: '/app/mining/collect?id=999999',
      headers: { authorization: token },
      payload: {},
    })
    expect(fromQuery.json().message).not.toMatch(/水滴/)
    // a name, an ID number, a mobile or a user name in an address is not read: the call lacks it
    const personal: [string, string][] = [
      [`/app/auth/login?username=${user.username}`, '请填写用户名'],
      [
        '/app/auth/cer?name=张三&cerNo=11010519491231002X&cerPUrl=private:a&cerBUrl=private:b',
        '请填写真实姓名',
      ],
      ['/app/auth/regCaptcha?mobile=13912345678', '手机号'],
    ]
    for (const [url, message] of personal) {
      // The password in the body leaves the user name as the missing field of the login case.
      // encodeURI is needed because one address holds Chinese characters.
      const answer = await inject({
        method: 'POST',
        url: encodeURI(url),
        headers: { authorization: token },
        payload: { password: TEST_PASSWORD },
      })
      expect(answer.json(), url).toMatchObject({ code: 400, message: expect.stringContaining(message) })
    }
    // The reverse of the login case above: now the user name is in the body and the password in
    // the address, and the password is the field reported missing.
    const secretInQuery = await inject({
      method: 'POST',
      url: `/app/auth/login?password=${TEST_PASSWORD}`,
      payload: { username: user.username },
    })
    expect(secretInQuery.json()).toMatchObject({ code: 400, message: '请填写密码' })
    // The body wins over the query.
    const both = await inject({
      method: 'POST',
      url: '/app/auth/login?username=nobody',
      payload: { username: user.username, password: TEST_PASSWORD },
    })
    expect(both.json().code).toBe(200)
  })
})

describe('logs', () => {
  test('one line per request, with no token, password or code in them', async () => {
    const { user, token } = await t.createUser()
    // The log is shared and keeps growing, so the test remembers where its own lines begin.
    const before = t.logs().length
    // Secrets stand in both the address and the body. In the address two field names are partly
    // escaped, %77 for w and %70 for p, so a filter that looks for the plain names would miss
    // them. The body uses both spellings, paypwd and payPwd.
    await inject({
      method: 'POST',
      url: `/app/auth/login?username=${user.username}&pass%77ord=${TEST_PASSWORD}&code=654321&%70aypwd=112233`,
      payload: { username: user.username, password: TEST_PASSWORD, paypwd: '864209', payPwd: '975310' },
    })
    await inject({ method: 'GET', url: '/app/auth/info', headers: { authorization: token } })
    // Parser messages quote the body they choke on.
    await inject({
      method: 'POST',
      url: '/app/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: `{"password":"${TEST_PASSWORD}" x}`,
    })
    const lines = t.logs().slice(before).trim().split('\n')
    // Three calls, three lines. The trim matters, as the newline after the last line would
    // otherwise produce an empty fourth entry.
    expect(lines).toHaveLength(3)
    // The third call is the broken JSON. Its log line keeps the parser's error code but not the
    // parser's message, which could quote the password.
    expect(JSON.parse(lines[2]!)).toMatchObject({ code: 400, failure: 'FST_ERR_CTP_INVALID_JSON_BODY' })
    const text = lines.join('\n')
    for (const secret of [TEST_PASSWORD, '654321', '112233', '864209', '975310', token])
      expect(text).not.toContain(secret)
  })

  test('the local log shows a request on one short line, and an error with its stack below it', () => {
    // Built from local time parts because humanLine prints local time, so the expected 09:05:07
    // holds in any time zone. Months count from 0, but the date is not printed.
    const time = new Date(2024, 4, 15, 9, 5, 7).getTime()
    const request = { level: 20, time, msg: 'request', pid: 1, hostname: 'h', reqId: 'req-1' }
    // With both req and res present the request takes the place of msg, and pid, hostname and
    // reqId are left out as known fields. Code 401 is shown because it differs from 200, and it is
    // not repeated as code=401 at the end.
    expect(
      humanLine({
        ...request,
        req: { method: 'GET', url: '/app/auth/info' },
        res: { statusCode: 200 },
        code: 401,
        ms: 1.5,
      }),
    ).toBe('09:05:07 DEBUG GET /app/auth/info → 200 code 401 1.5 ms\n')
    const failed = humanLine({
      level: 50,
      time,
      msg: 'request failed',
      userId: 7,
      err: { type: 'TypeError', message: 'x', stack: 'TypeError: x\n    at f (a.ts:1:1)' },
    })
    // Without a request the message is used, and the unknown field userId follows as key=value.
    // Each line of the stack moves in by two spaces, so the four before "at f" become six.
    expect(failed).toBe('09:05:07 ERROR request failed userId=7\n  TypeError: x\n      at f (a.ts:1:1)\n')
  })

  test('a request line keeps the path only, never its query string, on every route', async () => {
    const { token } = await t.createUser()
    const before = t.logs().length
    // The cut falls at the first ?, ; or #, so these cover a plain query, parameters after a
    // semicolon, a doubled question mark and a fragment. The last address matches no route, which
    // shows that the not-found path logs by the same rule.
    const urls = [
      '/app/auth/cer?name=%E5%BC%A0%E4%B8%89&cerNo=110101199003074258&cerPUrl=a&cerBUrl=b',
      `/app/auth/info?token=${token}`,
      '/app/auth/login;password=hunter2',
      '/app/auth/login??password=hunter3',
      '/app/no/such/route?mobile=13912345678#frag',
    ]
    for (const url of urls)
      await inject({ method: 'POST', url, headers: { authorization: token }, payload: {} })
    // A line without a request would give undefined here, so the comparison also proves that the
    // five calls wrote exactly five lines.
    const logged = t
      .logs()
      .slice(before)
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line).req?.url)
    expect(logged).toEqual([
      '/app/auth/cer',
      '/app/auth/info',
      '/app/auth/login',
      '/app/auth/login',
      '/app/no/such/route',
    ])
    const text = t.logs().slice(before)
    // Searches the whole text and not just the url field, in case a value slipped into another
    // one. The field name cerNo is listed too, as a trace of the query string.
    for (const secret of ['110101199003074258', 'cerNo', token, 'hunter2', 'hunter3', '13912345678'])
      expect(text).not.toContain(secret)
  })
})

describe('cross-origin and docs', () => {
  test('CORS answers the configured origins only', async () => {
    // The request a browser sends by itself before a cross-origin POST that carries an
    // authorization header.
    const preflight = (origin: string) =>
      inject({
        method: 'OPTIONS',
        url: '/app/auth/login',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization',
        },
      })
    expect((await preflight('http://localhost:8080')).headers['access-control-allow-origin']).toBe(
      'http://localhost:8080',
    )
    // Without this header the browser withholds the API from the page, so its absence is the
    // refusal.
    expect((await preflight('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined()
  })

  test('OpenAPI lists the calls with their fields', async () => {
    const doc = (await inject({ method: 'GET', url: '/app/docs/json' })).json()
    // arrayContaining ignores order and allows further entries, so adding a field to the call does
    // not break this test.
    expect(
      doc.paths['/app/auth/register'].post.requestBody.content['application/json'].schema.required,
    ).toEqual(expect.arrayContaining(['username', 'password', 'paypwd', 'mobile', 'code']))
    expect(doc.paths['/app/sys/checkVersion'].get.parameters.map((p: { name: string }) => p.name)).toEqual(
      expect.arrayContaining(['appType', 'version']),
    )
  })
})

/**
 * Swallows log lines for the second nodes built below, which keeps them out of the first node's
 * log. The callback has to be called, or the stream would wait on its first chunk and queue the
 * rest.
 */
const quiet = new Writable({ write: (_chunk, _encoding, callback) => callback() })

describe('rate limits', () => {
  test('login calls beyond the limit are refused with code 429', async () => {
    // The limit is read from the environment given at build time, so a low one needs its own
    // instance and leaves the shared one alone.
    const limited = await buildTestApp({ env: { LOGIN_RATE_LIMIT: '2' } })
    try {
      const codes = []
      for (let i = 0; i < 3; i++) {
        codes.push((await limited.post('/app/auth/login', { username: 'nobody', password: 'whatever' })).code)
      }
      // Failed logins count as well: the first two are refused as wrong with 400, and the third is
      // over the limit of 2.
      expect(codes).toEqual([400, 400, 429])
    } finally {
      await limited.close()
    }
  })

  test('the per-address limits hold across two service instances on one database', async () => {
    const limited = await buildTestApp({ env: { LOGIN_RATE_LIMIT: '4', RECIPIENT_RATE_LIMIT: '3' } })
    // A second node: its own process state, the same database.
    const other = await buildApi(createContext(limited.config, { db: limited.db }), {
      logger: createLogger(limited.config, quiet),
    })
    try {
      const login = (node: typeof other, ip: string) =>
        node
          .inject({
            method: 'POST',
            url: '/app/auth/login',
            payload: { username: 'nobody', password: 'whatever' },
            remoteAddress: ip,
          })
          .then((r) => r.json().code as number)
      const codes = []
      // The calls alternate between the nodes, so each node sees three, fewer than the limit of 4.
      // Counted together, two rounds use up the 4 and both calls of the third round get 429; with
      // a count per node all six would be 400.
      for (let i = 0; i < 3; i++)
        codes.push(await login(limited.app, '10.0.0.1'), await login(other, '10.0.0.1'))
      expect(codes).toEqual([400, 400, 400, 400, 429, 429])
      // Another address and another limited call each count on their own.
      expect(await login(other, '10.0.0.2')).toBe(400)
      // This address has used up its logins, yet its SMS request succeeds. It carries a valid
      // proof so that nothing else can refuse it.
      const sms = await other.inject({
        method: 'POST',
        url: '/app/auth/regCaptcha',
        payload: { mobile: '13700000009', proof: await limited.proof('sms', '13700000009') },
        remoteAddress: '10.0.0.1',
      })
      expect(sms.json().code).toBe(200)

      const u = await limited.createUser()
      const lookup = (node: typeof other) =>
        node
          .inject({
            method: 'GET',
            url: '/app/coin/recipient',
            query: { id: '1', address: '0x0000000000000000000000000000000000000001' },
            headers: { authorization: u.token },
          })
          .then((r) => r.json().code as number)
      // With a limit of 3, the fourth lookup is refused although its node has seen just one before
      // it. What the first three answer is left open, as long as it is not 429.
      const lookups = [
        await lookup(limited.app),
        await lookup(other),
        await lookup(limited.app),
        await lookup(other),
      ]
      expect(lookups.slice(0, 3)).not.toContain(429)
      expect(lookups[3]).toBe(429)
    } finally {
      // The second node works on the first one's database handle, so it is closed first.
      await other.close()
      await limited.close()
    }
  })
})

describe('client addresses behind a proxy', () => {
  // The proxy at PROXY appends the address it saw; whatever stands before it the client wrote itself.
  const PROXY = '10.0.0.9'
  const CLIENT = '203.0.113.7'
  const forged = (i: number) => ({ 'x-forwarded-for': `198.51.100.${i % 250}, ${CLIENT}` })
  const code = (response: { json: () => { code: number } }) => response.json().code

  test("a forged X-Forwarded-For in front of the proxy's entry lifts no limit, on one node or two", async () => {
    const limited = await buildTestApp({
      env: { TRUST_PROXY: '1', LOGIN_RATE_LIMIT: '4', SMS_RATE_LIMIT: '4', RECIPIENT_RATE_LIMIT: '4' },
    })
    const other = await buildApi(createContext(limited.config, { db: limited.db }), {
      logger: createLogger(limited.config, quiet),
    })
    const nodes = [limited.app, other]
    try {
      const u = await limited.createUser()
      // One builder per limited call, each taking the round's number so that the forged entry
      // changes every time.
      const calls: Record<string, (i: number) => InjectOptions> = {
        login: (i) => ({
          method: 'POST',
          url: '/app/auth/login',
          payload: { username: 'nobody', password: 'x' },
          headers: forged(i),
        }),
        // The mobile differs in each round, 13700000003 for round 3, so a limit per number cannot
        // be what refuses the fifth call. No proof is sent: a request that fails for that reason
        // must count all the same.
        sms: (i) => ({
          method: 'POST',
          url: '/app/auth/regCaptcha',
          payload: { mobile: `1370000${String(i).padStart(4, '0')}` },
          headers: forged(i),
        }),
        lookup: (i) => ({
          method: 'GET',
          url: '/app/coin/recipient',
          query: { id: '1', address: '0x0000000000000000000000000000000000000001' },
          headers: { ...forged(i), authorization: u.token },
        }),
      }
      for (const [name, call] of Object.entries(calls)) {
        const codes = []
        // Even rounds go to the first node and odd ones to the second, so each sees three calls,
        // under the limit of 4. Rounds 4 and 5 get 429 only if both nodes share a count and ignore
        // the forged entry.
        for (let i = 0; i < 6; i++)
          codes.push(code(await nodes[i % 2]!.inject({ ...call(i), remoteAddress: PROXY })))
        expect(codes.slice(0, 4), name).not.toContain(429)
        expect(codes.slice(4), name).toEqual([429, 429])
      }
      // The request log names the address the limits counted.
      expect(limited.logs()).toContain(CLIENT)
      expect(limited.logs()).not.toContain('198.51.100.1"')
    } finally {
      await other.close()
      await limited.close()
    }
  })

  test("the daily SMS cap and the upload limit count the proxy's entry, whatever stands before it", async () => {
    const limited = await buildTestApp({ env: { TRUST_PROXY: '1' } })
    try {
      const u = await limited.createUser()
      const sends = []
      // Each send uses a new number and a valid proof, so the client address is what the 31 calls
      // have in common.
      for (let i = 0; i < 31; i++) {
        const mobile = `1360000${String(i).padStart(4, '0')}`
        const response = await limited.app.inject({
          method: 'POST',
          url: '/app/auth/regCaptcha',
          payload: { mobile, proof: await limited.proof('sms', mobile) },
          headers: forged(i),
          remoteAddress: PROXY,
        })
        sends.push(response.json().message)
      }
      // Checked by message and not by code, so that the refusal is known to be the daily cap. The
      // first 30 may not carry it, and the 31st must.
      expect(sends.slice(0, 30).every((message) => message !== '今日获取验证码次数已达上限')).toBe(true)
      expect(sends[30]).toBe('今日获取验证码次数已达上限')

      const uploads = []
      // No file is sent, so these calls cannot store anything, but the limit counts them: 30 get
      // past it and the 31st is answered 429.
      for (let i = 0; i < 31; i++) {
        const response = await limited.app.inject({
          method: 'POST',
          url: '/app/storage/upload',
          headers: { ...forged(i), authorization: u.token },
          remoteAddress: PROXY,
        })
        uploads.push(code(response))
      }
      expect(uploads.slice(0, 30)).not.toContain(429)
      expect(uploads[30]).toBe(429)
    } finally {
      await limited.close()
    }
  })

  test('a list of proxies believes their entries only', async () => {
    const listed = await buildTestApp({
      env: { TRUST_PROXY: `${PROXY}, 10.0.1.0/24`, LOGIN_RATE_LIMIT: '2' },
    })
    try {
      const login = (headers: Record<string, string>, remoteAddress: string) =>
        listed.app
          .inject({
            method: 'POST',
            url: '/app/auth/login',
            payload: { username: 'nobody', password: 'x' },
            headers,
            remoteAddress,
          })
          .then(code)
      // two trusted hops, then the client; the forged first entry is not one of the proxies
      const chain = (i: number) => ({ 'x-forwarded-for': `198.51.100.${i}, ${CLIENT}, 10.0.1.5` })
      // All three calls resolve to CLIENT despite their different first entries, so they share its
      // limit of 2 and the third is refused. This also prepares the next check: CLIENT is now used
      // up, so if the unlisted caller's header were believed, it would get 429 and not 400.
      expect([
        await login(chain(1), PROXY),
        await login(chain(2), PROXY),
        await login(chain(3), PROXY),
      ]).toEqual([400, 400, 429])
      // a caller that is no listed proxy is itself the client, whatever it writes
      expect(await login({ 'x-forwarded-for': CLIENT }, '192.0.2.1')).toBe(400)
    } finally {
      await listed.close()
    }
  })
})

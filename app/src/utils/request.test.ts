/*
 * Runs the request client, and several of the server calls built on it, against a fake platform
 * instead of a network. A test scripts the reply with `respond` or `respondOnce`, makes the call,
 * then compares what the fake recorded (headers, query, body, toasts) and the outcome handed back.
 * Opening the login page and logging out are mocks passed in through `configureSession`, so a test
 * sees whether an answer ended the session.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, envelope, type FakePlatform } from '@/platform/fake'
import { addUserToken, setLangs } from '@/service'
import { configureReach, configureSession, http, NETWORK_FAILURE } from './request'
import * as api from './api'

let fake: FakePlatform
const openLogin = vi.fn()
const logout = vi.fn()

// The two mocks live as long as the module, so without the resets their call counts would run on
// from test to test and break the `toHaveBeenCalledTimes(1)` checks. The last line sets the reply
// for calls that no test scripts itself.
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  openLogin.mockReset()
  logout.mockReset()
  configureSession({ openLogin, logout })
  fake.http.respond(() => envelope())
})

describe('headers', () => {
  it('sends the stored token exactly as stored: empty before login, the token, then "null"', async () => {
    await http.get('/app/auth/info')
    addUserToken('tok-1')
    await http.get('/app/auth/info')
    addUserToken('null')
    await http.get('/app/auth/info')
    expect(fake.http.calls.map((c) => c.headers.Authorization)).toEqual(['', 'tok-1', 'null'])
  })

  // "fr" stands for a stored code without a mapping and null for nothing stored; both end at
  // zh-CN.
  it.each([
    ['en', 'en-US'],
    ['cn', 'zh-CN'],
    ['tw', 'zh-TW'],
    ['fr', 'zh-CN'],
    [null, 'zh-CN'],
  ])('maps the stored language %s to %s', async (code, tag) => {
    if (code) setLangs(code)
    await http.get('/app/coin')
    expect(fake.http.last!.headers['Accept-Language']).toBe(tag)
  })

  it('goes to the service address on port 8081 with the path unchanged', async () => {
    await http.get('/app/notice', { page: 1 })
    expect(fake.http.last).toMatchObject({ url: 'http://localhost:8081/app/notice', timeoutMs: 6000 })
  })
})

describe('POST fields', () => {
  // `callServer` plays no part here: `api.miningCollect` hands the same record to the client
  // twice, as body and as query.
  it('sends ordinary fields as body and as query with the same values', async () => {
    await api.miningCollect({ id: 12 })
    expect(fake.http.last).toMatchObject({ method: 'POST', body: { id: 12 }, query: { id: 12 } })
  })

  it('keeps every secret and personal field out of the query but in the body', async () => {
    await api.register({
      username: 'u1',
      password: 'p',
      paypwd: '123456',
      mobile: '13912345678',
      code: '9999',
      inviteCode: 'AB12',
    })
    await api.certificate({
      name: '张三',
      cerNo: '11010519491231002X',
      cerPUrl: 'private:a',
      cerBUrl: 'private:b',
    })
    await api.resetUserInfo({ nickName: '小张', avatar: '/a.png', area: '北京', gender: 1 })
    await api.coinTransfer({ id: 1, address: 'a', amount: '2', partner: 2, payPwd: '654321' })
    // The calls are picked by position, so the four sends above must keep their order. The mapping
    // narrows the type to plain requests, the kind whose `query` and `body` are read below.
    const [reg, cer, info, transfer] = fake.http.calls.map((c) => (c.kind === 'request' ? c : undefined))
    // `toEqual` fails on any extra field, so a secret that slips into the query is caught.
    // `policyVersion` is not among the fields sent above: `api.register` adds it from
    // PRIVACY_POLICY_VERSION, so a new policy version changes this literal too.
    expect(reg?.query).toEqual({ inviteCode: 'AB12', policyVersion: '2027-01' })
    expect(reg?.body).toMatchObject({
      username: 'u1',
      password: 'p',
      paypwd: '123456',
      mobile: '13912345678',
    })
    expect(cer?.query).toEqual({})
    expect(cer?.body).toMatchObject({ name: '张三', cerNo: '11010519491231002X' })
    expect(info?.query).toEqual({})
    expect(info?.body).toMatchObject({ nickName: '小张', area: '北京' })
    // Only `payPwd` drops out of a transfer's query; address and amount stay in it.
    expect(transfer?.query).toEqual({ id: 1, address: 'a', amount: '2', partner: 2 })
    expect(transfer?.body).toMatchObject({ payPwd: '654321' })
  })
})

describe('answers', () => {
  it('hands back the envelope of a 200 with code 200 and opens nothing', async () => {
    fake.http.respondOnce(envelope({ list: [1] }))
    expect(await http.get('/app/coin')).toEqual({
      ok: true,
      body: { code: 200, message: 'ok', data: { list: [1] } },
    })
    expect(openLogin).not.toHaveBeenCalled()
  })

  // The code sits inside an HTTP 200, so the outcome is still `ok: true`, and `callServer` goes on
  // to treat it as a refusal with this message.
  it("on code 401 opens the login page with the service's reason, ends the session and hands the envelope on", async () => {
    fake.http.respondOnce(envelope(null, 401, '你已在其他设备退出登录'))
    const outcome = await http.get('/app/coin')
    expect(outcome).toEqual({ ok: true, body: { code: 401, message: '你已在其他设备退出登录', data: null } })
    expect(openLogin).toHaveBeenCalledWith('你已在其他设备退出登录')
    expect(logout).toHaveBeenCalledTimes(1)
  })

  // Unlike code 401 in an envelope, HTTP 401 gives no envelope back, only `failure: false`. The
  // second row has no message in its body, so the client's own text reaches the login page.
  it.each([
    [{ code: 401, message: '登录已过期，请重新登录', data: null }, '登录已过期，请重新登录'],
    [{}, '登录已失效，请重新登录'],
  ])('on HTTP 401 opens the login page, logs out and fails with false', async (body, message) => {
    fake.http.respondOnce({ status: 401, body })
    expect(await http.post('/app/task', { id: 1 }, { id: 1 })).toEqual({ ok: false, failure: false })
    expect(openLogin).toHaveBeenCalledWith(message)
    expect(logout).toHaveBeenCalledTimes(1)
  })

  // `api.logout` sends `endsSession: true`. Without that exception a 401 to a logout would call
  // `logout` again. Both forms are tried: the HTTP status first, then the code in an envelope.
  it('a 401 to the logout call itself starts no second logout', async () => {
    fake.http.respond(() => ({ status: 401, body: {} }))
    expect(await api.logout('old')).toEqual({ ok: false, failure: false })
    fake.http.respond(() => envelope(null, 401))
    await api.logout('old')
    expect(openLogin).not.toHaveBeenCalled()
    expect(logout).not.toHaveBeenCalled()
  })

  // Two calls run at once to show that their toasts are not merged: two failures, two toasts.
  it('shows one text toast per HTTP 500 and fails with false', async () => {
    fake.http.respond(() => ({ status: 500, body: 'oops' }))
    const outcomes = await Promise.all([http.get('/app/coin'), http.get('/app/ad')])
    expect(outcomes).toEqual([
      { ok: false, failure: false },
      { ok: false, failure: false },
    ])
    expect(fake.ui.toasts).toEqual([
      { title: '服务器错误:500!', icon: 'none' },
      { title: '服务器错误:500!', icon: 'none' },
    ])
  })

  // The client stays silent in these cases; a toast appears only if the caller gives `callServer`
  // a `failureText`.
  it.each([
    ['HTTP 404', { status: 404, body: {} } as const],
    ['no answer in time', 'timeout' as const],
    ['a 200 that is no envelope', { status: 200, body: '<html>' } as const],
  ])('fails with the network text and shows nothing on %s', async (_name, reply) => {
    fake.http.respondOnce(reply)
    expect(await http.get('/app/coin')).toEqual({ ok: false, failure: NETWORK_FAILURE })
    expect(fake.ui.toasts).toEqual([])
    expect(openLogin).not.toHaveBeenCalled()
  })
})

describe('upload', () => {
  it('sends one file under its field name with the long time limit and hands back the parsed envelope', async () => {
    const file = new Blob(['png'])
    // The reply's body is text here, not an object: for an upload the client parses the JSON
    // itself.
    fake.http.respondOnce({ status: 200, body: '{"code":200,"message":"ok","data":{"url":"/u/a.png"}}' })
    const outcome = await api.upload(file)
    expect(fake.http.last).toMatchObject({ kind: 'upload', file, fieldName: 'file', timeoutMs: 60000 })
    expect(outcome).toEqual({ ok: true, body: { code: 200, message: 'ok', data: { url: '/u/a.png' } } })
  })

  // The second row parses well but has no `code`, so parsing alone does not make an answer valid.
  it.each([
    ['text that is not JSON', 'not json'],
    ['JSON that is not an envelope', '{"url":"x"}'],
  ])('fails with the network text on %s', async (_case, text) => {
    fake.http.respondOnce({ status: 200, body: text })
    expect(await api.upload(new Blob(['png']))).toEqual({ ok: false, failure: NETWORK_FAILURE })
  })

  it('opens the login page on an envelope of code 401, as every other call does', async () => {
    fake.http.respondOnce({ status: 200, body: '{"code":401,"message":"请先登录","data":null}' })
    await api.upload(new Blob(['png']))
    expect(openLogin).toHaveBeenCalledTimes(1)
  })
})

describe('reach', () => {
  // A timeout counts as false and HTTP 500 as true, since the server did answer; the third call
  // gets the default reply from `beforeEach`, hence [false, true, true].
  it('tells after each exchange whether an answer came, whatever its status', async () => {
    const seen: boolean[] = []
    configureReach((answered) => seen.push(answered))
    fake.http.respondOnce('timeout')
    await http.get('/app/coin')
    fake.http.respondOnce({ status: 500, body: {} })
    await http.get('/app/coin')
    await http.post('/app/mining/collect', { id: 1 })
    expect(seen).toEqual([false, true, true])
    // `beforeEach` does not reset this listener, so the test puts an empty one back; otherwise
    // later calls would still push into `seen`.
    configureReach(() => {})
  })
})

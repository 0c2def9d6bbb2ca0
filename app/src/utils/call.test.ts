/*
 * Runs `callServer` against a fake platform that records its busy indicator and toasts, so a test
 * can check the returned result and what the user would have seen together. The requests are small
 * async functions that resolve to ready-made outcomes, so the HTTP client takes no part. A new
 * fake is installed before each test, which is what lets the tests compare the indicator's
 * counters with exact numbers.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { callServer } from './call'
import type { Outcome } from './request'

let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
})

const answered = (code: number, message: string, data: unknown = null): Outcome<unknown> => ({
  ok: true,
  body: { code, message, data },
})
const failedCall: Outcome<unknown> = { ok: false, failure: '请确认网路连接是否正常' }

describe('callServer', () => {
  it('shows the busy indicator for the call and hands back data and message on code 200', async () => {
    let busyDuringCall = false
    const answer = await callServer(async () => {
      // Read inside the request, because the indicator is hidden again once `callServer` resolves
      // and its final state could not show this.
      busyDuringCall = fake.ui.loading.visible
      return answered(200, '操作成功', { id: 3 })
    })
    expect(busyDuringCall).toBe(true)
    expect(answer).toEqual({ kind: 'data', data: { id: 3 }, message: '操作成功' })
    expect(fake.ui.loading).toMatchObject({ visible: false, shown: 1, hidden: 1 })
    expect(fake.ui.toasts).toEqual([])
  })

  // A row holds the case name, the outcome, the options, the expected result and the expected
  // toasts. A code 401 in the envelope is an ordinary refusal here; opening the login page is the
  // request client's part.
  it.each([
    [
      'a refusal',
      answered(400, '验证码错误'),
      {},
      { kind: 'refusal', code: 400, message: '验证码错误' },
      [{ title: '验证码错误', icon: 'none' }],
    ],
    [
      'a quiet refusal',
      answered(400, '验证码错误'),
      { quiet: true },
      { kind: 'refusal', code: 400, message: '验证码错误' },
      [],
    ],
    [
      'a 401 in the envelope',
      answered(401, '请先登录'),
      {},
      { kind: 'refusal', code: 401, message: '请先登录' },
      [{ title: '请先登录', icon: 'none' }],
    ],
    ['a call without an answer', failedCall, {}, { kind: 'noAnswer', network: '请确认网路连接是否正常' }, []],
    [
      'a call without an answer that names it',
      failedCall,
      { failureText: '备份失败' },
      { kind: 'noAnswer', network: '请确认网路连接是否正常' },
      [{ title: '备份失败', icon: 'none' }],
    ],
    [
      'an HTTP 500 the client has shown',
      { ok: false, failure: false } as const,
      {},
      { kind: 'noAnswer', network: false },
      [],
    ],
  ])(
    'gives %s as its kind, with the busy indicator closed',
    async (_case, outcome, options, result, toasts) => {
      expect(await callServer(async () => outcome, options)).toEqual(result)
      expect(fake.ui.toasts).toEqual(toasts)
      expect(fake.ui.loading).toMatchObject({ visible: false, shown: 1, hidden: 1 })
    },
  )

  it('leaves the busy indicator alone when asked to', async () => {
    await callServer(async () => answered(200, 'ok'), { busy: false })
    expect(fake.ui.loading).toMatchObject({ shown: 0, hidden: 0 })
  })
})

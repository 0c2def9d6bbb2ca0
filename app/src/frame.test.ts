/*
 * Checks that a refused session ends in a single login page and a single toast, in both forms the
 * refusal can take. The app starts signed in with working answers, then every call is refused
 * while the settings page opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope } from '@/platform/fake'
import { navigateBack, navigateTo } from '@/navigator'
import { useUserInfoStore } from '@/store'
import { mountPage } from '@/test/mountPage'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('a session the service no longer takes', () => {
  // The first row refuses inside an HTTP 200 answer, the second with HTTP status 401; both bodies
  // carry code 401.
  it.each([
    [
      'ended on another phone',
      { status: 200, body: { code: 401, message: '你已在其他设备退出登录', data: null } },
    ],
    ['expired', { status: 401, body: { code: 401, message: '登录已过期，请重新登录', data: null } }],
  ] as const)('%s: one login page in place of all, saying why once', async (_case, answer) => {
    const app = await mountPage('/pages/index/index', {
      before: ({ platform }) => {
        platform.http.respond(() => envelope({ list: [], total: 0 }))
        // The token has to be set: `openLogin` in `wireSession` returns early without one, and no
        // login page would open.
        useUserInfoStore().getLocalUser({ token: 'dead', nickname: 'a' })
      },
    })
    app.platform.http.respond(() => answer)
    // several calls of the settings page are refused together
    await navigateTo('/pages/setting/setting')
    await app.settle()
    await vi.advanceTimersByTimeAsync(1000)
    await app.settle()
    expect(app.paths()).toEqual(['pages/login/login'])
    expect(app.platform.ui.toasts.map((t) => t.title)).toEqual([answer.body.message])
    // back on the login page leaves the app's stack as it is: no page below to bounce through
    await navigateBack()
    await app.settle()
    expect(app.paths()).toEqual(['pages/login/login'])
    expect(useUserInfoStore(app.pinia).token).toBeNull()
  })
})

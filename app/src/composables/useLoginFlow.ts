import { navigateTo, redirectTo } from '@/navigator'
import { platform } from '@/platform'
import { isBackedUp } from '@/service'
import { useUserInfoStore } from '@/store/modules/userInfo'
import type { LoginData } from '@/utils/api'
import { callServer } from '@/utils/call'
import type { Outcome } from '@/utils/request'
import { usePageDelay } from './usePageDelay'

/**
 * How a login, an SMS login or a registration ends: the session is stored first, then the user goes on
 * to the main screen, or to the mnemonic words while the server does not report the backup as done.
 * Every step belongs to the page: once the user has opened another page, none happens.
 */
export function useLoginFlow() {
  const userInfo = useUserInfoStore()
  const { later, now } = usePageDelay()

  async function startSession(
    request: () => Promise<Outcome<LoginData>>,
    kind: 'login' | 'register' = 'login',
  ) {
    const answer = await callServer(request)
    if (answer.kind !== 'data') return
    const { mnemonic = '', ...record } = answer.data
    // the words go on to the mnemonic page only, not into the shared store
    userInfo.setLocalUser(record)
    const toWords = () => navigateTo('/pages/login/mnemonic', { mnemonic })
    if (kind === 'register') {
      platform.ui.toast({ title: '注册成功', icon: 'success' })
      // the words replace the sent form: back from them must not offer to register the account again
      later(() => redirectTo('/pages/login/mnemonic', { mnemonic }), 1600)
      return
    }
    platform.ui.toast({ title: '登录成功', icon: 'success' })
    if (isBackedUp(answer.data)) later(() => redirectTo('/pages/index/index'), 1000)
    else now(toWords)
  }

  return { startSession }
}

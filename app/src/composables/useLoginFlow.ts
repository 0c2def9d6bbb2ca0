import { navigateTo, redirectTo } from '@/navigator'
import { platform } from '@/platform'
import { isBackedUp } from '@/service'
import { useUserInfoStore } from '@/store/modules/userInfo'
import type { LoginData } from '@/utils/api'
import type { Outcome } from '@/utils/request'
import { usePageDelay } from './usePageDelay'

/**
 * How a password or SMS login ends: the session is stored first, then the user goes on to the main
 * screen, or to the mnemonic words while the server does not report the backup as done.
 */
export function useLoginFlow() {
  const userInfo = useUserInfoStore()
  const { later } = usePageDelay()

  async function startSession(request: () => Promise<Outcome<LoginData>>) {
    platform.ui.showLoading()
    const outcome = await request()
    platform.ui.hideLoading()
    if (!outcome.ok) return
    const { code, message, data } = outcome.body
    if (code !== 200) {
      platform.ui.toast({ title: message, icon: 'none' })
      return
    }
    const { mnemonic, ...record } = data
    // the words go on to the mnemonic page only, not into the shared store
    userInfo.setLocalUser(record as LoginData)
    platform.ui.toast({ title: '登录成功', icon: 'success' })
    if (isBackedUp(data)) {
      later(() => redirectTo('/pages/index/index'), 1000)
    } else {
      navigateTo(`/pages/login/mnemonic?mnemonic=${encodeURIComponent(mnemonic ?? '')}`)
    }
  }

  return { startSession }
}

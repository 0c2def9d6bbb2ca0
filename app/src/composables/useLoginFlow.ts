import { navigateTo, redirectTo } from '@/navigator'
import { platform } from '@/platform'
import { isBackedUp } from '@/service'
import { useUserInfoStore } from '@/store/modules/userInfo'
import { undoClosing, type ClosingInfo, type LoginData } from '@/utils/api'
import { callServer } from '@/utils/call'
import type { Outcome } from '@/utils/request'
import { usePageDelay } from './usePageDelay'

/** The code of a login refused because the account is closing (the answer carries `closing`). */
const CLOSING_CODE = 460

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
  ): Promise<void> {
    const answer = await callServer(request, { quiet: true })
    if (answer.kind === 'refusal') {
      const closing = answer.details?.closing as ClosingInfo | undefined
      if (answer.code === CLOSING_CODE && closing) return offerUndo(answer.message, closing.ticket)
      platform.ui.toast({ title: answer.message, icon: 'none' })
    }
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

  /** The account is closing: the user may take it back ("撤销注销") and is then logged in. */
  async function offerUndo(message: string, ticket: string) {
    const undo = await platform.ui.modal({
      title: '账号注销中',
      content: `${message}。撤销注销后，账号和其中的资产恢复正常使用。`,
      confirmText: '撤销注销',
      cancelText: '暂不撤销',
    })
    if (undo) await startSession(() => undoClosing(ticket))
  }

  return { startSession }
}

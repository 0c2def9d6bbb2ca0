import { navigateTo } from '@/navigator'
import { platform } from '@/platform'
import { mnemonicWords } from '@/utils/api'

/**
 * The way to a payment password reset: the service hands out the account's words (for a logged-in user
 * who has backed them up) and the wallet's mnemonic check asks for them before the reset page opens.
 */
export function useForgetPayPwd() {
  async function openMnemonicCheck() {
    platform.ui.showLoading()
    const outcome = await mnemonicWords()
    platform.ui.hideLoading()
    if (!outcome.ok) return
    if (outcome.body.code !== 200) {
      platform.ui.toast({ title: outcome.body.message, icon: 'none' })
      return
    }
    // the words travel as an in-memory page option, never in the address bar or storage
    navigateTo(`/pages/wallet/mnemonic?word=${encodeURIComponent(outcome.body.data.mnemonic)}`)
  }

  return { openMnemonicCheck }
}

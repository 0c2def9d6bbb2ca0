import { navigateTo } from '@/navigator'
import { mnemonicWords } from '@/utils/api'
import { callServer } from '@/utils/call'

/**
 * The way to a payment password reset: the service hands out the account's words, shuffled (for a
 * logged-in user who has backed them up), and the wallet's mnemonic check asks for their order before
 * the reset page opens.
 */
export function useForgetPayPwd() {
  async function openMnemonicCheck() {
    const answer = await callServer(mnemonicWords)
    // the words travel as an in-memory page option, never in the address bar or storage
    if (answer.kind === 'data') void navigateTo('/pages/wallet/mnemonic', { word: answer.data.mnemonic })
  }

  return { openMnemonicCheck }
}

import { ref } from 'vue'
import { platform } from '@/platform'
import { proofChallenge, type ProofPurpose } from '@/utils/api'
import { callServer } from '@/utils/call'

/** A solve quicker than this shows nothing: the user only sees what takes long. */
export const PROGRESS_AFTER_MS = 500
export const PROOF_UNSOLVED = '安全验证未完成，请重试'

/**
 * The proof of work an SMS send or a registration takes: the service's challenge for the number,
 * solved on the phone in the background. `progress` is null, or the share tried once it takes long.
 */
export function useProofOfWork() {
  const progress = ref<number | null>(null)
  let proving = false

  /** The proof to send with the call, or null when there is none (a refusal is shown as a toast). */
  async function prove(purpose: ProofPurpose, mobile: string): Promise<string | null> {
    if (proving) return null
    proving = true
    try {
      const answer = await callServer(() => proofChallenge({ purpose, mobile }), { busy: false })
      if (answer.kind !== 'data') return null
      let share = 0
      const shown = setTimeout(() => (progress.value = share), PROGRESS_AFTER_MS)
      const { challenge } = answer.data
      const solution = await platform.proofOfWork.solve(challenge, (tried) => {
        share = tried
        if (progress.value !== null) progress.value = tried
      })
      clearTimeout(shown)
      progress.value = null
      if (!solution) {
        platform.ui.toast({ title: PROOF_UNSOLVED, icon: 'none' })
        return null
      }
      return btoa(JSON.stringify({ challenge, solution }))
    } finally {
      proving = false
    }
  }

  return { progress, prove }
}

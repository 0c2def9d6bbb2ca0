import { platform } from '@/platform'
import {
  passkeyChallenge,
  passkeyList,
  passkeyOptions,
  passkeyRegister,
  type PasskeyAnswer,
  type PasskeyOperation,
} from '@/utils/api'
import { callServer } from '@/utils/call'

export const PASSKEY_NOT_DONE = '指纹/面容验证未完成'

/** What the phone's own dialog gave; a cancel or a refusal is told and gives null. */
async function fromPhone(asked: Promise<object | null>): Promise<object | null> {
  const response = await asked
  if (!response) platform.ui.toast({ title: PASSKEY_NOT_DONE, icon: 'none' })
  return response
}

/**
 * Paying by fingerprint or face: whether this phone can, whether the account has a passkey, making one
 * and answering the service's challenge for one operation. The phone's own dialog asks for the finger.
 */
export function usePasskey() {
  /** the phone offers passkeys and the account has at least one */
  async function ready(): Promise<boolean> {
    if (!(await platform.passkey.available())) return false
    const answer = await callServer(passkeyList, { busy: false, quiet: true })
    return answer.kind === 'data' && (answer.data?.length ?? 0) > 0
  }

  /** The answer that approves exactly this operation, or null (refused, cancelled: already told). */
  async function approve(operation: PasskeyOperation): Promise<PasskeyAnswer | null> {
    const challenge = await callServer(() => passkeyChallenge(operation))
    if (challenge.kind !== 'data') return null
    const response = await fromPhone(platform.passkey.sign(challenge.data.options))
    if (!response) return null
    // the phone's answer in WebAuthn's JSON form, as the service's schema reads it
    return { challengeId: challenge.data.challengeId, response: response as PasskeyAnswer['response'] }
  }

  /** Registers a passkey on this phone after the payment password; true once the service kept it. */
  async function register(payPwd: string): Promise<boolean> {
    const options = await callServer(() => passkeyOptions(payPwd))
    if (options.kind !== 'data') return false
    const response = await fromPhone(platform.passkey.create(options.data.options))
    if (!response) return false
    const registration = { challengeId: options.data.challengeId, response: response as never }
    const kept = await callServer(() => passkeyRegister(registration))
    if (kept.kind !== 'data') return false
    platform.ui.toast({ title: kept.message, icon: 'success' })
    return true
  }

  return { ready, approve, register }
}

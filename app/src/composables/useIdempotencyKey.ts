// The Idempotency-Key of a submitted form: the same key while the form's fields are unchanged, so that
// a retry after a lost answer is answered by the service with the first outcome instead of acting again;
// a new key as soon as a field changes.
//   const requestKey = useIdempotencyKey(() => ({ ...formData }))
//   coinLockCabin(formData, requestKey.current())   // on each tap of the submit button
//   keyedOutcomeArrived(requestKey.current(), '…') // after a time-out: did it go through?
import { platform } from '@/platform'
import { coinOutcome } from '@/utils/api'

export function useIdempotencyKey(form: () => unknown, newKey: () => string = randomKey) {
  let key = ''
  let snapshot = ''

  /** the key of the form as it is now */
  function current(): string {
    const now = JSON.stringify(form())
    if (!key || now !== snapshot) {
      key = newKey()
      snapshot = now
    }
    return key
  }

  return { current }
}

/** 128 random bits as 32 hex digits (works outside secure contexts, unlike randomUUID). */
export function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/**
 * After a keyed form's answer never came: asks the service, under a busy indicator, whether the form went
 * through all the same (the service keeps the first answer under the key).
 */
export async function keyedOutcomeArrived(key: string, checkingText: string): Promise<boolean> {
  platform.ui.showLoading(checkingText)
  const outcome = await coinOutcome(key)
  platform.ui.hideLoading()
  return outcome.ok && outcome.body.code === 200
}

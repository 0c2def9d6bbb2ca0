// A form sent with a request key (the Idempotency-Key): one sending at a time; the same key while the
// form's fields are unchanged, so that a retry after a lost answer is answered by the service with the
// first outcome instead of acting again; a new key as soon as a field changes; and after a lost answer,
// a look at what the service kept under the key.
//   const form = useKeyedForm({ fields: () => ({ ...formData }), send: (key) => coinLockCabin(formData, key), ... })
//   const message = await form.submit()   // the service's message once it took the form, else null
import { ref } from 'vue'
import { platform } from '@/platform'
import { coinOutcome } from '@/utils/api'
import { callServer } from '@/utils/call'
import type { Outcome } from '@/utils/request'

export interface KeyedFormOptions {
  /** the fields as they are now; the key follows them */
  fields: () => unknown
  send: (key: string) => Promise<Outcome<unknown>>
  /** show the busy indicator while the form is on its way (default true) */
  busy?: boolean
  /** its text */
  busyText?: string
  /** let touches through the busy indicator while the form is on its way */
  busyLetsTouch?: boolean
  /** the busy indicator's text while the outcome is looked up */
  checkingText: string
  /** shown when the outcome could not be found out either */
  unconfirmedText: string
  newKey?: () => string
}

export function useKeyedForm(options: KeyedFormOptions) {
  const { newKey = randomKey } = options
  const sending = ref(false)
  let key = ''
  let snapshot = ''

  /** the key of the form as it is now */
  function current(): string {
    const now = JSON.stringify(options.fields())
    if (!key || now !== snapshot) {
      key = newKey()
      snapshot = now
    }
    return key
  }

  /** The service keeps the first answer under the key, if there was one. */
  async function lookUp(sentKey: string): Promise<string | null> {
    const kept = await callServer(() => coinOutcome(sentKey), { busyText: options.checkingText, quiet: true })
    if (kept.kind === 'data') return kept.message
    platform.ui.toast({ title: options.unconfirmedText, icon: 'none', duration: 3000 })
    return null
  }

  /**
   * Sends the form once, however often it is tapped meanwhile. Resolves with the service's message once
   * it took the form (also when that is found out after a lost answer); null after a refusal (its message
   * shown), an unknown outcome or a tap while sending.
   */
  async function submit(): Promise<string | null> {
    if (sending.value) return null
    sending.value = true
    const sentKey = current()
    const sent = await callServer(() => options.send(sentKey), {
      busy: options.busy,
      busyText: options.busyText,
      busyLetsTouch: options.busyLetsTouch,
    })
    // No answer: the form may have gone through all the same. The form and its key stay as they are.
    const message =
      sent.kind === 'data'
        ? sent.message
        : sent.kind === 'noAnswer' && sent.network
          ? await lookUp(sentKey)
          : null
    sending.value = false
    return message
  }

  return { sending, current, submit }
}

/** 128 random bits as 32 hex digits (works outside secure contexts, unlike randomUUID). */
export function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

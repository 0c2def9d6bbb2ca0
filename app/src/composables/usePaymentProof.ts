import { computed, ref } from 'vue'
import { outputPWD } from '@/common/outputPWD'
import type { PasskeyAnswer } from '@/utils/api'

export const PASSKEY_GIVEN = '已验证指纹/面容'

/**
 * What a payment form sends to approve itself: the six digits from the payment sheet, or the passkey
 * answer the sheet got for this very operation (sent in place of `payPwd`).
 */
export function usePaymentProof() {
  const payPwd = ref('')
  const passkey = ref<PasskeyAnswer | null>(null)

  /** the sheet's `submit` */
  function take(result: { value: string; passkey?: PasskeyAnswer }) {
    payPwd.value = result.value
    passkey.value = result.passkey ?? null
  }

  /** A passkey answer approves one operation once: a change of the form or a refusal needs a new one. */
  function forgetPasskey() {
    passkey.value = null
  }

  const given = computed(() => !!payPwd.value || !!passkey.value)
  /** what the row shows: "已验证指纹/面容", the masked digits, or "" */
  const shown = computed(() => (passkey.value ? PASSKEY_GIVEN : outputPWD(payPwd.value)))
  const fields = () => (passkey.value ? { passkey: passkey.value } : { payPwd: payPwd.value })

  return { payPwd, passkey, take, forgetPasskey, given, shown, fields }
}

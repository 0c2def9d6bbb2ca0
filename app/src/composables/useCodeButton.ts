import { computed, onScopeDispose, ref } from 'vue'
import { platform } from '@/platform'
import { ownCodeSms, verifyCodeSms } from '@/utils/api'
import { callServer } from '@/utils/call'
import { useProofOfWork } from './useProofOfWork'

export const CODE_TEXT_INITIAL = '获取验证码'
export const CODE_TEXT_AGAIN = '重新发送'
const COUNTDOWN_SECONDS = 60

/**
 * The SMS code button's request and its 60-second countdown. The button is never disabled: a request
 * during the countdown that succeeds starts it again from 60. The countdown belongs to the page.
 */
export function useCodeButton(mobile: () => string, ownNumber = false) {
  const countdownText = ref(CODE_TEXT_INITIAL)
  const { progress, prove } = useProofOfWork()
  // while the proof takes long, the button tells how far it is
  const codeText = computed(() =>
    progress.value === null ? countdownText.value : `验证中 ${Math.floor(progress.value * 100)}%`,
  )
  let timer: ReturnType<typeof setInterval> | null = null

  function stop() {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function startCountdown() {
    stop()
    let counter = COUNTDOWN_SECONDS
    timer = setInterval(() => {
      if (counter <= 0) {
        stop()
        countdownText.value = CODE_TEXT_AGAIN
        return
      }
      counter--
      countdownText.value = `${counter} s`
    }, 1000)
  }

  async function sendCode() {
    const number = mobile()
    if (!number && !ownNumber) {
      platform.ui.toast({ title: '请填写手机号', icon: 'none' })
      return
    }
    // the account's own number needs no proof: that door sends to no number a caller could choose
    const proof = ownNumber ? '' : await prove('sms', number)
    if (proof === null) return
    // to the account's own number, the service knows it: the page names no number it could be sent to
    const request = ownNumber ? ownCodeSms : () => verifyCodeSms({ mobile: number, proof })
    if ((await callServer(request)).kind !== 'data') return
    startCountdown()
    platform.ui.toast({ title: '已发送，请注意查收', icon: 'none' })
  }

  onScopeDispose(stop)

  return { codeText, sendCode }
}

import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { platform } from '@/platform'

export const useSystemStore = defineStore('system', () => {
  /** an app update is being downloaded */
  const isLoading = ref(false)
  const isMusicPlay = ref(false)
  /** usable window height in px; "" until known */
  const mobileHeight = ref<number | ''>('')

  /** the platform's word on the network */
  const online = ref(true)
  /** the last call got no answer at all */
  const unanswered = ref(false)
  /** what the offline banner shows: either says the phone cannot reach the service */
  const offline = computed(() => !online.value || unanswered.value)
  /** the banner's words: no network at all, or a network on which the service did not answer in time */
  const offlineText = computed(() =>
    !online.value ? '网络已断开，请检查网络设置' : unanswered.value ? '服务暂时无响应，请稍后再试' : '',
  )

  function setOnline(value: boolean) {
    online.value = value
    // back on line: the next call will tell whether the service answers
    if (value) unanswered.value = false
  }

  function setAnswered(answered: boolean) {
    unanswered.value = !answered
  }

  function setLoading(value: boolean) {
    isLoading.value = value
  }

  function setMusicPlay(value: boolean) {
    isMusicPlay.value = value
  }

  function getSystemMobileHeight() {
    const info = platform.system.getInfo()
    if (info) mobileHeight.value = info.windowHeight
  }

  return {
    isLoading,
    isMusicPlay,
    mobileHeight,
    online,
    offline,
    offlineText,
    setOnline,
    setAnswered,
    setLoading,
    setMusicPlay,
    getSystemMobileHeight,
  }
})

import { defineStore } from 'pinia'
import { ref } from 'vue'
import { platform } from '@/platform'

export const useSystemStore = defineStore('system', () => {
  /** an app update is being downloaded */
  const isLoading = ref(false)
  const isMusicPlay = ref(false)
  /** usable window height in px; "" until known */
  const mobileHeight = ref<number | ''>('')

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

  return { isLoading, isMusicPlay, mobileHeight, setLoading, setMusicPlay, getSystemMobileHeight }
})

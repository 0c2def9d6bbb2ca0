import { defineStore } from 'pinia'
import { ref } from 'vue'
import { apiBase, networkUrl } from '@/service'

export const useApiUrlStore = defineStore('apiUrl', () => {
  /** the server's base address */
  const apisrc = ref(apiBase())
  /** the service's web address */
  const appip = ref(networkUrl.apiURL)
  return { apisrc, appip }
})

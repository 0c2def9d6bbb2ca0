import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import * as api from '@/utils/api'
import type { CoinItem, Page } from '@/utils/api'
import { callServer, type ServerResult } from '@/utils/call'

export const useCoinInfoStore = defineStore('coinInfo', () => {
  const coinList = ref<CoinItem[]>([])
  const getCoinList = computed(() => coinList.value)
  /** the latest read of the list failed: what `coinList` holds is from before */
  const coinListFailed = ref(false)

  /** Takes the list on code 200; a refusal or no answer leaves it, and the caller reads which it was. */
  async function api_coinList(query?: Record<string, unknown>): Promise<ServerResult<Page<CoinItem>>> {
    const answer = await callServer(() => api.coinList(query), { busy: false, quiet: true })
    coinListFailed.value = answer.kind !== 'data'
    if (answer.kind === 'data') coinList.value = answer.data?.list ?? []
    return answer
  }

  return { coinList, coinListFailed, getCoinList, api_coinList }
})

import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import * as api from '@/utils/api'
import type { CoinItem, Page } from '@/utils/api'
import { settleServer } from '@/utils/call'
import type { Envelope } from '@/utils/request'

export const useCoinInfoStore = defineStore('coinInfo', () => {
  const coinList = ref<CoinItem[]>([])
  const getCoinList = computed(() => coinList.value)

  /** Resolves with the envelope on code 200; rejects with the envelope or the failure value. */
  async function api_coinList(query?: Record<string, unknown>): Promise<Envelope<Page<CoinItem>>> {
    const answer = await settleServer(() => api.coinList(query))
    coinList.value = answer.data?.list ?? []
    return answer
  }

  return { coinList, getCoinList, api_coinList }
})

import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import * as api from '@/utils/api'
import type { CoinItem, Page } from '@/utils/api'
import type { Envelope } from '@/utils/request'

export const useCoinInfoStore = defineStore('coinInfo', () => {
  const coinList = ref<CoinItem[]>([])
  const getCoinList = computed(() => coinList.value)

  /** Resolves with the envelope on code 200; rejects with the envelope or the failure value. */
  async function api_coinList(query?: Record<string, unknown>): Promise<Envelope<Page<CoinItem>>> {
    const outcome = await api.coinList(query)
    if (!outcome.ok) throw outcome.failure
    if (outcome.body.code !== 200) throw outcome.body
    coinList.value = outcome.body.data?.list ?? []
    return outcome.body
  }

  return { coinList, getCoinList, api_coinList }
})

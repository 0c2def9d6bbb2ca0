import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import * as api from '@/utils/api'
import type { MiningDrop, Page, PageQuery } from '@/utils/api'
import { settleServer } from '@/utils/call'
import type { Envelope } from '@/utils/request'

export const useMiningStore = defineStore('mining', () => {
  const miningList = ref<MiningDrop[]>([])
  const getMiningList = computed(() => miningList.value)

  /** Resolves with the envelope on code 200; rejects with the envelope or the failure value. */
  async function api_miningList(query: PageQuery): Promise<Envelope<Page<MiningDrop>>> {
    const answer = await settleServer(() => api.miningList(query))
    miningList.value = answer.data?.list ?? []
    return answer
  }

  return { miningList, getMiningList, api_miningList }
})

import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import * as api from '@/utils/api'
import type { MiningDrop, Page, PageQuery } from '@/utils/api'
import type { Envelope } from '@/utils/request'

export const useMiningStore = defineStore('mining', () => {
  const miningList = ref<MiningDrop[]>([])
  const getMiningList = computed(() => miningList.value)

  /** Resolves with the envelope on code 200; rejects with the envelope or the failure value. */
  async function api_miningList(query: PageQuery): Promise<Envelope<Page<MiningDrop>>> {
    const outcome = await api.miningList(query)
    if (!outcome.ok) throw outcome.failure
    if (outcome.body.code !== 200) throw outcome.body
    miningList.value = outcome.body.data?.list ?? []
    return outcome.body
  }

  return { miningList, getMiningList, api_miningList }
})

/*
 * Holds the latest mining drops and refills them with one server call, whose whole answer goes
 * back to the caller because the store keeps no error state.
 */
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import * as api from '@/utils/api'
import type { MiningDrop, Page, PageQuery } from '@/utils/api'
import { callServer, type ServerResult } from '@/utils/call'

export const useMiningStore = defineStore('mining', () => {
  const miningList = ref<MiningDrop[]>([])
  const getMiningList = computed(() => miningList.value)

  /** Takes the list on code 200, as `api_coinList` does. */
  async function api_miningList(query: PageQuery): Promise<ServerResult<Page<MiningDrop>>> {
    const answer = await callServer(() => api.miningList(query), { busy: false, quiet: true })
    // An answer without a list empties the store; any other kind of answer leaves the earlier
    // drops.
    if (answer.kind === 'data') miningList.value = answer.data?.list ?? []
    return answer
  }

  return { miningList, getMiningList, api_miningList }
})

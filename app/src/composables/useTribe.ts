import { ref } from 'vue'
import { useLoadMore } from './useLoadMore'
import { tribeList, type TribeMember } from '@/utils/api'

export type TribeCycle = 'd' | 'w' | 'y'

export interface TribeTab {
  id: number
  value: string
  /** the last total received for the tab */
  total: number
}

/**
 * The tribe's filters and its list, shared by the tribe tab and the tribe page. Each answer's total goes
 * to the certification tab chosen when it arrives; a reload asked during a load waits for it, so the
 * total always belongs to the tab the list shows.
 */
export function useTribe(options: { immediate?: boolean } = {}) {
  const cycle = ref<TribeCycle>('d')
  const tabCur = ref(0)
  const tabLabel = ref<TribeTab[]>([
    { id: 1, value: '已认证', total: 0 },
    { id: 2, value: '未认证', total: 0 },
  ])

  const list = useLoadMore<TribeMember>(
    (page, size, after) =>
      tribeList({ page, size, cycle: cycle.value, identify: tabCur.value === 0 ? 1 : 2, ...after }),
    {
      filters: [cycle, tabCur],
      immediate: options.immediate,
      onPage: (data) => (tabLabel.value[tabCur.value]!.total = data.total ?? 0),
    },
  )

  return { cycle, tabCur, tabLabel, list }
}

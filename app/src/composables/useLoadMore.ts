import { ref, shallowRef } from 'vue'
import type { Outcome } from '@/utils/request'

/** The page the load-more footer asks for. */
export interface PageRequest {
  pageNo: number
  pageSize: number
}

/** What a page can do with its `load-more` footer (the component's exposed operations). */
export interface LoadMoreHandle {
  reLoadData(): void
  reachBottom(): void
  pullDownRefresh(): void
  pushData(list?: readonly unknown[] | null): void
}

/** The answer of every paged list call: the items of one page (and, for some lists, a total). */
export interface PagedData<T> {
  list: T[]
  total?: number
}

/**
 * Wires a page's paged list to its `load-more` footer: the footer asks for a page, `fetchPage` calls the
 * server with that page and the page's current filters, and the items of the accepted answers land in
 * `items`. `onPage` sees every successful answer (a tribe list writes its total from it).
 */
export function useLoadMore<T>(
  fetchPage: (page: PageRequest) => Promise<Outcome<PagedData<T>>>,
  onPage?: (data: PagedData<T>, page: PageRequest) => void,
) {
  const footer = ref<LoadMoreHandle | null>(null)
  const items = shallowRef<T[]>([])

  async function provider(page: PageRequest): Promise<void> {
    const outcome = await fetchPage(page)
    if (outcome.ok && outcome.body.code === 200 && Array.isArray(outcome.body.data?.list)) {
      onPage?.(outcome.body.data, page)
      footer.value?.pushData(outcome.body.data.list)
    } else {
      footer.value?.pushData()
    }
  }

  // The footer hands back exactly the items this page pushed, so they are the page's own type.
  function changList(list: unknown[]): void {
    items.value = list as T[]
  }

  return {
    /** bind with `ref="footer"` on the `load-more` element */
    footer,
    items,
    provider,
    changList,
    reLoadData: () => footer.value?.reLoadData(),
    reachBottom: () => footer.value?.reachBottom(),
    pullDownRefresh: () => footer.value?.pullDownRefresh(),
  }
}

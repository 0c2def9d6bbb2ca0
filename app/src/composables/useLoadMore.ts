import { onMounted, ref, shallowRef, watch } from 'vue'
import type { WatchSource } from 'vue'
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

export interface LoadMoreOptions<T> {
  /** the page's filters: a change reloads the list from page 1 */
  filters?: WatchSource
  /** load page 1 once the list is drawn (default true) */
  immediate?: boolean
  /** sees every successful answer, e.g. to show its total */
  onPage?: (data: PagedData<T>, page: PageRequest) => void
}

/**
 * Wires a paged list to its `load-more` footer: the footer asks for a page, `fetchPage` calls the server
 * with that page and the current filters, and the items of the accepted answers land in `items`.
 *
 *   const { footer, items, provider, changList } = useLoadMore(
 *     (page) => noticeList({ page: page.pageNo, size: page.pageSize, noticeType: tab.value }),
 *     { filters: tab },
 *   )
 *   <load-more ref="footer" color="#66ccff" @provider="provider" @chang-list="changList" />
 */
export function useLoadMore<T>(
  fetchPage: (page: PageRequest) => Promise<Outcome<PagedData<T>>>,
  options: LoadMoreOptions<T> = {},
) {
  const footer = ref<LoadMoreHandle | null>(null)
  const items = shallowRef<T[]>([])

  async function provider(page: PageRequest): Promise<void> {
    const outcome = await fetchPage(page)
    if (outcome.ok && outcome.body.code === 200 && Array.isArray(outcome.body.data?.list)) {
      options.onPage?.(outcome.body.data, page)
      footer.value?.pushData(outcome.body.data.list)
    } else {
      footer.value?.pushData()
    }
  }

  // The footer hands back exactly the items this page pushed, so they are the page's own type.
  function changList(list: unknown[]): void {
    items.value = list as T[]
  }

  const reLoadData = () => footer.value?.reLoadData()

  if (options.filters) watch(options.filters, reLoadData)
  if (options.immediate ?? true) onMounted(reLoadData)

  return {
    /** bind with `ref="footer"` on the `load-more` element */
    footer,
    items,
    provider,
    changList,
    reLoadData,
    reachBottom: () => footer.value?.reachBottom(),
    pullDownRefresh: () => footer.value?.pullDownRefresh(),
  }
}

import { onMounted, ref, shallowRef, toValue, watch } from 'vue'
import type { MaybeRefOrGetter, Ref, WatchSource } from 'vue'
import { stopPullDownRefresh } from '@/navigator'
import { callServer, type ServerResult } from '@/utils/call'
import type { Outcome } from '@/utils/request'

/**
 * The one pager of the app: every list the server delivers in pages runs through it, shown by the
 * `load-more` footer and, on the tribe tab, by the pull-to-refresh list around it.
 *
 *   const tab = ref(0)
 *   const notices = useLoadMore(
 *     (page, size) => noticeList({ page, size, noticeType: tab.value + 1 }),
 *     { filters: tab }, // a change of tab starts again from page 1
 *   )
 *   onReachBottom(notices.reachBottom)         // the page's scroll reached its end
 *   onPullDownRefresh(notices.pullDownRefresh) // pages with pull-down in the catalogue
 *   const { items } = notices
 *
 *   <notice-row v-for="item in items" :msg="item" />
 *   <load-more :list="notices" color="#66ccff" />
 *
 * A list with a total, inside the pull-to-refresh list (which asks for the next page and reloads itself):
 *
 *   const tribe = useLoadMore(
 *     (page, size) => tribeList({ page, size, cycle: cycle.value, identify: tabCur.value + 1 }),
 *     { filters: [cycle, tabCur], onPage: (data) => (tabLabel.value[tabCur.value].total = data.total ?? 0) },
 *   )
 *   <pull-list :list="tribe" :up="{ empty: { tip: '暂无相关数据' } }">
 *     <tribe-list v-for="…" /> <load-more :list="tribe" color="#66ccff" />
 *   </pull-list>
 *
 * Page 1 loads once the calling component is drawn; `immediate: false` leaves the first load to the page,
 * e.g. `onShow(records.reLoadData)` for a list that reloads each time its page comes to the front.
 * `onPage` sees each accepted answer. A fetch that returns nothing leaves the answer to `pushData`: that is
 * how `load-more` serves pages that answer its `provider` event themselves.
 */

export const PAGE_SIZE = 16

/** 0 more may follow, 1 loading, 2 no more items, 3 the last load failed */
export type LoadState = 0 | 1 | 2 | 3

/** The page the footer asks its page for (the `provider` event). */
export interface PageRequest {
  pageNo: number
  pageSize: number
}

/** The answer of every paged list call: the items of one page (and, for some lists, a total). */
export interface PagedData<T> {
  list: T[]
  total?: number
}

/**
 * Where the next page starts: `{ lastId }`, the id of the last item held, from page 2 on; the lists
 * that take it read on from there instead of skipping the pages before (spread it into the fields).
 */
export type After = { lastId?: number }

export type FetchPage<T> = (page: number, size: number, after: After) => Promise<Outcome<PagedData<T>>> | void

/** What a page can do with its list, through the composable or a `load-more` reference alike. */
export interface LoadMoreHandle {
  reLoadData(): void
  reachBottom(): void
  pullDownRefresh(): void
  pushData(list?: readonly unknown[] | null): void
}

export interface LoadMore<T> extends LoadMoreHandle {
  /** the items of all pages received so far, in order */
  items: Readonly<Ref<T[]>>
  state: Readonly<Ref<LoadState>>
  /** the number of the page to ask for next */
  pageNo: Readonly<Ref<number>>
  pushData(list?: readonly T[] | null): void
}

export interface LoadMoreOptions<T> {
  /** items per page (default 16) */
  pageSize?: MaybeRefOrGetter<number>
  /** the page's filters: a change reloads the list from page 1 */
  filters?: WatchSource | WatchSource[]
  /** load page 1 once the calling component is drawn (default true) */
  immediate?: boolean
  /** sees every accepted answer, e.g. to show its total */
  onPage?: (data: PagedData<T>, page: number) => void
}

function listOf<T>(answer: ServerResult<PagedData<T>>): PagedData<T> | null {
  return answer.kind === 'data' && Array.isArray(answer.data?.list) ? answer.data : null
}

export function useLoadMore<T>(fetchPage: FetchPage<T>, options: LoadMoreOptions<T> = {}): LoadMore<T> {
  const pageSize = () => toValue(options.pageSize) ?? PAGE_SIZE
  const state = ref<LoadState>(0)
  const pageNo = ref(1)
  /** the full pages received so far */
  let dataList: T[] = []
  /** the last page when it was short; a later short page replaces it */
  let lastPage: T[] = []
  // Set once per change, so that a watcher sees every list it shows and no half-made one.
  const items = shallowRef<T[]>([])
  const showItems = () => (items.value = [...dataList, ...lastPage])
  // Counts the pages asked for: an answer for any but the latest is stale and dropped.
  let asked = 0
  // A reload asked during a load waits for it: that load's answer belongs to the old filter.
  let reloadWaiting = false

  function ask(page: number): void {
    state.value = 1
    const ticket = ++asked
    const size = pageSize()
    const last = page > 1 ? (dataList.at(-1) as { id?: unknown } | undefined) : undefined
    const pending = fetchPage(page, size, typeof last?.id === 'number' ? { lastId: last.id } : {})
    if (!pending) return
    // the footer tells of a refusal, with no busy indicator or message of its own
    callServer(() => pending, { busy: false, quiet: true }).then(
      (answer) => {
        if (ticket !== asked) return
        const data = listOf(answer)
        // An answer that a waiting reload is about to replace is not shown, nor its total.
        if (data && !reloadWaiting) options.onPage?.(data, page)
        settle(data?.list ?? null)
      },
      // A fetch that throws must not leave the footer loading for ever.
      () => ticket === asked && settle(null),
    )
  }

  function settle(list: readonly T[] | null | undefined): void {
    if (reloadWaiting) {
      reloadWaiting = false
      state.value = 0
      reLoadData()
      return
    }
    if (!list) {
      state.value = 3
      return
    }
    if (list.length < pageSize()) {
      lastPage = [...list]
      state.value = 2
    } else {
      pageNo.value += 1
      dataList = [...dataList, ...list]
      lastPage = []
      state.value = 0
    }
    showItems()
  }

  function empty(): void {
    dataList = []
    lastPage = []
    if (items.value.length) showItems()
  }

  function reLoadData(): void {
    if (state.value === 1) {
      reloadWaiting = true
      return
    }
    empty()
    pageNo.value = 1
    ask(1)
  }

  /** The old filter's rows would read the new one's columns until its answer came: they go at once. */
  function filterChanged(): void {
    empty()
    reLoadData()
  }

  function reachBottom(): void {
    if (state.value === 1 || state.value === 2) return
    ask(pageNo.value)
  }

  function pullDownRefresh(): void {
    // A pull-down does not change the filters, so a load in flight stays valid.
    if (state.value !== 1) reLoadData()
    stopPullDownRefresh()
  }

  /** Answers the page in flight from outside; an answer of the fetch still on its way is dropped. */
  function pushData(list?: readonly T[] | null): void {
    asked += 1
    settle(list)
  }

  if (options.filters) watch(options.filters, filterChanged)
  if (options.immediate ?? true) onMounted(reLoadData)

  return { items, state, pageNo, reLoadData, reachBottom, pullDownRefresh, pushData }
}

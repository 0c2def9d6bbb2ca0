/*
 * Drives the pager through a small mounted list page and checks what a user would see: the rows,
 * the footer text and the requests sent. Fake answers stand in for the server, so a test decides
 * when and how each page arrives. Most steps act on the list, then flush pending promises so that
 * the answer is settled and the page redrawn before anything is compared. Where the order of
 * answers matters, they are held in a queue and released by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import LoadMore from '@/components/load-more.vue'
import type { Outcome } from '@/utils/request'
import { useLoadMore } from './useLoadMore'
import type { LoadMore as Pager, PagedData } from './useLoadMore'

/**
 * The mock factory is lifted above the imports, so the object it returns has to be hoisted as well
 * to exist by then.
 */
const navigator = vi.hoisted(() => ({ stopPullDownRefresh: vi.fn() }))
vi.mock('@/navigator', () => navigator)

type Answer = Outcome<PagedData<string>>

/**
 * The total is only handed on to `onPage`; the pager finds the end by a page shorter than the size
 * asked for, 16 here.
 */
const page = (list: string[], total = list.length): Answer => ({
  ok: true,
  body: { code: 200, message: 'ok', data: { list, total } },
})

const numbered = (from: number, count: number) => Array.from({ length: count }, (_, i) => `item ${from + i}`)

/** A list page as the paged screens build it: a filter tab, the pager, the rows and the footer. */
function listPage(answer: (page: number, size: number, tab: number) => Answer | Promise<Answer>) {
  const tab = ref(0)
  // The tab is read when the request goes out, so an answer stays tied to the filter it was asked
  // under even if the tab changes before it arrives.
  const fetchPage = vi.fn((p: number, size: number) => Promise.resolve(answer(p, size, tab.value)))
  const onPage = vi.fn()
  let list!: Pager<string>
  const Page = defineComponent({
    setup() {
      list = useLoadMore(fetchPage, { filters: tab, onPage })
      return () =>
        h('div', [...list.items.value.map((item) => h('p', item)), h(LoadMore, { list, color: '#66ccff' })])
    },
  })
  const wrapper = mount(Page)
  const rows = () => wrapper.findAll('p').map((p) => p.text())
  const footer = () => wrapper.find('.load-more').text()
  return { wrapper, tab, fetchPage, onPage, list, rows, footer }
}

describe('useLoadMore', () => {
  it('loads page 1 when drawn, shows the accepted pages and hands each answer to the page', async () => {
    const { wrapper, fetchPage, onPage, list, rows, footer } = listPage((p) =>
      p === 1 ? page(numbered(0, 16), 17) : page(['last'], 17),
    )
    // One tick draws the loading state set on mount; a full flush here would already let the
    // answer in.
    await wrapper.vm.$nextTick()
    expect(footer()).toBe('加载中，请稍后...')
    await flushPromises()
    expect(list.pageNo.value).toBe(2)
    expect(footer()).toBe('点击加载更多...')
    list.reachBottom()
    await flushPromises()
    // items without an id give no place to read on from
    expect(fetchPage.mock.calls).toEqual([
      [1, 16, {}],
      [2, 16, {}],
    ])
    expect(rows()).toEqual([...numbered(0, 16), 'last'])
    expect(onPage.mock.calls.map(([data, p]) => [p, data.total])).toEqual([
      [1, 17],
      [2, 17],
    ])
    expect(footer()).toBe('无更多内容...')
    // After the short second page the state is 2, so reaching the bottom must send nothing.
    list.reachBottom()
    expect(fetchPage).toHaveBeenCalledTimes(2)
  })

  it('asks for each page after the first from the id of the last item held', async () => {
    // Ids fall from 100: page 1 holds 100 to 85 and page 2 holds 84 to 69, hence the `lastId`
    // values 85 and 69 below.
    const items = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) => ({ id: 100 - from - i }))
    const fetchPage = vi.fn((p: number) =>
      Promise.resolve<Outcome<PagedData<{ id: number }>>>({
        ok: true,
        body: { code: 200, message: 'ok', data: { list: p < 3 ? items((p - 1) * 16, 16) : [] } },
      }),
    )
    let list!: Pager<{ id: number }>
    mount(defineComponent({ setup: () => ((list = useLoadMore(fetchPage)), () => h('div')) }))
    await flushPromises()
    list.reachBottom()
    await flushPromises()
    list.reachBottom()
    await flushPromises()
    expect(fetchPage.mock.calls).toEqual([
      [1, 16, {}],
      [2, 16, { lastId: 85 }],
      [3, 16, { lastId: 69 }],
    ])
    // a reload starts from the newest again
    list.reLoadData()
    // No flush is needed, because a reload outside a load calls the fetch synchronously.
    expect(fetchPage.mock.calls.at(-1)).toEqual([1, 16, {}])
  })

  it('asks for the next page on a tap of the footer', async () => {
    const { wrapper, fetchPage, rows } = listPage((p) => page(numbered((p - 1) * 16, p === 1 ? 16 : 3)))
    await flushPromises()
    await wrapper.find('.load-more').trigger('click')
    await flushPromises()
    expect(fetchPage.mock.calls.map(([p]) => p)).toEqual([1, 2])
    expect(rows()).toEqual(numbered(0, 19))
  })

  it("shows the new filter's page when the filter changes during a load, and only its total", async () => {
    // Holds one resolver per request, oldest first, so each `shift` answers the earliest open
    // request.
    const answerNext: (() => void)[] = []
    const { tab, fetchPage, onPage, rows } = listPage(
      (_p, _size, t) =>
        new Promise<Answer>((resolve) => answerNext.push(() => resolve(page([`tab ${t}`], 10 + t)))),
    )
    await flushPromises()
    tab.value = 1
    await flushPromises()
    // This answers tab 0's request; the reload waiting behind it starts only now, which makes the
    // second call.
    answerNext.shift()!()
    await flushPromises()
    expect(fetchPage).toHaveBeenCalledTimes(2)
    expect(rows()).toEqual([])
    answerNext.shift()!()
    await flushPromises()
    expect(rows()).toEqual(['tab 1'])
    // Tab 0 would have reported 10; only tab 1's 10 + 1 may reach the page.
    expect(onPage.mock.calls.map(([data]) => data.total)).toEqual([11])
  })

  it("empties the list at once when the filter changes while a page loads: no row reads the new filter's columns", async () => {
    const answerNext: (() => void)[] = []
    // Only tab 0's first page is answered at once; its page 2 and everything for tab 1 wait in the
    // queue.
    const { tab, list, rows } = listPage((p, _size, t) =>
      p === 1 && t === 0
        ? page(numbered(0, 16))
        : new Promise<Answer>((resolve) => answerNext.push(() => resolve(page([`tab ${t} page ${p}`])))),
    )
    await flushPromises()
    expect(rows()).toHaveLength(16)
    list.reachBottom()
    await flushPromises()
    tab.value = 1
    await flushPromises()
    expect(rows()).toEqual([])
    answerNext.shift()!()
    await flushPromises()
    expect(rows()).toEqual([])
    answerNext.shift()!()
    await flushPromises()
    expect(rows()).toEqual(['tab 1 page 1'])
  })

  it('starts again from page 1 on a pull-down and ends the pull-down at once', async () => {
    // The mock is shared by the whole file, so its count is reset before one call is expected.
    navigator.stopPullDownRefresh.mockClear()
    let served = ['old']
    const { list, fetchPage, rows } = listPage(() => page(served))
    await flushPromises()
    served = ['new', 'newer']
    list.pullDownRefresh()
    // Checked before the flush: the pull-down ends without waiting for the new page.
    expect(navigator.stopPullDownRefresh).toHaveBeenCalledTimes(1)
    await flushPromises()
    expect(fetchPage.mock.calls.map(([p]) => p)).toEqual([1, 1])
    expect(rows()).toEqual(['new', 'newer'])
  })

  it.each([
    ['a refusal', { ok: true, body: { code: 500, message: 'refused', data: null } } as unknown as Answer],
    ['a failed call', { ok: false, failure: '请确认网路连接是否正常' } as Answer],
    [
      'an answer without a list',
      { ok: true, body: { code: 200, message: 'ok', data: null } } as unknown as Answer,
    ],
  ])('reports %s as a failed page and asks for the same page again', async (_name, answer) => {
    let fail = false
    const { fetchPage, onPage, list, rows, footer } = listPage((p) =>
      fail ? answer : page(numbered((p - 1) * 16, 16)),
    )
    await flushPromises()
    fail = true
    list.reachBottom()
    await flushPromises()
    expect(footer()).toBe('发生错误，请重试...')
    expect(rows()).toEqual(numbered(0, 16))
    expect(onPage).toHaveBeenCalledTimes(1)
    fail = false
    list.reachBottom()
    await flushPromises()
    // The page number moves on only after a full page, so the retry asks for 2 again and no items
    // are skipped or doubled.
    expect(fetchPage.mock.calls.map(([p]) => p)).toEqual([1, 2, 2])
    expect(rows()).toEqual(numbered(0, 32))
  })

  it('reports a fetch that throws as a failed page instead of loading for ever', async () => {
    // A pager stuck in the loading state could not recover: reaching the bottom is ignored there
    // and a reload only waits.
    const { footer } = listPage(() => Promise.reject(new Error('broken')))
    await flushPromises()
    expect(footer()).toBe('发生错误，请重试...')
  })
})

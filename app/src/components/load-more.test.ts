/*
 * Drives the list footer through its exposed methods and checks which pages it asks for, which
 * items it hands on and what it says. `setup` plays both the parent and the server: requests are
 * only recorded, and a load stays open until the test calls `answer`. That makes it possible to
 * scroll, pull down or reload in the middle of a load.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import LoadMore from './load-more.vue'
import type { PageRequest } from '@/composables/useLoadMore'

/**
 * `vi.mock` is moved above the imports, so the object its factory returns has to be created by
 * `vi.hoisted` to exist by then.
 */
const navigator = vi.hoisted(() => ({ stopPullDownRefresh: vi.fn() }))
vi.mock('@/navigator', () => navigator)

/** Mounts the footer with a server list of `total` numbered items; answers are handed back by `answer`. */
function setup(total: number) {
  // Held in an object so that a test can swap the list later and `pageOf` reads the new one.
  const server: { items: unknown[] } = { items: Array.from({ length: total }, (_, i) => i + 1) }
  const asked: PageRequest[] = []
  const wrapper = mount(LoadMore, { props: { onProvider: (page: PageRequest) => asked.push(page) } })
  const vm = wrapper.vm
  // The default is worked out at each call, so a bare `answer()` serves the latest request. With
  // 20 items, page 2 is `slice(16, 32)`, the last 4.
  const answer = (list = pageOf(asked[asked.length - 1])) => vm.pushData(list)
  function pageOf(page: PageRequest): unknown[] {
    return server.items.slice((page.pageNo - 1) * page.pageSize, page.pageNo * page.pageSize)
  }
  // The latest emitted list, or an empty one before the first emission.
  const shown = () => (wrapper.emitted('changList')?.at(-1)?.[0] as unknown[] | undefined) ?? []
  const footer = async () => {
    await nextTick()
    return wrapper.text()
  }
  return { server, asked, vm, wrapper, answer, shown, footer }
}

describe('load-more', async () => {
  it.each([
    { total: 20, pages: [1, 2], shown: 20 },
    { total: 32, pages: [1, 2, 3], shown: 32 },
    { total: 0, pages: [1], shown: 0, end: '暂无相关数据' },
  ])('pages through $total items and then asks for nothing', async ({ total, pages, shown, end }) => {
    const list = setup(total)
    expect(await list.footer()).toBe('点击加载更多...')
    list.vm.reLoadData()
    expect(await list.footer()).toBe('加载中，请稍后...')
    list.answer()
    // Five rounds are more than any row needs, so a request past the end would show up in `asked`.
    // A short page ends the list: 20 items stop after 16 + 4, while 32 fill two pages and take an
    // empty third to find the end.
    for (let i = 0; i < 5; i++) {
      list.vm.reachBottom()
      if ((await list.footer()) === '加载中，请稍后...') list.answer()
    }
    expect(list.asked).toEqual(pages.map((pageNo) => ({ pageNo, pageSize: 16 })))
    expect(list.shown()).toEqual(list.server.items.slice(0, shown))
    // an empty list says so once, not that there is no more
    expect(await list.footer()).toBe(end ?? '无更多内容...')
  })

  it('keeps the items of a failed page and asks for the same page again on a footer tap', async () => {
    const list = setup(19)
    list.vm.reLoadData()
    list.answer()
    list.vm.reachBottom()
    // Pushing no list at all reports a failed page, whereas an empty list is a valid answer.
    list.vm.pushData()
    expect(await list.footer()).toBe('发生错误，请重试...')
    expect(list.shown()).toHaveLength(16)

    await list.wrapper.find('.load-more').trigger('click')
    // The failure doesn't advance the page number, so the tap asks for page 2 again and no items
    // are skipped.
    expect(list.asked.map((p) => p.pageNo)).toEqual([1, 2, 2])
    list.answer()
    expect(list.shown()).toEqual(list.server.items)
    expect(await list.footer()).toBe('无更多内容...')
  })

  it('ignores a pull-down and a scroll to the end while a page loads, but ends the pull-down animation', async () => {
    // The mock is shared by the tests here, so earlier calls are cleared before counting.
    navigator.stopPullDownRefresh.mockClear()
    const list = setup(20)
    list.vm.reLoadData()
    list.vm.pullDownRefresh()
    list.vm.reachBottom()
    expect(navigator.stopPullDownRefresh).toHaveBeenCalledTimes(1)
    expect(list.asked).toHaveLength(1)
    list.answer()
    expect(list.shown()).toHaveLength(16)
    // The gestures made during the load were dropped, not queued: the footer is idle again.
    expect(await list.footer()).toBe('点击加载更多...')
  })

  it('starts again from page 1 on a pull-down after the end and finds new items', async () => {
    navigator.stopPullDownRefresh.mockClear()
    const list = setup(4)
    list.vm.reLoadData()
    list.answer()
    expect(await list.footer()).toBe('无更多内容...')

    list.server.items = Array.from({ length: 20 }, (_, i) => 100 + i)
    list.vm.pullDownRefresh()
    expect(navigator.stopPullDownRefresh).toHaveBeenCalledTimes(1)
    expect(list.asked.at(-1)).toEqual({ pageNo: 1, pageSize: 16 })
    // The old items go at the pull-down itself, before the new page arrives.
    expect(list.shown()).toEqual([])
    list.answer()
    list.vm.reachBottom()
    list.answer()
    expect(list.shown()).toEqual(list.server.items)
  })

  it('runs a reload asked during a load once that load ends, dropping its stale answer', async () => {
    const list = setup(0)
    list.vm.reLoadData()
    const oldFilterPage = Array.from({ length: 16 }, (_, i) => `old ${i}`)
    list.vm.reLoadData()
    // The second reload waits, as one request is already open.
    expect(list.asked).toHaveLength(1)

    // The late answer only ends the open load; its items are discarded and the waiting reload then
    // asks for page 1.
    list.answer(oldFilterPage)
    expect(list.shown()).not.toContain('old 0')
    expect(list.asked).toEqual([
      { pageNo: 1, pageSize: 16 },
      { pageNo: 1, pageSize: 16 },
    ])
    expect(await list.footer()).toBe('加载中，请稍后...')

    list.answer(['new'])
    expect(list.shown()).toEqual(['new'])
    expect(await list.footer()).toBe('无更多内容...')
  })
})

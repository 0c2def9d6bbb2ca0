/*
 * Mounts PullList around a real useLoadMore pager and drives it by scroll events on an element
 * with made-up measurements, so no real layout is needed. The path under test runs from a scroll
 * to a page request, to the pager's items, to the rows and the footer text. setup hands each test
 * the server's data, the scroll function and the page numbers asked so far. A test changes the
 * server or scrolls, flushes the promises and compares.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import { useLoadMore } from '@/composables/useLoadMore'
import type { Outcome } from '@/utils/request'
import type { PagedData } from '@/composables/useLoadMore'
import LoadMore from './load-more.vue'
import PullList from './PullList.vue'
import type { UpOptions } from './PullList.vue'

type Answer = Outcome<PagedData<number>>

/** Gives an element the scroll metrics of a 600 px area over `total` px of content. */
function scrollable(el: HTMLElement, total: number) {
  // Own properties on the element hide the read-only ones it inherits, which cannot be assigned.
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 })
  Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => total })
  // The event is sent by hand, so the scroll handlers have run when this returns. With 3000 px of
  // content, a top of 2330 leaves 3000 - 600 - 2330 = 70 px to the end.
  return (top: number) => {
    el.scrollTop = top
    el.dispatchEvent(new Event('scroll'))
  }
}

let mounted: VueWrapper | null = null
// The tab is attached to document.body, so it must be unmounted or it would stay there during the
// next test.
afterEach(() => mounted?.unmount())

/**
 * A tab as the tribe tab builds it: its pager, the rows and the footer inside the pull-to-refresh list;
 * both variants, the list's own scroll area and the list inside a scrolling page. The server holds
 * `served` items; `failNext` refuses the next page.
 */
function setup(variant: 'own' | 'page', { served = 40, up = {} as UpOptions } = {}) {
  const server = { items: Array.from({ length: served }, (_, i) => i), failNext: false }
  const fetchPage = vi.fn((page: number, size: number): Promise<Answer> => {
    if (server.failNext) {
      // Cleared on use, so one page is refused and the retry of it succeeds.
      server.failNext = false
      return Promise.resolve({ ok: false, failure: '请确认网路连接是否正常' })
    }
    // Pages count from 1, and a slice past the end is short or empty rather than an error: with 20
    // items in pages of 16, page 2 holds the last 4.
    const list = server.items.slice((page - 1) * size, page * size)
    return Promise.resolve({ ok: true, body: { code: 200, message: 'ok', data: { list } } })
  })
  const Tab = defineComponent({
    setup() {
      const list = useLoadMore(fetchPage)
      return () => {
        const pullList = h(PullList, { list, up, ownScroll: variant === 'own' }, () => [
          ...list.items.value.map((item) => h('p', String(item))),
          h(LoadMore, { list }),
        ])
        return variant === 'own' ? pullList : h('div', { style: 'overflow-y: auto' }, [pullList])
      }
    },
  })
  const wrapper = mount(Tab, { attachTo: document.body })
  mounted = wrapper
  // The scrolling element differs by variant: the list's own area, or the outer div that is the
  // root of the mounted tab.
  const area = (variant === 'own' ? wrapper.find('.pull-list').element : wrapper.element) as HTMLElement
  const scroll = scrollable(area, 3000)
  const asked = () => fetchPage.mock.calls.map(([page]) => page)
  return { server, asked, wrapper, area, scroll }
}

describe('PullList', () => {
  it.each(['own', 'page'] as const)(
    'asks for the next page near the end and nothing after the last (%s)',
    async (variant) => {
      const { asked, wrapper, scroll } = setup(variant, { served: 20 })
      await flushPromises()
      expect(asked()).toEqual([1])

      scroll(2000) // 400 px from the end: not yet
      expect(asked()).toEqual([1])
      scroll(2330) // 70 px from the end
      expect(asked()).toEqual([1, 2])
      scroll(2400) // still loading: nothing more is asked
      expect(asked()).toEqual([1, 2])

      await flushPromises()
      scroll(2400)
      expect(asked()).toEqual([1, 2])
      expect(wrapper.findAll('p')).toHaveLength(20)
      expect(wrapper.find('.load-more').text()).toBe('无更多内容...')
    },
  )

  it('asks for the same page again after a failed one', async () => {
    const { server, asked, wrapper, scroll } = setup('own')
    await flushPromises()
    server.failNext = true
    scroll(2400)
    await flushPromises()
    expect(wrapper.find('.load-more').text()).toBe('发生错误，请重试...')
    scroll(2400)
    await flushPromises()
    // Page 2 is asked twice because a failure does not move the pager on. The 32 rows are two
    // pages of 16, so the failed try neither lost nor doubled a row.
    expect(asked()).toEqual([1, 2, 2])
    expect(wrapper.findAll('p')).toHaveLength(32)
  })

  it.each([
    [{}, '~ 暂无相关数据 ~'],
    [{ empty: { tip: '暂无相关数据' } }, '暂无相关数据'],
  ])('shows the empty picture and tip, and nothing else, when page 1 is empty', async (up, tip) => {
    const { wrapper } = setup('own', { served: 0, up })
    // Before the first answer it is not yet known that the list is empty, so no empty state may
    // show.
    expect(wrapper.find('.van-empty').exists()).toBe(false)
    await flushPromises()
    expect(wrapper.find('.van-empty__description').text()).toBe(tip)
    expect(wrapper.find('.van-empty__image img').attributes('src')).toBe('/static/img/empty.png')
    // one empty state: the footer says nothing beside it
    expect(wrapper.find('.load-more').exists()).toBe(false)
  })

  it('reloads from page 1 on a pull-down and ends the pull-down at once', async () => {
    const { asked, wrapper, server } = setup('own', { served: 3 })
    await flushPromises()
    const pull = wrapper.findComponent(PullRefresh)
    expect(pull.props()).toMatchObject({
      pullingText: '下拉刷新',
      loosingText: '释放更新',
      loadingText: '加载中 ...',
      headHeight: 80,
    })

    server.items = [7, 8, 9, 10]
    // Vant's PullRefresh sends these two events when a pull is released far enough; sending them
    // directly saves faking the touches.
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await flushPromises()
    expect(asked()).toEqual([1, 1])
    // The flag raised above must be lowered again by the list, or the pull-down would stay open.
    expect(pull.props('modelValue')).toBe(false)
    expect(wrapper.findAll('p').map((p) => p.text())).toEqual(['7', '8', '9', '10'])
  })

  it('shows the back-to-top button after 1000 px and scrolls back on a tap', async () => {
    const { wrapper, scroll, area } = setup('own')
    await flushPromises()
    const button = wrapper.find('.to-top')
    expect(button.find('img').attributes('src')).toBe('/static/img/top.png')
    // 999 and 1000 lie on either side of the limit, which itself already shows the button.
    scroll(999)
    await new Promise((resolve) => setTimeout(resolve, 120)) // the button follows the scroll 10 times a second
    expect(button.classes()).not.toContain('van-back-top--active')
    scroll(1000)
    await new Promise((resolve) => setTimeout(resolve, 120))
    expect(button.classes()).toContain('van-back-top--active')
    // Replaces the element's scrollTo with one that sets the position and sends the scroll event
    // at once, so the button can notice that the list is back at the top.
    area.scrollTo = (options) => scroll((options as ScrollToOptions).top ?? 0)
    await button.trigger('click')
    await new Promise((resolve) => setTimeout(resolve, 120))
    expect(area.scrollTop).toBe(0)
    expect(button.classes()).not.toContain('van-back-top--active')
  })
})

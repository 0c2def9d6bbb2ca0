import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import LoadMore from '@/components/load-more.vue'
import type { Outcome } from '@/utils/request'
import { useLoadMore } from './useLoadMore'
import type { PagedData, PageRequest } from './useLoadMore'

vi.mock('@/navigator', () => ({ stopPullDownRefresh: vi.fn() }))

type Answer = Outcome<PagedData<string>>

const page = (list: string[], total = list.length): Answer => ({
  ok: true,
  body: { code: 200, message: 'ok', data: { list, total } },
})

/** A list page as the paged screens build it: a filter tab, the composable, the rows and the footer. */
function listPage(answer: (page: PageRequest, tab: number) => Answer | Promise<Answer>) {
  const tab = ref(0)
  const fetchPage = vi.fn((p: PageRequest) => Promise.resolve(answer(p, tab.value)))
  const onPage = vi.fn()
  const Page = defineComponent({
    setup(_, { expose }) {
      const list = useLoadMore(fetchPage, { filters: tab, onPage })
      expose(list)
      return () =>
        h('div', [
          ...list.items.value.map((item) => h('p', item)),
          h(LoadMore, { ref: list.footer, onProvider: list.provider, onChangList: list.changList }),
        ])
    },
  })
  const wrapper = mount(Page)
  const list = wrapper.vm as unknown as ReturnType<typeof useLoadMore<string>>
  const rows = () => wrapper.findAll('p').map((p) => p.text())
  return { wrapper, tab, fetchPage, onPage, list, rows }
}

describe('useLoadMore', () => {
  it('loads page 1 when drawn, shows the accepted pages and hands each answer to the page', async () => {
    const full = Array.from({ length: 16 }, (_, i) => `item ${i}`)
    const { wrapper, fetchPage, onPage, list, rows } = listPage((p) =>
      p.pageNo === 1 ? page(full, 17) : page(['last'], 17),
    )
    await flushPromises()
    list.reachBottom()
    await flushPromises()
    expect(fetchPage.mock.calls.map(([p]) => p)).toEqual([
      { pageNo: 1, pageSize: 16 },
      { pageNo: 2, pageSize: 16 },
    ])
    expect(rows()).toEqual([...full, 'last'])
    expect(onPage.mock.calls.map(([data]) => data.total)).toEqual([17, 17])
    expect(wrapper.text()).toContain('无更多内容...')
  })

  it("shows the new filter's page when the filter changes during a load", async () => {
    const answerNext: (() => void)[] = []
    const { tab, fetchPage, rows } = listPage(
      (_p, t) => new Promise<Answer>((resolve) => answerNext.push(() => resolve(page([`tab ${t}`])))),
    )
    await flushPromises()
    tab.value = 1
    await flushPromises()
    answerNext.shift()!()
    await flushPromises()
    expect(fetchPage).toHaveBeenCalledTimes(2)
    answerNext.shift()!()
    await flushPromises()
    expect(rows()).toEqual(['tab 1'])
  })

  it.each([
    ['a refusal', { ok: true, body: { code: 500, message: 'refused', data: null } } as unknown as Answer],
    ['a failed call', { ok: false, failure: '请确认网路连接是否正常' } as Answer],
    [
      'an answer without a list',
      { ok: true, body: { code: 200, message: 'ok', data: null } } as unknown as Answer,
    ],
  ])('reports %s to the footer as a failed page', async (_name, answer) => {
    const { wrapper, onPage } = listPage(() => answer)
    await flushPromises()
    expect(wrapper.text()).toBe('发生错误，请重试...')
    expect(onPage).not.toHaveBeenCalled()
  })
})

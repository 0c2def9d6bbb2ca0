import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import LoadMore from '@/components/load-more.vue'
import type { Outcome } from '@/utils/request'
import { useLoadMore } from './useLoadMore'
import type { PagedData, PageRequest } from './useLoadMore'

vi.mock('@/navigator', () => ({ stopPullDownRefresh: vi.fn() }))

type Answer = Outcome<PagedData<string>>

/** A list page as the paged screens build it: the composable, the footer and the rows. */
function listPage(answers: Answer[]) {
  const fetchPage = vi.fn((_page: PageRequest) => Promise.resolve(answers.shift()!))
  const onPage = vi.fn()
  const Page = defineComponent({
    setup(_, { expose }) {
      const list = useLoadMore(fetchPage, onPage)
      expose(list)
      return () =>
        h('div', [
          ...list.items.value.map((item) => h('p', item)),
          h(LoadMore, { ref: list.footer, onProvider: list.provider, onChangList: list.changList }),
        ])
    },
  })
  const wrapper = mount(Page)
  return { wrapper, fetchPage, onPage, list: wrapper.vm as unknown as ReturnType<typeof useLoadMore<string>> }
}

const page = (list: string[], total = list.length): Answer => ({
  ok: true,
  body: { code: 200, message: 'ok', data: { list, total } },
})

describe('useLoadMore', () => {
  it('shows the items of accepted pages and hands each answer to the page', async () => {
    const full = Array.from({ length: 16 }, (_, i) => `item ${i}`)
    const { wrapper, fetchPage, onPage, list } = listPage([page(full, 17), page(['last'], 17)])
    list.reLoadData()
    await flushPromises()
    list.reachBottom()
    await flushPromises()
    expect(fetchPage.mock.calls.map(([p]) => p)).toEqual([
      { pageNo: 1, pageSize: 16 },
      { pageNo: 2, pageSize: 16 },
    ])
    expect(wrapper.findAll('p')).toHaveLength(17)
    expect(onPage.mock.calls.map(([data]) => data.total)).toEqual([17, 17])
    expect(wrapper.text()).toContain('无更多内容...')
  })

  it.each([
    ['a refusal', { ok: true, body: { code: 500, message: 'refused', data: null } } as unknown as Answer],
    ['a failed call', { ok: false, failure: '请确认网路连接是否正常' } as Answer],
    [
      'an answer without a list',
      { ok: true, body: { code: 200, message: 'ok', data: null } } as unknown as Answer,
    ],
  ])('reports %s to the footer as a failed page', async (_name, answer) => {
    const { wrapper, onPage, list } = listPage([answer])
    list.reLoadData()
    await flushPromises()
    expect(wrapper.text()).toBe('发生错误，请重试...')
    expect(onPage).not.toHaveBeenCalled()
  })
})

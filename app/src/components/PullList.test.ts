import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import PullList from './PullList.vue'
import type { UpOptions, UpPage } from './PullList.vue'

/** Gives an element the scroll metrics of a 600 px area over `total` px of content. */
function scrollable(el: HTMLElement, total: number) {
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 })
  Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => total })
  return (top: number) => {
    el.scrollTop = top
    el.dispatchEvent(new Event('scroll'))
  }
}

type ListVm = InstanceType<typeof PullList>

let mounted: VueWrapper | null = null
afterEach(() => mounted?.unmount())

/** Both variants: the list's own scroll area, and the list inside a scrolling page. */
function setup(variant: 'own' | 'page', up: UpOptions = {}) {
  const asked: UpPage[] = []
  const listeners = { onUp: (page: UpPage) => asked.push(page) }
  if (variant === 'own') {
    const wrapper = mount(PullList, { props: { ownScroll: true, up, ...listeners }, attachTo: document.body })
    mounted = wrapper
    return {
      asked,
      wrapper,
      vm: wrapper.vm as ListVm,
      scroll: scrollable(wrapper.element as HTMLElement, 3000),
    }
  }
  const Page = defineComponent(
    () => () => h('div', { style: 'overflow-y: auto' }, [h(PullList, { up, ...listeners })]),
  )
  const wrapper = mount(Page, { attachTo: document.body })
  mounted = wrapper
  const list = wrapper.findComponent(PullList)
  return { asked, wrapper, vm: list.vm as ListVm, scroll: scrollable(wrapper.element as HTMLElement, 3000) }
}

describe('PullList', () => {
  it.each(['own', 'page'] as const)(
    'asks for the next page near the end and stops at "-- END --" (%s)',
    async (variant) => {
      const { asked, wrapper, vm, scroll } = setup(variant)
      expect(asked).toEqual([{ num: 1, size: 16 }])
      await wrapper.vm.$nextTick()
      expect(wrapper.text()).toContain('加载中 ...')

      vm.endSuccess(16)
      scroll(2000) // 400 px from the end: not yet
      expect(asked).toHaveLength(1)
      scroll(2330) // 70 px from the end
      expect(asked.at(-1)).toEqual({ num: 2, size: 16 })
      scroll(2400) // still loading: nothing more is asked
      expect(asked).toHaveLength(2)

      vm.endSuccess(4)
      scroll(2400)
      await wrapper.vm.$nextTick()
      expect(asked).toHaveLength(2)
      expect(wrapper.text()).toContain('-- END --')
    },
  )

  it('asks for the same page again after a failed one', () => {
    const { asked, vm, scroll } = setup('own')
    vm.endSuccess(16)
    scroll(2400)
    vm.endErr()
    scroll(2400)
    expect(asked.map((p) => p.num)).toEqual([1, 2, 2])
  })

  it.each([
    [{}, '~ 暂无相关数据 ~'],
    [{ empty: { tip: '暂无相关数据' } }, '暂无相关数据'],
  ])('shows the empty picture and tip when page 1 is empty', async (up, tip) => {
    const { wrapper, vm } = setup('own', up)
    vm.endSuccess(0)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.empty-tip').text()).toBe(tip)
    expect(wrapper.find('.empty-icon').attributes('src')).toBe('/static/img/empty.png')
    expect(wrapper.text()).not.toContain('-- END --')
  })

  it('tells its owner of a pull-down and ends it when told', async () => {
    const wrapper = mount(PullList, { props: { ownScroll: true, up: { auto: false } } })
    mounted = wrapper
    const pull = wrapper.findComponent(PullRefresh)
    expect(pull.props()).toMatchObject({ pullingText: '下拉刷新', loosingText: '释放更新', headHeight: 80 })

    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await wrapper.vm.$nextTick()
    expect(wrapper.emitted('down')).toHaveLength(1)
    expect(pull.props('modelValue')).toBe(true)

    wrapper.vm.endSuccess()
    await wrapper.vm.$nextTick()
    expect(pull.props('modelValue')).toBe(false)
    expect(wrapper.emitted('up')).toBeUndefined()
  })

  it('shows the back-to-top button after 1000 px and scrolls back on a tap', async () => {
    const { wrapper, scroll, vm } = setup('own')
    vm.endSuccess(16)
    scroll(999)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.to-top').exists()).toBe(false)
    scroll(1000)
    await wrapper.vm.$nextTick()
    const button = wrapper.find('.to-top')
    expect(button.attributes('src')).toBe('/static/img/top.png')
    await button.trigger('click')
    expect(wrapper.element.scrollTop).toBe(0)
    expect(wrapper.find('.to-top').exists()).toBe(false)
  })
})

/*
 * Checks the parts that frame a screen, each mounted on its own without a page: the title bar, the
 * tab bar and the loading layer. They are judged by their rendered styles and texts, by the events
 * they emit and, for the loading layer, by whether a tap reaches what lies beneath.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { metrics } from '@/common/metrics'
import CuCustom from './CuCustom.vue'
import Loading from './Loading.vue'
import Tabbar from './Tabbar.vue'

describe('cu-custom', () => {
  it('reserves its height in the page and draws the bar fixed above it, the title below the status bar', () => {
    // `metrics` is one shared object changed in place. It is set before the mount so that the
    // first render has the values, and it keeps them for the later tests of this file.
    Object.assign(metrics, { StatusBar: 24, CustomBar: 74 })
    const bar = mount(CuCustom, { props: { isBack: true }, slots: { content: '设置', right: '个人推广' } })
    expect(bar.find('.cu-custom').attributes('style')).toContain('height: 74px')
    expect(bar.find('.cu-custom__content').attributes('style')).toContain('top: 24px')
    expect(bar.find('.cu-custom__content').text()).toBe('设置')
    bar.find('.cu-custom__right').trigger('click')
    expect(bar.emitted('rightHandle')).toHaveLength(1)
  })

  it('is a plain title area when transparent, and has no back area unless asked', () => {
    const bar = mount(CuCustom, { props: { isTransparent: true }, slots: { content: '标题' } })
    expect(bar.find('.cu-custom').exists()).toBe(false)
    expect(bar.find('.cu-custom__back').exists()).toBe(false)
    expect(bar.text()).toBe('标题')
  })

  it('paints a background picture when given one', () => {
    const bar = mount(CuCustom, { props: { bgImage: '/static/img/top.png', bgColor: 'transparent' } })
    expect(bar.find('.cu-custom__bar').attributes('style')).toContain('/static/img/top.png')
  })
})

describe('tabbar', () => {
  it('marks the current item and reports every tap, the active item included', async () => {
    const bar = mount(Tabbar, { props: { current: 2 } })
    const items = bar.findAll('.tabbar__item')
    expect(items.map((item) => item.text())).toEqual(['钱包', '部落', '挖矿', '社区', '我的'])
    expect(bar.find('.tabbar__item--active').text()).toBe('挖矿')
    for (const item of items) await item.trigger('click')
    // Indexes start at 0. The 2 is in the list although that item is already current, so an owner
    // must expect a report that changes nothing.
    expect(bar.emitted('change')).toEqual([[0], [1], [2], [3], [4]])
    expect(mount(Tabbar).find('.tabbar__item--active').text()).toBe('钱包')
  })
})

describe('loading', () => {
  it('covers the screen with the animated picture and lets no tap through', async () => {
    const tapped: string[] = []
    const host = mount({
      components: { Loading },
      template: '<div @click="tapped.push(\'page\')"><Loading /></div>',
      setup: () => ({ tapped }),
    })
    expect(host.find('.loading-layer img').attributes('src')).toBe('/static/img/loading.gif')
    // The click would bubble to the host's div and add 'page' to the list, so an empty list shows
    // that the layer stopped it.
    await host.find('.loading-layer').trigger('click')
    expect(tapped).toEqual([])
  })
})

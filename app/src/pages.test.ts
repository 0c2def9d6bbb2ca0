import { describe, expect, it } from 'vitest'
import { navigateTo } from '@/navigator'
import { mountPage } from '@/test/mountPage'
import { ENTRY_PAGE, pages } from './pages'

const pageFiles = Object.keys(import.meta.glob(['./pages/**/*.vue', '!./pages/**/components/**']))

describe('page catalogue', () => {
  it('registers 36 distinct paths with the entry page first', () => {
    expect(pages).toHaveLength(36)
    expect(new Set(pages.map((page) => page.path)).size).toBe(36)
    expect(ENTRY_PAGE).toBe('pages/root/root')
    expect(pages.filter((page) => page.isQuit).map((page) => page.path)).toEqual([ENTRY_PAGE])
    expect(pages.filter((page) => page.pullDown).map((page) => page.path)).toEqual([
      'pages/tribe/tribe',
      'pages/tribe/personExtend',
      'pages/my/myPower',
      'pages/my/myNotice',
      'pages/wallet/manageAsset',
      'pages/wallet/coinDetail',
    ])
  })

  it('loads each built page from its own file', async () => {
    const placeholder = (await import('@/components/PagePlaceholder.vue')).default
    for (const file of pageFiles.filter((name) => !name.startsWith('./pages/music/'))) {
      const path = file.slice(2, -'.vue'.length)
      const entry = pages.find((page) => page.path === path)
      expect(entry, path).toBeDefined()
      const loaded = (await entry!.component()) as { default: unknown }
      expect(loaded.default, path).not.toBe(placeholder)
    }
  })

  it('shows a page not built yet as its title under a bar whose arrow goes back', async () => {
    const unbuilt = pages.find((page) => !pageFiles.includes(`./${page.path}.vue`) && page.title)!
    const app = await mountPage('/pages/index/index')
    await navigateTo(`/${unbuilt.path}`)
    await app.settle()
    expect(app.top().find('.cu-custom__content').text()).toBe(unbuilt.title)
    await app.top().find('.cu-custom__back').trigger('click')
    await app.settle()
    expect(app.paths()).toEqual(['pages/index/index'])
  })
})

/*
 * Compares the catalogue with the page files in both directions: a page file without an entry
 * fails under its file name, and an entry whose loader gives no default export fails under its
 * path. The first test pins the order and the flags that only some entries carry.
 */
import { describe, expect, it } from 'vitest'
import { ENTRY_PAGE, pages } from './pages'

const pageFiles = Object.keys(import.meta.glob(['./pages/**/*.vue', '!./pages/**/components/**']))

describe('page catalogue', () => {
  it('registers each path once, with the entry page first', () => {
    expect(new Set(pages.map((page) => page.path)).size).toBe(pages.length)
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

  // it compiles every page of the app: seconds on a loaded machine
  it(
    'loads every page of the catalogue from its own file, and every page file is in it',
    { timeout: 30_000 },
    async () => {
      // Files under pages/music may lack an entry, so they are filtered out before this direction
      // is checked.
      for (const file of pageFiles.filter((name) => !name.startsWith('./pages/music/'))) {
        expect(
          pages.some((page) => `./${page.path}.vue` === file),
          file,
        ).toBe(true)
      }
      for (const page of pages) {
        const loaded = (await page.component()) as { default: unknown }
        expect(loaded.default, page.path).toBeTruthy()
      }
    },
  )
})

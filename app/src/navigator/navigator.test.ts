/* eslint-disable vue/one-component-per-file -- small test pages */
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountPage } from '@/test/mountPage'
import {
  getCurrentPages,
  navigateBack,
  navigateTo,
  onBackPress,
  onHide,
  onLoad,
  onReady,
  onShow,
  onUnload,
  reLaunch,
  redirectTo,
  stopPullDownRefresh,
  onPullDownRefresh,
  onReachBottom,
  topPage,
  type PageRoute,
  type PageUrl,
} from '@/navigator'
import { userBack } from './stack'

/** Every hook call of every test page, as "path#instance:hook". */
let log: string[] = []
/**
 * Counts the setups of all logging pages together, not per path: "b#2" is the second page set up
 * since `start`, not the second b.
 */
let instances = 0

/**
 * A page takes its number in `setup`, so a page that was kept alive still shows its old number,
 * while one built anew shows a higher one. Load options are added as JSON only when there are
 * some.
 */
function logging(name: string) {
  return defineComponent({
    setup() {
      const me = `${name}#${++instances}`
      onLoad((options) => log.push(`${me}:load${Object.keys(options).length ? JSON.stringify(options) : ''}`))
      onShow(() => log.push(`${me}:show`))
      onReady(() => log.push(`${me}:ready`))
      onHide(() => log.push(`${me}:hide`))
      onUnload(() => log.push(`${me}:unload`))
      onPullDownRefresh(() => log.push(`${me}:pull`))
      onReachBottom(() => log.push(`${me}:bottom`))
      return () => h('div', { class: 'test-page' }, me)
    },
  })
}

/**
 * Returning true from `backPress` makes `userBack` answer "cancelled". It registers no
 * `pullDownRefresh` handler either, which lets it serve as the DEAF page too.
 */
const guarded = defineComponent({
  setup() {
    onBackPress(() => true)
    return () => h('div', 'guarded')
  },
})

// Paths of the real catalogue, standing for test pages "a", "b", "c" and one that refuses going back.
const A = 'pages/root/root'
const B = 'pages/tribe/tribe'
const C = 'pages/setting/setting'
const GUARDED = 'pages/login/login'
// a pull-down page that does not listen for the pull
const DEAF = 'pages/my/myPower'

/**
 * Only A has `isQuit`, so only A alone on the stack can give "leave"; B and DEAF take the pull, A
 * does not.
 */
const catalogue: PageRoute[] = [
  { path: A, title: 'A', isQuit: true, component: async () => logging('a') },
  { path: B, title: 'B', pullDown: true, component: async () => logging('b') },
  { path: C, title: 'C', component: async () => logging('c') },
  { path: GUARDED, title: 'G', component: async () => guarded },
  { path: DEAF, title: 'D', pullDown: true, component: async () => guarded },
]

/**
 * The log and the counter are reset before mounting, so the first page's own hooks are recorded
 * and it gets number 1.
 */
async function start(url: PageUrl = `/${A}`) {
  log = []
  instances = 0
  const app = await mountPage(url, { catalogue })
  return app
}

describe('navigator', () => {
  it('opens on top, keeps the page below alive, and comes back to it', async () => {
    const app = await start()
    await navigateTo(`/${B}`, { x: 1, word: 'a,b' })
    await app.settle()
    expect(app.paths()).toEqual([A, B])
    // a hides before b loads: `navigateTo` fires `hide` before it pushes the page, and b's `load`
    // waits for its component to be set up. The number 1 arrives as the text "1".
    expect(log).toEqual([
      'a#1:load',
      'a#1:show',
      'a#1:ready',
      'a#1:hide',
      'b#2:load{"x":"1","word":"a,b"}',
      'b#2:show',
      'b#2:ready',
    ])
    // The page below is still mounted, only hidden.
    const hosts = app.wrapper.findAll('.page-host')
    expect(hosts.map((host) => host.classes('page-host--hidden'))).toEqual([true, false])
    expect(hosts[0]!.text()).toBe('a#1')

    log = []
    await navigateBack()
    await app.settle()
    expect(app.paths()).toEqual([A])
    // a gets `show` but no second `load`, since it was never unmounted.
    expect(log).toEqual(['b#2:unload', 'a#1:show'])
    expect(app.top().text()).toBe('a#1')
  })

  it('keeps the same path twice as two instances', async () => {
    const app = await start()
    await navigateTo(`/${B}`)
    // The first open must be awaited: while its path is still in `opening`, this call would only
    // get the first call's promise back and no second page.
    await navigateTo(`/${B}`, { n: 2 })
    await app.settle()
    expect(getCurrentPages().map((page) => [page.route, page.options])).toEqual([
      [A, {}],
      [B, {}],
      [B, { n: '2' }],
    ])
    expect(app.wrapper.findAll('.test-page').map((page) => page.text())).toEqual(['a#1', 'b#2', 'b#3'])
    await navigateBack()
    await app.settle()
    expect(app.top().text()).toBe('b#2')
  })

  it('ignores a second open of a page while the first is still opening, as after a double tap', async () => {
    const app = await start()
    const first = navigateTo(`/${B}`)
    // Started without awaiting the first, so it finds the path in `opening` and its `{ n: 2 }` is
    // dropped.
    const second = navigateTo(`/${B}`, { n: 2 })
    await Promise.all([first, second])
    await app.settle()
    expect(app.paths()).toEqual([A, B])
    // once it is open, the same path may open again on top
    await navigateTo(`/${B}`)
    await app.settle()
    expect(app.paths()).toEqual([A, B, B])
  })

  it('replaces the current page and the whole stack', async () => {
    const app = await start()
    await navigateTo(`/${B}`)
    await app.settle()
    log = []
    await redirectTo(`/${C}`)
    await app.settle()
    expect(app.paths()).toEqual([A, C])
    // Only the top page is swapped; a, already hidden below, hears nothing.
    expect(log).toEqual(['b#2:unload', 'c#3:load', 'c#3:show', 'c#3:ready'])

    log = []
    await reLaunch(`/${B}`)
    await app.settle()
    expect(app.paths()).toEqual([B])
    // The old pages are unloaded from the top down, and b comes back as number 4, a new instance.
    expect(log).toEqual(['c#3:unload', 'a#1:unload', 'b#4:load', 'b#4:show', 'b#4:ready'])
  })

  it('goes back several pages at once but never past the first', async () => {
    const app = await start()
    await navigateTo(`/${B}`)
    await navigateTo(`/${C}`)
    await app.settle()
    log = []
    // With three pages the 5 is cut to 3 - 1 = 2. Only the page finally reached is shown, so b
    // goes from hidden straight to `unload`.
    await navigateBack(5)
    await app.settle()
    expect(app.paths()).toEqual([A])
    expect(log).toEqual(['c#3:unload', 'b#2:unload', 'a#1:show'])

    log = []
    await navigateBack()
    await app.settle()
    // With one page left the count is 0, and `popPages` returns before any hook runs.
    expect(app.paths()).toEqual([A])
    expect(log).toEqual([])
  })

  it('lets the user leave only from the entry page, and lets a page refuse the back gesture', async () => {
    const app = await start()
    expect(await userBack()).toBe('leave')
    await reLaunch(`/${C}`)
    await app.settle()
    // C is alone like A was, but has no `isQuit`.
    expect(await userBack()).toBe('stay')

    await navigateTo(`/${GUARDED}`)
    await app.settle()
    // The handlers are asked before the stack is touched, so the page stays although C lies below
    // it.
    expect(await userBack()).toBe('cancelled')
    expect(app.paths()).toEqual([C, GUARDED])
  })

  it('refuses a path outside the catalogue: in the type check, and at run time', async () => {
    const app = await start()
    const complaint = vi.spyOn(console, 'error').mockImplementation(() => {})
    // @ts-expect-error a mistyped page path does not compile
    await navigateTo('/pages/login/loginn')
    await app.settle()
    expect(app.paths()).toEqual([A])
    // An unknown path does not reject: `createPage` reports it and gives null, and the navigation
    // ends without a change.
    expect(complaint).toHaveBeenCalledWith('no page at /pages/login/loginn')
  })

  it('runs pull-down refresh only on pages that take it, until stopped', async () => {
    // The page's scroll area, as the host's style sheet (which tests do not load) makes it.
    const style = Object.assign(document.createElement('style'), {
      textContent: '.page-scroll { overflow-y: auto }',
    })
    document.head.append(style)
    onTestFinished(() => style.remove())
    const app = await start(`/${B}`)
    // The pull-down listens on the part of the page that moves with the pull.
    const pull = () => {
      // The finger moves from y 10 to 200 at a constant x, a straight pull of 190 px. Plain events
      // carry no `touches`, so the list is assigned onto them.
      const track = app.top().find('.van-pull-refresh__track').element
      for (const [type, y] of [
        ['touchstart', 10],
        ['touchmove', 200],
        ['touchend', 200],
      ] as const) {
        track.dispatchEvent(
          Object.assign(new Event(type, { cancelable: true }), { touches: [{ clientX: 100, clientY: y }] }),
        )
      }
      return track as HTMLElement
    }
    const track = pull()
    await app.settle()
    expect(log.filter((entry) => entry.endsWith(':pull'))).toEqual(['b#1:pull'])
    // `refreshing` stays true until the page calls `stopPullDownRefresh`, which acts on the top
    // page.
    expect(topPage()!.state.refreshing).toBe(true)
    expect(track.style.transform).not.toBe('')
    stopPullDownRefresh()
    await app.settle()
    expect(topPage()!.state.refreshing).toBe(false)
    expect(track.style.transform).toBe('')

    // A pull-down page that does not listen closes the pull-down at once.
    await reLaunch(`/${DEAF}`)
    await app.settle()
    const deaf = pull()
    await app.settle()
    // Nobody called `stopPullDownRefresh` here, unlike for B above.
    expect(topPage()!.state.refreshing).toBe(false)
    expect(deaf.style.transform).toBe('')

    await reLaunch(`/${A}`)
    await app.settle()
    const other = app.top().find('.page-scroll')
    for (const [type, y] of [
      ['touchstart', 10],
      ['touchmove', 200],
      ['touchend', 200],
    ] as const) {
      other.element.dispatchEvent(Object.assign(new Event(type), { touches: [{ clientX: 100, clientY: y }] }))
    }
    // The log was not cleared since `start`, so the single entry is still B's: neither DEAF nor A
    // has added one.
    expect(log.filter((entry) => entry.endsWith(':pull'))).toEqual(['b#1:pull'])
  })
  it('tells the page once each time its scroll reaches the end', async () => {
    const app = await start(`/${C}`)
    const scroller = app.top().find('.page-scroll').element
    // With these two sizes the scroll ends at 2000 - 800 = 1200.
    Object.defineProperty(scroller, 'scrollHeight', { value: 2000 })
    Object.defineProperty(scroller, 'clientHeight', { value: 800 })
    const scrollTo = async (top: number) => {
      scroller.scrollTop = top
      await app.top().find('.page-scroll').trigger('scroll')
    }
    await scrollTo(600)
    await scrollTo(1170)
    await scrollTo(1200)
    await scrollTo(500)
    await scrollTo(1200)
    // 600 is far from the end; 1170 and 1200 belong to one arrival and count once. Going back to
    // 500 leaves the end, so the last 1200 counts as the second.
    expect(log.filter((entry) => entry.endsWith(':bottom'))).toEqual(['c#1:bottom', 'c#1:bottom'])
  })
})

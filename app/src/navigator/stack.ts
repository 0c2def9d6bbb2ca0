// The page stack. Pages are live component instances kept in order; only the top one is visible, the
// ones below stay mounted (hidden) so that going back finds them as they were.
import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import type { PagePath } from '@/pages'
import { pathOf, textOptions, type PageOptions, type PageUrl } from './url'

/** A page's window options as the catalogue lists them. */
export interface PageWindow {
  /** the Chinese title, shown by the placeholder of a page not built yet */
  title: string
  /** the window takes the pull-down gesture (pull-down refresh) */
  pullDown?: boolean
  /** the back key on this page leaves the app */
  isQuit?: boolean
}

export interface PageRoute extends PageWindow {
  path: PagePath
  component: () => Promise<Component | { default: Component }>
}

export interface PageHooks {
  load: ((options: Record<string, string>) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  ready: (() => void)[]
  unload: (() => void)[]
  reachBottom: (() => void)[]
  pullDownRefresh: (() => void)[]
  backPress: (() => boolean | void)[]
}

export interface PageInstance {
  id: number
  route: PagePath
  options: Record<string, string>
  meta: PageRoute
  component: Component
  hooks: PageHooks
  state: { refreshing: boolean; loaded: boolean }
  /** the page's own scroll container, set by its host once mounted */
  scroller: HTMLElement | null
}

/** Told of every change so that the browser's history can follow the stack. */
export interface StackListener {
  pushed(page: PageInstance): void
  replaced(page: PageInstance): void
  popped(delta: number, top: PageInstance): void
  relaunched(page: PageInstance): void
}

export const stack = shallowReactive<PageInstance[]>([])

let catalogue = new Map<PagePath, PageRoute>()
let listener: StackListener | null = null
let nextId = 1
let queue: Promise<unknown> = Promise.resolve()

export function installCatalogue(routes: readonly PageRoute[]): void {
  catalogue = new Map(routes.map((route) => [route.path, route]))
}

export function setStackListener(next: StackListener | null): void {
  listener = next
}

export function topPage(): PageInstance | undefined {
  return stack[stack.length - 1]
}

type HookName = keyof PageHooks

/** Runs a page's handlers; one failing handler must not stop navigation. */
export function fire<K extends HookName>(
  page: PageInstance,
  name: K,
  ...args: Parameters<PageHooks[K][number]>
): ReturnType<PageHooks[K][number]>[] {
  const results: unknown[] = []
  for (const handler of [...page.hooks[name]]) {
    try {
      results.push((handler as (...a: unknown[]) => unknown)(...args))
    } catch (error) {
      console.error(`page ${page.route}: ${name} handler failed`, error)
    }
  }
  return results as ReturnType<PageHooks[K][number]>[]
}

function emptyHooks(): PageHooks {
  return {
    load: [],
    show: [],
    hide: [],
    ready: [],
    unload: [],
    reachBottom: [],
    pullDownRefresh: [],
    backPress: [],
  }
}

async function createPage(url: PageUrl, given?: PageOptions): Promise<PageInstance | null> {
  const path = pathOf(url)
  const options = textOptions(given)
  const meta = catalogue.get(path)
  if (!meta) {
    console.error(`no page at ${url}`)
    return null
  }
  const loaded = await meta.component()
  const component = 'default' in loaded ? loaded.default : loaded
  return {
    id: nextId++,
    route: path,
    options,
    meta,
    component: markRaw(component as object) as Component,
    hooks: emptyHooks(),
    state: reactive({ refreshing: false, loaded: false }),
    scroller: null,
  }
}

/** Navigations run one after the other, in the order they were asked for. */
function enqueue(task: () => Promise<void> | void): Promise<void> {
  const run = queue.then(task, task)
  queue = run.catch((error) => console.error('navigation failed', error))
  return run
}

function unload(page: PageInstance): void {
  if (page.state.loaded) fire(page, 'unload')
}

/** Paths asked to open on top and not on the stack yet: a second tap meanwhile would stack the page twice. */
const opening = new Map<string, Promise<void>>()

export function navigateTo(url: PageUrl, options?: PageOptions): Promise<void> {
  const path = pathOf(url)
  const already = opening.get(path)
  if (already) return already
  const run = enqueue(async () => {
    const page = await createPage(url, options)
    if (!page) return
    const below = topPage()
    if (below?.state.loaded) fire(below, 'hide')
    stack.push(page)
    listener?.pushed(page)
  }).finally(() => opening.delete(path))
  opening.set(path, run)
  return run
}

export function redirectTo(url: PageUrl, options?: PageOptions): Promise<void> {
  return enqueue(async () => {
    const page = await createPage(url, options)
    if (!page) return
    const old = topPage()
    if (old) unload(old)
    stack.splice(Math.max(stack.length - 1, 0), 1, page)
    listener?.replaced(page)
  })
}

export function reLaunch(url: PageUrl, options?: PageOptions): Promise<void> {
  return enqueue(async () => {
    const page = await createPage(url, options)
    if (!page) return
    for (const old of [...stack].reverse()) unload(old)
    stack.splice(0, stack.length, page)
    listener?.relaunched(page)
  })
}

/** Pops up to `delta` pages; the first page of the stack always stays. */
function popPages(delta: number): number {
  const count = Math.min(Math.max(Math.floor(delta), 1), stack.length - 1)
  if (count <= 0) return 0
  const removed = stack.slice(stack.length - count).reverse()
  removed.forEach(unload)
  stack.splice(stack.length - count, count)
  const top = topPage()!
  if (top.state.loaded) fire(top, 'show')
  return count
}

export function navigateBack(delta = 1): Promise<void> {
  return enqueue(() => {
    const count = popPages(delta)
    if (count > 0) listener?.popped(count, topPage()!)
  })
}

export type UserBackResult = 'popped' | 'cancelled' | 'leave' | 'stay'

/**
 * A back gesture of the user (browser back, back key, edge swipe): the top page may refuse it through
 * its backPress handlers. The history layer already moved, so the listener is not told.
 */
export function userBack(delta = 1): Promise<UserBackResult> {
  let result: UserBackResult = 'stay'
  return enqueue(() => {
    const top = topPage()
    if (!top) return
    if (fire(top, 'backPress').some((answer) => answer === true)) {
      result = 'cancelled'
      return
    }
    if (stack.length > 1) {
      popPages(delta)
      result = 'popped'
    } else if (top.meta.isQuit) {
      result = 'leave'
    }
  }).then(() => result)
}

/** The host calls this as the page's component is set up: load with the options, then show. */
export function pageStarting(page: PageInstance): void {
  fire(page, 'load', { ...page.options })
  page.state.loaded = true
  fire(page, 'show')
}

export function attachScroller(page: PageInstance, scroller: HTMLElement | null): void {
  page.scroller = scroller
}

export function startPullDownRefresh(page: PageInstance): void {
  page.state.refreshing = true
  fire(page, 'pullDownRefresh')
}

/** Resolves once every navigation asked for so far has been carried out. */
export function whenIdle(): Promise<void> {
  return queue.then(() => undefined)
}

export function stopPullDownRefresh(): void {
  const top = topPage()
  if (top) top.state.refreshing = false
}

/** Scrolls the top page; the main screen jumps to the top on a tab change. */
export function pageScrollTo(scrollTop: number): void {
  const scroller = topPage()?.scroller
  if (scroller) scroller.scrollTop = scrollTop
}

export interface CurrentPage {
  route: PagePath
  options: Record<string, string>
  id: number
}

export function getCurrentPages(): CurrentPage[] {
  return stack.map(({ route, options, id }) => ({ route, options: { ...options }, id }))
}

/** Empties the stack without running any hook: a fresh start for tests. */
export function resetStack(): void {
  stack.splice(0, stack.length)
  queue = Promise.resolve()
  opening.clear()
}

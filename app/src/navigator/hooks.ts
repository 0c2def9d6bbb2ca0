// Page hook registrars for a page's `<script setup>` (and the components inside it). They attach to the
// page that the host provides; outside any page (a component mounted alone in a test) they do nothing.
import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import type { PageHooks, PageInstance } from './stack'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

/** The page that the calling component belongs to, if any. */
export function usePage(): PageInstance | undefined {
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
}

function registrar<K extends keyof PageHooks>(name: K) {
  return (handler: PageHooks[K][number]): void => {
    const page = usePage()
    if (!page) return
    const list = page.hooks[name] as PageHooks[K][number][]
    list.push(handler)
    // A tab or other part of a page may go away before its page does.
    onUnmounted(() => {
      const at = list.indexOf(handler)
      if (at >= 0) list.splice(at, 1)
    })
  }
}

export const onLoad = registrar('load')
export const onShow = registrar('show')
export const onHide = registrar('hide')
export const onReady = registrar('ready')
export const onUnload = registrar('unload')
export const onReachBottom = registrar('reachBottom')
export const onPullDownRefresh = registrar('pullDownRefresh')
export const onBackPress = registrar('backPress')

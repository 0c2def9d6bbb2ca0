// What the running app and the test frame set up alike: the shared components and the session hooks.
import { defineAsyncComponent, watch, type App } from 'vue'
import type { Pinia } from 'pinia'
import CuCustom from '@/components/CuCustom.vue'
import Loading from '@/components/Loading.vue'
import { reLaunch, topPage } from '@/navigator'
import { fire } from '@/navigator/stack'
import { platform } from '@/platform'
import { useSystemStore, useUserInfoStore } from '@/store'
import { configureReach, configureSession } from '@/utils/request'

/** The components that every screen may place without importing them. */
export function registerGlobalComponents(app: App): void {
  /* eslint-disable vue/component-definition-name-casing -- the screens place them by these names */
  app.component('cu-custom', CuCustom)
  app.component('loading', Loading)
  // Only the tribe screens use it: it stays out of the first screen's download.
  app.component(
    'pull-list',
    defineAsyncComponent(() => import('@/components/PullList.vue')),
  )
  /* eslint-enable vue/component-definition-name-casing */
}

/**
 * A refused session replaces every page by one login page and says why, once: the calls still on their
 * way when it ended find no session left to end.
 */
export function wireSession(store: Pinia): void {
  const userInfo = () => useUserInfoStore(store)
  configureSession({
    openLogin: (message) => {
      if (!userInfo().token) return
      void reLaunch('/pages/login/login').then(() =>
        platform.ui.toast({ title: message, icon: 'none', duration: 3000 }),
      )
    },
    logout: () => userInfo().logout(),
  })
}

/**
 * The offline banner's two sources: the platform's network state and whether calls get an answer. When
 * the service can be reached again, the page in front reloads what it shows, as when it is shown again.
 */
export function wireConnection(store: Pinia): () => void {
  const system = useSystemStore(store)
  system.setOnline(platform.network.online())
  configureReach((answered) => system.setAnswered(answered))
  const stopReload = watch(
    () => system.offline,
    (offline, before) => {
      const page = topPage()
      if (before && !offline && page?.state.loaded) fire(page, 'show')
    },
  )
  const stopNetwork = platform.network.onChange((online) => system.setOnline(online))
  return () => {
    stopReload()
    stopNetwork()
  }
}

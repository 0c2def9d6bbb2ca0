import { createPinia, type Pinia } from 'pinia'

export { useApiUrlStore } from './modules/apiUrl'
export { useCoinInfoStore } from './modules/coinInfo'
export { useMiningStore } from './modules/mining'
export { FIRST_TAB, useTabbarStore } from './modules/tabbar'
export { useSystemStore } from './modules/system'
export { useUserInfoStore } from './modules/userInfo'

/** The one store of the app, created before the first page (main.ts installs it with `app.use`). */
export function createStore(): Pinia {
  return createPinia()
}

import { createPinia, type Pinia } from 'pinia'
import type { Envelope, Failure } from '@/utils/request'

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

/** What a failing store action rejects with: the refusing envelope or the request client's failure. */
export type ActionFailure = Envelope | Failure['failure']

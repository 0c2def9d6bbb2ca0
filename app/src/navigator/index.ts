export {
  getCurrentPages,
  installCatalogue,
  navigateBack,
  navigateTo,
  pageScrollTo,
  reLaunch,
  redirectTo,
  resetStack,
  stack,
  stopPullDownRefresh,
  topPage,
  whenIdle,
  type CurrentPage,
  type PageInstance,
  type PageRoute,
  type PageWindow,
} from './stack'
export type { PageOptions, PageUrl } from './url'
export {
  onBackPress,
  onHide,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
  usePage,
} from './hooks'
export { bindBrowserHistory } from './history'

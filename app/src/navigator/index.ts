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
} from './stack'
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

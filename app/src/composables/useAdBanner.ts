import { navigateTo, reLaunch, topPage } from '@/navigator'
import { MINING_TAB, useTabbarStore } from '@/store/modules/tabbar'

type AdTarget = 'mining' | 'invite'

/** The banner pictures the app ships, each with its button drawn in it, and where that button leads. */
const SHIPPED_BANNERS: Record<string, { target: AdTarget; label: string }> = {
  '/static/img/banner-1.png': { target: 'mining', label: '立即挖矿' },
  '/static/img/banner-2.png': { target: 'invite', label: '立即邀请' },
}

function bannerOf(picture: string) {
  const path = new URL(picture, 'http://app.invalid').pathname.replace(/\.webp$/, '')
  return SHIPPED_BANNERS[path]
}

/** A banner's tap does what its drawn button says; a picture without one leads nowhere. */
export function useAdBanner() {
  const tabbar = useTabbarStore()

  /** what a screen reader reads for the banner's link, or undefined when it is no link */
  const labelOf = (picture: string) => bannerOf(picture)?.label

  function open(picture: string) {
    const banner = bannerOf(picture)
    if (banner?.target === 'invite') return void navigateTo('/pages/my/myQrcode')
    if (banner?.target !== 'mining') return
    tabbar.changeTab(MINING_TAB)
    if (topPage()?.route !== 'pages/index/index') void reLaunch('/pages/index/index')
  }

  return { labelOf, open }
}

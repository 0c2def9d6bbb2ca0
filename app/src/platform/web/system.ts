import { version } from '../../../package.json'
import type { SystemFacility, SystemInfo } from '../types'

export function platformName(userAgent: string): string {
  if (/android/i.test(userAgent)) return 'android'
  // iPadOS reports itself as a Mac; the touch points tell it apart.
  if (/iphone|ipad|ipod/i.test(userAgent) || (/macintosh/i.test(userAgent) && navigator.maxTouchPoints > 1)) {
    return 'ios'
  }
  return 'web'
}

/** The top safe-area inset, measured on a probe because CSS env() values cannot be read directly. */
function statusBarHeight(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const height = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return height
}

const DEVICE_KEY = 'zarvo_DEVICE'

/** Made once per installation and kept in local storage, beside the session. */
function deviceId(store: Storage = window.localStorage): string {
  try {
    const kept = store.getItem(DEVICE_KEY)
    if (kept) return kept
    const made = crypto.randomUUID()
    store.setItem(DEVICE_KEY, made)
    return made
  } catch {
    return ''
  }
}

export function createSystem(): SystemFacility {
  return {
    deviceId: () => deviceId(),
    // A tab opened by the user cannot be closed by its page: the page then says it has stopped.
    quit: () => window.close(),
    onVisibility(handler) {
      const listener = () => handler(document.visibilityState === 'visible')
      document.addEventListener('visibilitychange', listener)
      return () => document.removeEventListener('visibilitychange', listener)
    },
    getInfo(): SystemInfo | null {
      if (typeof window === 'undefined' || !document.body) return null
      // On a wide window the app is a column in the middle: its size is what screens lay out in.
      const column = document.getElementById('app')
      return {
        platform: platformName(navigator.userAgent),
        statusBarHeight: statusBarHeight(),
        windowHeight: column?.clientHeight || window.innerHeight,
        windowWidth: column?.clientWidth || window.innerWidth,
      }
    },
    appVersion: () => version,
  }
}

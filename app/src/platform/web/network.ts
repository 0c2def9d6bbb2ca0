import type { NetworkFacility } from '../types'

/** The browser's own view of the network: false means surely offline, true only maybe online. */
export function createNetwork(): NetworkFacility {
  return {
    online: () => navigator.onLine,
    onChange(listener) {
      const on = () => listener(true)
      const off = () => listener(false)
      window.addEventListener('online', on)
      window.addEventListener('offline', off)
      return () => {
        window.removeEventListener('online', on)
        window.removeEventListener('offline', off)
      }
    },
  }
}

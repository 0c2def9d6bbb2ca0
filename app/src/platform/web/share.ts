import type { ShareFacility } from '../types'

export function createShare(): ShareFacility {
  return {
    async share({ title, summary, href }) {
      if (!navigator.share) return false
      try {
        await navigator.share({ title, text: summary, url: href })
        return true
      } catch {
        return false
      }
    },
  }
}

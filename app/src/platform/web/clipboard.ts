/*
 * Copies text through the browser, resolving false instead of rejecting.
 */
import type { ClipboardFacility } from '../types'

export function createClipboard(): ClipboardFacility {
  return {
    async copy(text) {
      try {
        await navigator.clipboard.writeText(text)
        return true
      } catch {
        // also reached where `navigator.clipboard` is undefined
        return false
      }
    },
  }
}

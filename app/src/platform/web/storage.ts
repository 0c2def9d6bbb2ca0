import type { StorageFacility } from '../types'

/** localStorage with JSON values; a storage that is full or switched off fails silently. */
export function createStorage(store: Storage = window.localStorage): StorageFacility {
  return {
    get(key) {
      let raw: string | null
      try {
        raw = store.getItem(key)
      } catch {
        return ''
      }
      if (raw === null) return ''
      try {
        return JSON.parse(raw)
      } catch {
        // A value written by something else than this facility: hand back the text itself.
        return raw
      }
    },
    set(key, value) {
      try {
        store.setItem(key, JSON.stringify(value ?? null))
      } catch {
        // Background writes report nothing.
      }
    },
    remove(key) {
      try {
        store.removeItem(key)
      } catch {
        // nothing to remove from an unavailable storage
      }
    },
  }
}

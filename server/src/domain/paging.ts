import type { KeysetPage } from '../db/keyset.js'

export interface PageQuery {
  page?: number
  size?: number
  /** the id of the last item the caller holds, for the page after it */
  lastId?: number
}

/**
 * Page (from 1) and size to a limit and offset, with the last id held when the caller sent one; lists
 * page by 16 unless the caller asks otherwise.
 */
export function pageOf(query: PageQuery, defaultSize = 16, maxSize = 100): KeysetPage {
  const size = Math.min(query.size ?? defaultSize, maxSize)
  const page = query.page ?? 1
  return { limit: size, offset: (page - 1) * size, lastId: query.lastId }
}

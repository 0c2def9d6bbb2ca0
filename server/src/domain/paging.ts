export interface PageQuery {
  page?: number
  size?: number
}

/** Page (from 1) and size to a limit and offset; lists page by 16 unless the caller asks otherwise. */
export function pageOf(query: PageQuery, defaultSize = 16, maxSize = 100): { limit: number; offset: number } {
  const size = Math.min(query.size ?? defaultSize, maxSize)
  const page = query.page ?? 1
  return { limit: size, offset: (page - 1) * size }
}

/** A page of a list newest first: `limit` rows after the id the caller holds last, or `offset` rows in. */
export interface KeysetPage {
  limit: number
  offset: number
  /** the last id the caller holds: the page starts right after it */
  lastId?: number
}

/** Above every id: the page of a caller that holds none starts at the newest row. */
const NO_ID = Number.MAX_SAFE_INTEGER

/**
 * The page as a prepared statement's values: with the last id held, the index search starts there and
 * skips nothing; without it (page numbers alone) it skips `offset` rows from the newest one.
 */
export function keyset(page: KeysetPage): { limit: number; offset: number; beforeId: number } {
  return page.lastId === undefined
    ? { limit: page.limit, offset: page.offset, beforeId: NO_ID }
    : { limit: page.limit, offset: 0, beforeId: page.lastId }
}

/** Requests of one client at one limited route within the current window. */
export interface RateLimitsTable {
  /** the route's limit and the client's address */
  key: string
  hits: number
  /** epoch milliseconds */
  resets_at: number
}

/** The key a client sent with a transfer or a lock, with the answer the first request got. */
export interface IdempotencyKeysTable {
  user_id: number
  idem_key: string
  /** 'transfer' or 'lock' */
  operation: string
  /** the request's fields (payment password left out), so a key reused for another request is caught */
  fingerprint: string
  /** the transaction or the lock made */
  ref_id: number | null
  /** JSON of the first answer's message and data */
  answer: string
  created_at: string
}

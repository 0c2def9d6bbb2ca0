import type { Generated } from 'kysely'

export interface SessionsTable {
  id: Generated<number>
  /** sha256 of the token, hex; the token itself is never stored */
  token_hash: string
  user_id: number
  expires_at: string
  revoked_at: string | null
  created_at: string
  /** the phone as a person reads it, from the user agent of the login */
  device: Generated<string>
  /** moved at most once a minute by the calls the session makes */
  last_used_at: string | null
}

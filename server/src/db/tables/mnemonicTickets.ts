import type { Generated } from 'kysely'

/** Proof of a passed mnemonic check, good for one payment password reset. */
export interface MnemonicTicketsTable {
  id: Generated<number>
  user_id: number
  /** sha256 of the ticket, hex; the ticket itself is never stored */
  ticket_hash: string
  expires_at: string
  used_at: string | null
  created_at: string
}

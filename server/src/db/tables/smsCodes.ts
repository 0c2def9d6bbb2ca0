import type { Generated } from 'kysely'

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  /** keyed hash of the code, hex */
  code_hash: string
  expires_at: string
  tries: Generated<number>
  used_at: string | null
  client_ip: string
  created_at: string
}

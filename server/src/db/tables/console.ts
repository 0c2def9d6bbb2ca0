import type { Generated } from 'kysely'

export type OperatorRole = 'reviewer' | 'admin'

export interface OperatorsTable {
  id: Generated<number>
  name: string
  role: OperatorRole
  password_hash: string
  /** JSON of the sealed secret (`sealText` of domain/mnemonic.ts) */
  totp_secret: string
  totp_step: number | null
  disabled_at: string | null
  created_at: string
}

export interface OperatorSessionsTable {
  id: Generated<number>
  /** sha256 of the cookie's token */
  token_hash: string
  operator_id: number
  /** a session ends 30 minutes after this */
  last_seen_at: string
  revoked_at: string | null
  created_at: string
}

/** The same count of wrong tries as account_guards, for operators. */
export interface OperatorGuardsTable {
  operator_id: number
  purpose: string
  tries: number
  window_start: string
  locked_until: string | null
  pending: Generated<number>
  pending_at: string | null
}

export interface AuditEntriesTable {
  id: Generated<number>
  at: string
  actor: string
  action: string
  subject: string
  /** JSON, null where there was nothing */
  before: string | null
  after: string | null
}

export interface BusyMinutesTable {
  minute: string
  count: number
}

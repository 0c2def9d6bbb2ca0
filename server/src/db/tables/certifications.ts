import type { Generated } from 'kysely'

export interface CertificationsTable {
  id: Generated<number>
  user_id: number
  name: string
  /** the ID card number sealed under the service key (domain/idNumbers.ts); null once the account is closed */
  cer_no_sealed: string | null
  /** its keyed hash, for the one-person-one-account check and the operator's search */
  cer_no_hash: string | null
  cer_p_url: string
  cer_b_url: string
  /** 2 under review, 1 approved, 3 refused (mirrors users.certification) */
  status: number
  created_at: string
  reviewed_at: string | null
  /** the operator's reason, told to the user, when refused */
  refuse_reason: string | null
}

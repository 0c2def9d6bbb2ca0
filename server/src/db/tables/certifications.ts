import type { Generated } from 'kysely'

export interface CertificationsTable {
  id: Generated<number>
  user_id: number
  name: string
  cer_no: string
  cer_p_url: string
  cer_b_url: string
  /** 2 under review, 1 approved, 3 refused (mirrors users.certification) */
  status: number
  created_at: string
  reviewed_at: string | null
  /** the operator's reason, told to the user, when refused */
  refuse_reason: string | null
}

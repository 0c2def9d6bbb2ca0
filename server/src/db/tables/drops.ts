import type { Generated } from 'kysely'

export interface DropsTable {
  id: Generated<number>
  user_id: number
  profit: number
  created_at: string
  /** start of the mined hour, ISO text; unique per user */
  slot: string | null
  /** set once, by the single update that credits the drop */
  collected_at: string | null
}

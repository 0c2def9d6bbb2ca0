import type { Generated } from 'kysely'

export interface DropsTable {
  id: Generated<number>
  user_id: number
  profit: number
  created_at: string
  /** set once, by the single update that credits the drop */
  collected_at: string | null
}

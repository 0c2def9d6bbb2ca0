import type { Generated } from 'kysely'

export interface SigninDaysTable {
  id: Generated<number>
  user_id: number
  /** YYYY-MM-DD, one row per user and day */
  day: string
  power: number
  created_at: string
}

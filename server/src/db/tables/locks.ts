import type { Generated } from 'kysely'

/** 1 locked, 2 released */
export const LOCK_STATUS = { locked: 1, released: 2 } as const

export interface LocksTable {
  id: Generated<number>
  user_coin_id: number
  amount: number
  term_months: number
  /** yield in percent as a decimal text, e.g. "12.5" */
  rate: string
  lock_date: string
  expire_date: string
  status: Generated<number>
  released_at: string | null
}

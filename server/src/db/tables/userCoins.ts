import type { Generated } from 'kysely'

export interface UserCoinsTable {
  id: Generated<number>
  user_id: number
  coin_id: number
  /** available balance, minor units, never below zero */
  amount: Generated<number>
  /** locked balance, minor units, never below zero */
  lock_amount: Generated<number>
  /** 1: shown in the wallet */
  display: Generated<number>
  eth_address: string | null
  btc_address: string | null
  created_at: string
}

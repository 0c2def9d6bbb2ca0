import type { Generated } from 'kysely'

// the record's kinds and states are shared with the app and the console
export { TRANS_STATUS, TRANS_TYPE } from '@zarvo/common/transfers'

export interface TransactionsTable {
  id: Generated<number>
  user_coin_id: number
  trans_type: number
  target_address: Generated<string>
  amount: number
  fee: Generated<number>
  status: number
  memo: Generated<string>
  created_at: string
  /** when the operator approved or refused a transfer under review; null for every other record */
  settled_at: Generated<string | null>
}

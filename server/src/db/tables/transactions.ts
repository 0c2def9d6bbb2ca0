import type { Generated } from 'kysely'

/** 2 transfer out, 3 receipt; the others are the service's own movements */
export const TRANS_TYPE = {
  out: 2,
  in: 3,
  deposit: 4,
  identifyFee: 5,
  lock: 6,
  release: 7,
  collect: 8,
} as const

/** 1 succeeded, 2 under review, 3 failed */
export const TRANS_STATUS = { succeeded: 1, review: 2, failed: 3 } as const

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

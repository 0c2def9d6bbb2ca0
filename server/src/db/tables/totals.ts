import type { Generated } from 'kysely'

/** A user's power entries of one subject: how many, and their power in minor units. */
export interface PowerTotalsTable {
  user_id: number
  subject: string
  entries: Generated<number>
  power: Generated<number>
}

/** The operator's notices to everyone, by kind. */
export interface NoticeTotalsTable {
  notice_type: number
  notices: Generated<number>
}

/** Per user and kind: the notices to this user alone, and the notices of the kind the user opened. */
export interface UserNoticeTotalsTable {
  user_id: number
  notice_type: number
  notices: Generated<number>
  opened: Generated<number>
}

/** The records of a holding, by kind. */
export interface TransactionCountsTable {
  user_coin_id: number
  trans_type: number
  records: Generated<number>
}

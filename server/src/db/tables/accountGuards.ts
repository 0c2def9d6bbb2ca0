import type { Generated } from 'kysely'

/** One account's count of tries at one guarded check, e.g. 'login', 'payPwd', 'mnemonic'. */
export interface AccountGuardsTable {
  user_id: number
  purpose: string
  /** wrong tries evaluated since window_start */
  tries: number
  window_start: string
  /** set when the count reached the limit; no try is taken before it */
  locked_until: string | null
  /** checks taken and not yet judged: with the wrong ones they never exceed the limit */
  pending: Generated<number>
  /** when the latest pending check was taken; older ones belong to a node that stopped */
  pending_at: string | null
}

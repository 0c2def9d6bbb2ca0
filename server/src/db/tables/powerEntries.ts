import type { Generated } from 'kysely'

export interface PowerEntriesTable {
  id: Generated<number>
  user_id: number
  /** "签到奖励", "直推奖励", "部落奖励" or "系统奖励" */
  subject: string
  memo: Generated<string>
  /** power, minor units */
  val: number
  source_user_id: number | null
  created_at: string
}

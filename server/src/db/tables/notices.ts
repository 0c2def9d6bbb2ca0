import type { Generated } from 'kysely'

export interface NoticesTable {
  id: Generated<number>
  /** 1 official, 2 comments, 3 likes */
  notice_type: number
  title: string
  content: Generated<string>
  created_at: string
  /** the one user a security notice is for; null for the operator's notices to everyone */
  user_id: Generated<number | null>
}

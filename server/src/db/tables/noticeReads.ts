/** A notice that a user has opened, once per user and notice. */
export interface NoticeReadsTable {
  user_id: number
  notice_id: number
  read_at: string
}

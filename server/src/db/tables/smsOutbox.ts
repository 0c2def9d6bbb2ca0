/*
 * Shapes one stored text per mobile number; inserts may omit only id.
 */
import type { Generated } from 'kysely'

export interface SmsOutboxTable {
  id: Generated<number>
  mobile: string
  text: string
  created_at: string
}

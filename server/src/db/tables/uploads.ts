import type { Generated } from 'kysely'

export interface UploadsTable {
  id: Generated<number>
  /** random file name under UPLOAD_DIR */
  name: string
  user_id: number
  mime: string
  size: number
  created_at: string
}

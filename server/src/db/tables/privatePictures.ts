import type { Generated } from 'kysely'

/** Pictures kept out of the public web address (ID card photos), under PRIVATE_UPLOAD_DIR. */
export interface PrivatePicturesTable {
  id: Generated<number>
  /** random file name under PRIVATE_UPLOAD_DIR */
  name: string
  user_id: number
  mime: string
  size: number
  created_at: string
}

/*
 * Records uploads as table rows and checks for them by name; no file content passes through here.
 */
import type { Executor } from '../types.js'

export async function insertUpload(
  db: Executor,
  values: { name: string; user_id: number; mime: string; size: number; created_at: string },
): Promise<void> {
  await db.insertInto('uploads').values(values).execute()
}

export async function uploadExists(db: Executor, name: string): Promise<boolean> {
  // executeTakeFirst gives undefined when no row matches, so an unknown name yields false.
  return (
    (await db.selectFrom('uploads').select('name').where('name', '=', name).executeTakeFirst()) !== undefined
  )
}

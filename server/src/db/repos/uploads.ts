import type { Executor } from '../types.js'

export async function insertUpload(
  db: Executor,
  values: { name: string; user_id: number; mime: string; size: number; created_at: string },
): Promise<void> {
  await db.insertInto('uploads').values(values).execute()
}

export async function uploadOwnedBy(db: Executor, name: string, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('uploads')
    .select('id')
    .where('name', '=', name)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row !== undefined
}

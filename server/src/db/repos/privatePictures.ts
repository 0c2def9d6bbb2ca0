/*
 * Records which user owns each private picture, by name, and answers whether a given user owns
 * one.
 */
import type { Insertable } from 'kysely'
import type { PrivatePicturesTable } from '../tables/privatePictures.js'
import type { Executor } from '../types.js'

export async function insertPrivatePicture(
  db: Executor,
  values: Insertable<PrivatePicturesTable>,
): Promise<void> {
  await db.insertInto('private_pictures').values(values).execute()
}

/**
 * False for an unknown name as well as for a picture of someone else's.
 */
export async function privatePictureOwnedBy(db: Executor, name: string, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('private_pictures')
    .select('id')
    .where('name', '=', name)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row !== undefined
}

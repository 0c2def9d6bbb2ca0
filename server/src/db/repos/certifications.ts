import type { Insertable } from 'kysely'
import type { CertificationsTable } from '../tables/certifications.js'
import type { Executor } from '../types.js'

export async function insertCertification(
  db: Executor,
  values: Insertable<CertificationsTable>,
): Promise<void> {
  await db.insertInto('certifications').values(values).execute()
}

/** The user's latest application with the given status, if any. */
export async function latestApplication(db: Executor, userId: number, status: number) {
  const row = await db
    .selectFrom('certifications')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', status)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return row?.id
}

export async function setApplicationStatus(
  db: Executor,
  id: number,
  status: number,
  reviewedAt: string,
): Promise<void> {
  await db
    .updateTable('certifications')
    .set({ status, reviewed_at: reviewedAt })
    .where('id', '=', id)
    .execute()
}

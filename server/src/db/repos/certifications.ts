import type { Insertable } from 'kysely'
import type { CertificationsTable } from '../tables/certifications.js'
import type { Executor } from '../types.js'
import { CERTIFICATION } from '@zarvo/common/certification'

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

/** The user's latest application whatever its state, for the operator's look at it. */
export function newestApplication(db: Executor, userId: number) {
  return db
    .selectFrom('certifications')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/** The reason of the user's latest refused application ('' when it has none). */
export async function latestRefuseReason(db: Executor, userId: number): Promise<string> {
  const row = await db
    .selectFrom('certifications')
    .select('refuse_reason')
    .where('user_id', '=', userId)
    .where('status', '=', CERTIFICATION.refused)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return row?.refuse_reason ?? ''
}

export function applicationById(db: Executor, id: number) {
  return db.selectFrom('certifications').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Decides an application under review: false when it is no longer under review. */
export async function setApplicationStatus(
  db: Executor,
  id: number,
  decision: { status: number; reviewedAt: string; refuseReason?: string },
): Promise<boolean> {
  const result = await db
    .updateTable('certifications')
    .set({
      status: decision.status,
      reviewed_at: decision.reviewedAt,
      refuse_reason: decision.refuseReason ?? null,
    })
    .where('id', '=', id)
    .where('status', '=', CERTIFICATION.underReview)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Every application of the user, newest first. */
export function applicationsOf(db: Executor, userId: number) {
  return db
    .selectFrom('certifications')
    .select(['id', 'name', 'cer_no_sealed', 'status', 'created_at', 'reviewed_at', 'refuse_reason'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .execute()
}

/** Whether another account holds the number: certified with it, or applying with it now. */
export async function otherHolderOfNumber(
  db: Executor,
  hash: string,
  userId: number,
  statuses: readonly number[],
): Promise<boolean> {
  const row = await db
    .selectFrom('certifications')
    .select('id')
    .where('cer_no_hash', '=', hash)
    .where('user_id', '!=', userId)
    .where('status', 'in', [...statuses])
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

import { sql } from 'kysely'
import { isPostgres } from '../dialect.js'
import type { Executor } from '../types.js'

/**
 * Makes the rest of the transaction wait for other code requests of the number: an advisory lock on
 * PostgreSQL; SQLite runs one write transaction at a time anyway.
 */
export async function serialiseMobile(trx: Executor, mobile: string): Promise<void> {
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtext(${'sms:' + mobile}))`.execute(trx)
}

export async function lastCodeFor(db: Executor, mobile: string) {
  return db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at', 'tries', 'used_at', 'created_at'])
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export async function countCodesSince(
  db: Executor,
  field: 'mobile' | 'client_ip',
  value: string,
  since: string,
) {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where(field, '=', value)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function insertCode(
  db: Executor,
  values: { mobile: string; code_hash: string; expires_at: string; client_ip: string; created_at: string },
): Promise<number> {
  const row = await db.insertInto('sms_codes').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function deleteCode(db: Executor, id: number) {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute()
}

/**
 * One check of a code while it has tries left, counting it when it was wrong; false when the tries are
 * used up and the check must not be answered.
 */
export async function takeTry(db: Executor, id: number, maxTries: number, wrong: boolean): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', wrong ? 1 : 0) }))
    .where('id', '=', id)
    .where('tries', '<', maxTries)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Marks a code used; false when another call used it first (or it expired meanwhile). */
export async function useCode(db: Executor, id: number, now: string): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

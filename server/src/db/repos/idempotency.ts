import type { Executor } from '../types.js'

export function keyOf(db: Executor, userId: number, key: string) {
  return db
    .selectFrom('idempotency_keys')
    .select(['operation', 'fingerprint', 'answer'])
    .where('user_id', '=', userId)
    .where('idem_key', '=', key)
    .executeTakeFirst()
}

/**
 * Takes the key for this request; false when another request holds it. On PostgreSQL the insert waits
 * for a transaction that holds the same key to end, so of two at once only one goes on.
 */
export async function claimKey(
  db: Executor,
  values: {
    user_id: number
    idem_key: string
    operation: string
    fingerprint: string
    answer: string
    created_at: string
  },
): Promise<boolean> {
  const row = await db
    .insertInto('idempotency_keys')
    .values(values)
    .onConflict((oc) => oc.columns(['user_id', 'idem_key']).doNothing())
    .returning('user_id')
    .executeTakeFirst()
  return row !== undefined
}

export async function linkKey(db: Executor, userId: number, key: string, refId: number): Promise<void> {
  await db
    .updateTable('idempotency_keys')
    .set({ ref_id: refId })
    .where('user_id', '=', userId)
    .where('idem_key', '=', key)
    .execute()
}

import type { Executor } from '../types.js'

/**
 * Takes the lease of a job for `holder` until `expiresAt`, when it is free, run out or held by the same
 * holder already: one statement, so of several nodes asking at once exactly one gets it.
 */
export async function takeLease(
  db: Executor,
  lease: { name: string; holder: string; now: string; expiresAt: string },
): Promise<boolean> {
  const row = await db
    .insertInto('upkeep_leases')
    .values({ name: lease.name, holder: lease.holder, expires_at: lease.expiresAt })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet((eb) => ({
          holder: eb.ref('excluded.holder'),
          expires_at: eb.ref('excluded.expires_at'),
        }))
        .where((eb) =>
          eb.or([
            eb('upkeep_leases.expires_at', '<=', lease.now),
            eb('upkeep_leases.holder', '=', lease.holder),
          ]),
        ),
    )
    .returning('holder')
    .executeTakeFirst()
  return row?.holder === lease.holder
}

const removed = (result: { numDeletedRows: bigint }) => Number(result.numDeletedRows)

export async function removeIdempotencyKeysBefore(db: Executor, before: string): Promise<number> {
  return removed(await db.deleteFrom('idempotency_keys').where('created_at', '<', before).executeTakeFirst())
}

/** Sessions that were ended (logout, a password reset) or have expired. */
export async function removeDeadSessions(db: Executor, now: string): Promise<number> {
  const result = await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('revoked_at', 'is not', null), eb('expires_at', '<=', now)]))
    .executeTakeFirst()
  return removed(result)
}

/** Used or expired codes sent before `sentBefore`: younger ones still count towards the sending limits. */
export async function removeSpentSmsCodes(db: Executor, now: string, sentBefore: string): Promise<number> {
  const result = await db
    .deleteFrom('sms_codes')
    .where('created_at', '<', sentBefore)
    .where((eb) => eb.or([eb('used_at', 'is not', null), eb('expires_at', '<=', now)]))
    .executeTakeFirst()
  return removed(result)
}

export async function removeSpentMnemonicTickets(db: Executor, now: string): Promise<number> {
  const result = await db
    .deleteFrom('mnemonic_tickets')
    .where((eb) => eb.or([eb('used_at', 'is not', null), eb('expires_at', '<=', now)]))
    .executeTakeFirst()
  return removed(result)
}

export async function removeOutboxMessagesBefore(db: Executor, before: string): Promise<number> {
  return removed(await db.deleteFrom('sms_outbox').where('created_at', '<', before).executeTakeFirst())
}

/** The holders of the leases named `prefix...` that have not run out at `now`. */
export async function liveLeases(db: Executor, prefix: string, now: string): Promise<string[]> {
  const rows = await db
    .selectFrom('upkeep_leases')
    .select('holder')
    .where('name', 'like', `${prefix}%`)
    .where('expires_at', '>', now)
    .execute()
  return rows.map((row) => row.holder)
}

/** Gives the lease up, if `holder` still holds it: a stopping node lets another take over at once. */
export async function releaseLease(db: Executor, lease: { name: string; holder: string }): Promise<void> {
  await db
    .deleteFrom('upkeep_leases')
    .where('name', '=', lease.name)
    .where('holder', '=', lease.holder)
    .execute()
}

import { sql } from 'kysely'
import { isPostgres } from '../dialect.js'
import type { Executor } from '../types.js'
import { POWER_SUBJECT } from './power.js'

// All SQL of closing an account: the waiting period, the tickets that take it back, and the removal of
// the account's personal fields once it has passed.

export async function beginClosing(db: Executor, userId: number, closesAt: string): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ closes_at: closesAt })
    .where('id', '=', userId)
    .where('closes_at', 'is', null)
    .where('closed_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Takes the closing back while its waiting period runs: false when it has ended. */
export async function endClosing(db: Executor, userId: number, now: string): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ closes_at: null })
    .where('id', '=', userId)
    .where('closes_at', '>', now)
    .where('closed_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function replaceClosingTicket(
  db: Executor,
  values: { user_id: number; ticket_hash: string; expires_at: string },
): Promise<void> {
  await db
    .insertInto('closing_tickets')
    .values(values)
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({ ticket_hash: values.ticket_hash, expires_at: values.expires_at }),
    )
    .execute()
}

/** The account of a live ticket, spent by the taking; undefined when none. */
export async function takeClosingTicket(db: Executor, ticketHash: string, now: string) {
  const row = await db
    .deleteFrom('closing_tickets')
    .where('ticket_hash', '=', ticketHash)
    .where('expires_at', '>', now)
    .returning('user_id')
    .executeTakeFirst()
  return row ? Number(row.user_id) : undefined
}

export async function isClosedLogin(db: Executor, loginHash: string): Promise<boolean> {
  const row = await db
    .selectFrom('closed_logins')
    .select('login_hash')
    .where('login_hash', '=', loginHash)
    .executeTakeFirst()
  return row !== undefined
}

/** A name or number registered anew belongs to the new account from now on. */
export async function forgetClosedLogins(db: Executor, loginHashes: string[]): Promise<void> {
  await db.deleteFrom('closed_logins').where('login_hash', 'in', loginHashes).execute()
}

export async function dueClosings(db: Executor, now: string, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where('closes_at', '<=', now)
    .where('closed_at', 'is', null)
    .orderBy('closes_at')
    .limit(limit)
    .execute()
  return rows.map((row) => Number(row.id))
}

/** The account's accounts closing and closed, newest first, for the operator. */
export function closingAccounts(db: Executor, limit: number) {
  return db
    .selectFrom('users')
    .select(['id', 'username', 'serial_no', 'closes_at', 'closed_at', 'created_at'])
    .where('closes_at', 'is not', null)
    .orderBy('closes_at', 'desc')
    .limit(limit)
    .execute()
}

/**
 * Removes the personal fields of an account whose closing is due, in the caller's transaction; answers
 * the names of its picture files (public and private) to remove once it has committed. The user row,
 * its holdings, records, locks and tribe links stay, under an anonymous name, so every sum still holds.
 */
export async function anonymiseAccount(
  db: Executor,
  userId: number,
  values: { anonymous: string; nickname: string; closedAt: string; loginHashes: string[] },
): Promise<{ publicFiles: string[]; privateFiles: string[] } | null> {
  const user = await db
    .selectFrom('users')
    .select(['mobile'])
    .where('id', '=', userId)
    .where('closed_at', 'is', null)
    .$if(isPostgres(db), (qb) => qb.forUpdate())
    .executeTakeFirst()
  if (!user) return null
  const publicFiles = await db.selectFrom('uploads').select('name').where('user_id', '=', userId).execute()
  const privateFiles = await db
    .selectFrom('private_pictures')
    .select('name')
    .where('user_id', '=', userId)
    .execute()

  for (const login_hash of values.loginHashes) {
    await db
      .insertInto('closed_logins')
      .values({ login_hash, closed_at: values.closedAt })
      .onConflict((oc) => oc.column('login_hash').doNothing())
      .execute()
  }
  await db
    .updateTable('users')
    .set({
      username: values.anonymous,
      mobile: values.anonymous,
      invite_code: values.anonymous,
      nickname: values.nickname,
      avatar: '',
      area: '',
      gender: 0,
      password_hash: '',
      pay_password_hash: '',
      // where it was registered from, and an operator's words about it, are of the person too
      register_device: '',
      register_address: '',
      frozen_reason: '',
      closed_at: values.closedAt,
    })
    .where('id', '=', userId)
    .execute()
  await db
    .updateTable('certifications')
    .set({
      name: '',
      cer_no_sealed: null,
      cer_no_hash: null,
      cer_p_url: '',
      cer_b_url: '',
      refuse_reason: null,
    })
    .where('user_id', '=', userId)
    .execute()
  // The uplines' reward records named the member; they keep the power, not the name.
  await db
    .updateTable('power_entries')
    .set({
      memo: sql`case subject when ${POWER_SUBJECT.direct} then ${`邀请用户${values.nickname}注册`}
        when ${POWER_SUBJECT.tribe} then ${`部落成员${values.nickname}完成实名认证`} else memo end`,
    })
    .where('source_user_id', '=', userId)
    .execute()
  const byUser = [
    'sessions',
    'known_devices',
    'passkeys',
    'passkey_challenges',
    'mnemonics',
    'mnemonic_tickets',
    'closing_tickets',
    'consents',
    'data_copies',
    'account_guards',
    'idempotency_keys',
    'notice_reads',
    'user_notice_totals',
    'uploads',
    'private_pictures',
  ] as const
  for (const table of byUser) await db.deleteFrom(table).where('user_id', '=', userId).execute()
  // Notices addressed to the account alone (its security notices) and what was read of them.
  const own = db.selectFrom('notices').select('id').where('user_id', '=', userId)
  await db.deleteFrom('notice_reads').where('notice_id', 'in', own).execute()
  await db.deleteFrom('notices').where('user_id', '=', userId).execute()
  await db.deleteFrom('sms_codes').where('mobile', '=', user.mobile).execute()
  await db.deleteFrom('sms_outbox').where('mobile', '=', user.mobile).execute()
  return {
    publicFiles: publicFiles.map((row) => row.name),
    privateFiles: privateFiles.map((row) => row.name),
  }
}

import type { ExpressionBuilder } from 'kysely'
import type { Database, Executor } from '../types.js'

/** Stores a new ticket as the account's only one: an earlier, unused ticket stops counting. */
export async function replaceTicket(
  db: Executor,
  values: { user_id: number; ticket_hash: string; expires_at: string; created_at: string },
): Promise<void> {
  await db.deleteFrom('mnemonic_tickets').where('user_id', '=', values.user_id).execute()
  await db.insertInto('mnemonic_tickets').values(values).execute()
}

const live =
  (userId: number, ticketHash: string, now: string) =>
  (eb: ExpressionBuilder<Database, 'mnemonic_tickets'>) =>
    eb.and([
      eb('ticket_hash', '=', ticketHash),
      eb('user_id', '=', userId),
      eb('used_at', 'is', null),
      eb('expires_at', '>', now),
    ])

export async function isLiveTicket(db: Executor, userId: number, ticketHash: string, now: string) {
  const row = await db
    .selectFrom('mnemonic_tickets')
    .select('id')
    .where(live(userId, ticketHash, now))
    .executeTakeFirst()
  return row !== undefined
}

/** Marks the ticket used; false when it is not (or no longer) live. One statement, so it is spent once. */
export async function useTicket(db: Executor, userId: number, ticketHash: string, now: string) {
  const result = await db
    .updateTable('mnemonic_tickets')
    .set({ used_at: now })
    .where(live(userId, ticketHash, now))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

import type { Executor } from '../types.js'

export async function addToOutbox(
  db: Executor,
  message: { mobile: string; text: string; createdAt: string },
): Promise<void> {
  await db
    .insertInto('sms_outbox')
    .values({ mobile: message.mobile, text: message.text, created_at: message.createdAt })
    .execute()
}

/** The latest messages, newest first; to one number only when it is given. */
export function latestMessages(db: Executor, limit: number, mobile?: string) {
  let query = db.selectFrom('sms_outbox').select(['mobile', 'text', 'created_at'])
  if (mobile) query = query.where('mobile', '=', mobile)
  return query.orderBy('id', 'desc').limit(limit).execute()
}

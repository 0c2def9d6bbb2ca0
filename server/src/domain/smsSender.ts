import type { SmsSetting } from '../config.js'
import { addToOutbox, latestMessages } from '../db/repos/smsOutbox.js'
import type { Db } from '../db/types.js'

export interface SmsSender {
  send(mobile: string, text: string, now: Date): Promise<void>
}

/** Local mode: messages land in the outbox table, shown by the operator's sms-outbox command. */
export function outboxSender(db: Db): SmsSender {
  return {
    async send(mobile, text, now) {
      await addToOutbox(db, { mobile, text, createdAt: now.toISOString() })
    },
  }
}

/** A gateway that takes {mobile, text} as JSON; a non-2xx answer counts as not sent. */
export function httpSender(url: string, token: string, fetchImpl: typeof fetch = fetch): SmsSender {
  return {
    async send(mobile, text) {
      const response = await fetchImpl(url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify({ mobile, text }),
        signal: AbortSignal.timeout(10_000),
      })
      if (!response.ok) throw new Error(`SMS gateway answered HTTP ${response.status}`)
    },
  }
}

export function createSmsSender(setting: SmsSetting, db: Db): SmsSender {
  return setting.provider === 'http' ? httpSender(setting.url, setting.token) : outboxSender(db)
}

/** The outbox's latest messages, newest first (to one number when given), as the operator reads them. */
export async function outboxMessages(db: Db, limit: number, mobile?: string) {
  const rows = await latestMessages(db, limit, mobile)
  return rows.map((r) => ({ mobile: r.mobile, text: r.text, createdAt: r.created_at }))
}

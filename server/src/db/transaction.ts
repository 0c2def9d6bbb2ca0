import { setTimeout as sleep } from 'node:timers/promises'
import { timeLeft } from './deadline.js'
import { isRetryable } from './errors.js'
import type { Executor } from './types.js'

const ATTEMPTS = 4
const PAUSE_MS = 20

/** Transactions of this process that the database rolled back as deadlocked or in conflict. */
export const rolledBackByDatabase = { deadlock: 0, serialization: 0 }

/**
 * Runs `work` in a transaction of its own. A deadlock or serialization failure rolled the whole of it
 * back, so it runs again, a few times and only while the request's deadline leaves time; after that
 * the failure goes up and is answered busy. `work` must do nothing but database work, since it may run
 * more than once.
 */
export async function transaction<T>(db: Executor, work: (tx: Executor) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work)
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code
      if (code === '40P01') rolledBackByDatabase.deadlock++
      if (code === '40001') rolledBackByDatabase.serialization++
      const pause = PAUSE_MS * attempt * (0.5 + Math.random())
      const left = timeLeft()
      if (!isRetryable(error) || attempt >= ATTEMPTS || (left !== undefined && left < pause * 2)) throw error
      await sleep(pause)
    }
  }
}

/** Runs the work inside the open transaction, or in a transaction of its own (see `transaction`). */
export function inTransaction<T>(db: Executor, work: (tx: Executor) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : transaction(db, work)
}

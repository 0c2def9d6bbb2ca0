import type { Executor } from './types.js'

/** Runs the work inside the open transaction, or in a transaction of its own. */
export function inTransaction<T>(db: Executor, work: (tx: Executor) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}

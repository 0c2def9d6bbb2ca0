import { direct, isPostgres, type DirectSqlite } from './dialect.js'
import type { Prepared } from './prepared.js'
import { transaction } from './transaction.js'
import type { Executor } from './types.js'

/** A statement of an atomic unit of work, as `step` hands it to `atomic`. */
interface Pending {
  query: Prepared<Record<string, unknown>, unknown>
  params: Record<string, unknown>
}

/** One statement of the work and its rows: `const rows = yield* step(query, params)`. */
export function* step<P extends Record<string, unknown>, R>(
  query: Prepared<P, R>,
  params: P,
): Generator<Pending, R[], unknown> {
  // A plain record, no closures: collect runs this on every tap.
  const rows = yield { query: query as Prepared<Record<string, unknown>, unknown>, params }
  return rows as R[]
}

export type Work<T> = () => Generator<Pending, T, unknown>

/**
 * Runs the statements of the work as one atomic unit, the same work on every database. The work is a
 * generator so that it can run synchronously where that is possible:
 * - SQLite while no transaction is open: in one synchronous write transaction, so the connection is
 *   held for no longer than the statements take;
 * - inside an open transaction: as part of it;
 * - otherwise (PostgreSQL, or SQLite while a transaction of the builder holds the connection): in a
 *   transaction of its own, or on PostgreSQL as `oneStatement`, the same work in one round trip.
 */
export async function atomic<T>(
  db: Executor,
  work: Work<T>,
  options: { oneStatement?: (db: Executor) => Promise<T> } = {},
): Promise<T> {
  const handle = direct(db)
  if (handle) return handle.atomically(() => runSync(work, handle))
  if (db.isTransaction) return runQueued(work, db)
  if (options.oneStatement && isPostgres(db)) return options.oneStatement(db)
  return transaction(db, (tx) => runQueued(work, tx))
}

function runSync<T>(work: Work<T>, handle: DirectSqlite): T {
  const steps = work()
  let next = steps.next()
  while (!next.done) next = steps.next(next.value.query.direct(handle, next.value.params))
  return next.value
}

async function runQueued<T>(work: Work<T>, db: Executor): Promise<T> {
  const steps = work()
  let next = steps.next()
  while (!next.done) next = steps.next(await next.value.query(db, next.value.params))
  return next.value
}

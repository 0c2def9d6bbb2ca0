import { DeadlinePassed } from './deadline.js'

/** True when a write failed on a unique constraint, on SQLite or PostgreSQL. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}

/** The constraint or column text of a unique violation, to tell which field clashed. */
export function violationDetail(error: unknown): string {
  const e = error as { message?: string; constraint?: string; detail?: string } | null
  return [e?.constraint, e?.detail, e?.message].filter(Boolean).join(' ')
}

/**
 * How a failure of the database is answered: `unavailable` while it cannot be reached or read (the
 * server down or restarting, a lost connection, an unreadable file), `busy` when the work gave way to
 * other work (a deadlock, a lock or statement that outlasted the request's deadline), null for a fault
 * of the statement itself.
 */
export type DatabaseTrouble = 'unavailable' | 'busy'

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
])
// The connection exceptions, and the server shutting down, starting up or full.
const PG_UNAVAILABLE = /^(08...|57P0[123]|53300)$/
// A deadlock, a serialization failure, a statement or lock timeout (the deadline's own cancel).
const PG_BUSY = new Set(['40P01', '40001', '57014', '55P03'])
const PG_LOST =
  /^(Connection terminated|Client has encountered a connection error|the database handle is closed)/
const SQLITE_UNAVAILABLE = /^SQLITE_(CANTOPEN|IOERR|CORRUPT|NOTADB|READONLY|FULL)/

export function databaseTrouble(error: unknown): DatabaseTrouble | null {
  if (error instanceof DeadlinePassed) return 'busy'
  const e = error as { code?: unknown; message?: unknown; errors?: unknown } | null
  if (!e || typeof e !== 'object') return null
  const code = typeof e.code === 'string' ? e.code : ''
  const message = typeof e.message === 'string' ? e.message : ''
  if (NETWORK_CODES.has(code) || PG_UNAVAILABLE.test(code) || PG_LOST.test(message)) return 'unavailable'
  if (SQLITE_UNAVAILABLE.test(code)) return 'unavailable'
  if (PG_BUSY.has(code) || /^SQLITE_(BUSY|LOCKED)/.test(code)) return 'busy'
  // The pool waited its whole time for a connection: every one was taken.
  if (message.startsWith('timeout exceeded when trying to connect')) return 'busy'
  // A connection to a host with several addresses fails with each of them.
  if (Array.isArray(e.errors) && e.errors.length > 0 && e.errors.every((inner) => databaseTrouble(inner)))
    return databaseTrouble(e.errors[0])
  return null
}

/** A deadlock or serialization failure: the transaction was rolled back and may simply run again. */
export function isRetryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '40P01' || code === '40001'
}

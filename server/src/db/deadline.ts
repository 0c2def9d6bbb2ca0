import { AsyncLocalStorage } from 'node:async_hooks'

/**
 * The time by which a request's database work must have committed: the request's arrival plus
 * `REQUEST_DEADLINE_MS`, kept below the app's own limit, so nothing is booked after the app gave up.
 * It travels with the request's asynchronous work, so every transaction and statement started for the
 * request finds it without being handed it.
 */
const current = new AsyncLocalStorage<number>()

/** Runs `work` (and everything it starts) under the deadline `at` (epoch milliseconds). */
export function withDeadline<T>(at: number, work: () => T): T {
  return current.run(at, work)
}

/** Milliseconds left to the current deadline; undefined for work outside a request (upkeep, commands). */
export function timeLeft(): number | undefined {
  const at = current.getStore()
  return at === undefined ? undefined : at - Date.now()
}

/** Work that reached its deadline before it committed; it was rolled back, or never started. */
export class DeadlinePassed extends Error {
  override name = 'DeadlinePassed'
  constructor() {
    super('the request deadline passed before the database work committed')
  }
}

/** The time left, or a DeadlinePassed when none is; undefined outside a request. */
export function timeLeftOrThrow(): number | undefined {
  const left = timeLeft()
  if (left !== undefined && left <= 0) throw new DeadlinePassed()
  return left
}

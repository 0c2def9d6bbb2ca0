import { availableParallelism } from 'node:os'
import { performance } from 'node:perf_hooks'
import { Piscina } from 'piscina'
import { DEFAULT_HASH_WAIT_MS } from '../config.js'
import { BUSY, CODE, Refusal, refuse } from './errors.js'

/** OWASP's minimum for argon2id: 19 MiB, two passes, one lane. New hashes are PHC strings. */
const ARGON2 = { algorithm: 2 /* argon2id */, memoryCost: 19 * 1024, timeCost: 2, parallelism: 1 }
const ARGON2_PREFIX = `$argon2id$v=19$m=${ARGON2.memoryCost},t=${ARGON2.timeCost},p=${ARGON2.parallelism}$`

const MIB = 1024 * 1024
/** A worker thread's own heap and the native module, measured at about 15 MiB beside the derivation. */
const THREAD_BYTES = 15 * MIB
const ARGON2_BYTES = ARGON2.memoryCost * 1024 + THREAD_BYTES
/** At full load the hashing holds at most this much more than an idle service. */
const MEMORY_BUDGET = 200 * 1000 * 1000
/** Stored scrypt hashes may ask for up to N=2^17, r=8 (128 MiB); maxmem leaves room above that. */
const SCRYPT_MAXMEM = 256 * MIB

/** One thread per core but one, which stays the service's own, within the memory budget. */
export function defaultHashThreads(cores = availableParallelism()): number {
  return Math.max(1, Math.min(cores - 1, 8, Math.floor(MEMORY_BUDGET / ARGON2_BYTES)))
}

export interface HashingSettings {
  threads: number
  /** a check that cannot start within this time of its request is answered busy and never run */
  waitMs: number
}

type Job =
  | { kind: 'hash'; password: string; options: typeof ARGON2 }
  | { kind: 'verify'; password: string; stored: string }
  | { kind: 'scrypt'; password: string; salt: Buffer; expected: Buffer; options: object }

interface Turn {
  bytes: number
  deadline: number
  start: () => void
  refuse: (refusal: Refusal) => void
}

/**
 * Derivations on threads of their own, strictly in the order they were asked for. The place is taken
 * when a request begins (before any database work), so the count of places ahead tells how long a new
 * request would wait; one that would wait past the setting is refused at once, and one that still has
 * not started by then is refused instead of run, since its caller has given up.
 */
class HashQueue {
  private running = 0
  private bytesInUse = 0
  /** places taken by requests that have not asked for their derivation yet */
  private reserved = 0
  private readonly line: Turn[] = []
  /**
   * A running mean of how long one argon2id derivation takes, for the wait a new request would have.
   * The rare scrypt checks of old hashes stay out of it; when they make the guess short, the deadline
   * still holds.
   */
  private averageMs = 30
  private readonly pool: Piscina
  private readonly budget: number

  constructor(readonly settings: HashingSettings) {
    this.pool = new Piscina({
      filename: new URL('./hashWorker.mjs', import.meta.url).href,
      minThreads: settings.threads,
      maxThreads: settings.threads,
      // Only as many derivations as threads are handed over; the order is kept here.
      maxQueue: settings.threads,
      // Idle threads end, so commands and tests that hashed once can exit.
      idleTimeout: 1000,
    })
    // A configured thread count is honoured; the budget still bounds the big scrypt checks.
    this.budget = Math.max(MEMORY_BUDGET, settings.threads * ARGON2_BYTES)
  }

  /** Places held by the console's requests, from their arrival to their answer. */
  private consoleHeld = 0

  /**
   * Takes places for derivations, or refuses at once when they would start later than `waitMs`, or
   * when the console already holds its share.
   */
  reserve(places: number, waitMs: number, lane: HashingLane): void {
    const ahead = this.running + this.line.length + this.reserved
    const { threads } = this.settings
    const startsIn = ahead < threads ? 0 : ((ahead - threads + places) * this.averageMs) / threads
    if (startsIn > waitMs) refuse(CODE.busy, BUSY)
    if (lane === 'console') {
      if (this.consoleHeld + places > consoleShare(threads)) refuse(CODE.busy, BUSY)
      this.consoleHeld += places
    }
    this.reserved += places
  }

  /** A console request's places are its share's again once it is answered. */
  leaveLane(places: number, lane: HashingLane): void {
    if (lane === 'console') this.consoleHeld -= places
  }

  unreserve(places: number): void {
    this.reserved -= places
  }

  stats() {
    return {
      threads: this.settings.threads,
      running: this.running,
      waiting: this.line.length + this.reserved,
    }
  }

  /** Runs a job of a taken place (given back here) once its turn comes, unless the deadline passed. */
  async run<T>(job: Job, bytes: number, deadline: number): Promise<T> {
    this.reserved--
    await new Promise<void>((start, reject) => {
      this.line.push({ bytes, deadline, start, refuse: reject })
      this.next()
    })
    const started = performance.now()
    try {
      return (await this.pool.run(job)) as T
    } finally {
      if (job.kind !== 'scrypt') this.averageMs += (performance.now() - started - this.averageMs) / 8
      this.running--
      this.bytesInUse -= bytes
      this.next()
    }
  }

  private next(): void {
    while (this.line.length > 0 && this.running < this.settings.threads) {
      const turn = this.line[0]
      if (performance.now() > turn.deadline) {
        this.line.shift()
        // The same refusal as at the door: the error layer answers it alike.
        turn.refuse(new Refusal(CODE.busy, BUSY))
        continue
      }
      // The first in line waits for memory rather than letting later ones pass it.
      if (this.running > 0 && this.bytesInUse + turn.bytes > this.budget) return
      this.line.shift()
      this.running++
      this.bytesInUse += turn.bytes
      turn.start()
    }
  }

  close(): Promise<void> {
    return this.pool.destroy()
  }
}

let settings: HashingSettings = { threads: defaultHashThreads(), waitMs: DEFAULT_HASH_WAIT_MS }
let queue: HashQueue | undefined

/**
 * The process's hashing follows the service's settings (threads unset: one per core but one, within the
 * memory budget); a change takes effect with the next check.
 */
export function configureHashing(wanted: { threads?: number; waitMs: number }): void {
  const next = { threads: wanted.threads ?? defaultHashThreads(), waitMs: wanted.waitMs }
  if (next.threads === settings.threads && next.waitMs === settings.waitMs) return
  settings = next
  const old = queue
  queue = undefined
  void old?.close()
}

function hashQueue(): HashQueue {
  queue ??= new HashQueue(settings)
  return queue
}

/** What the hashing is doing now, for the service's metrics. */
export function hashQueueStats(): { threads: number; running: number; waiting: number } {
  return queue?.stats() ?? { threads: settings.threads, running: 0, waiting: 0 }
}

function normalised(password: string): string {
  return password.normalize('NFC')
}

/** A stored hash in the format and at the cost of new ones; anything else is replaced after a check. */
export function isCurrentHash(stored: string): boolean {
  return stored.startsWith(ARGON2_PREFIX)
}

/**
 * Places for password derivations, taken before the work that leads to them: a caller that counts
 * tries or spends a code refuses a full queue before touching either. Each derivation uses one place;
 * `release` gives back the unused ones.
 */
export interface HashingPlaces {
  /** after this instant (performance.now()) no derivation of these places starts */
  readonly deadline: number
  hash(password: string): Promise<string>
  verify(password: string, stored: string): Promise<boolean>
  release(): void
}

/**
/**
 * Who asks: the console's checks may hold at most a quarter of the threads (one at least) at a time,
 * so a flood of console logins leaves the app's users the rest.
 */
export type HashingLane = 'app' | 'console'

export const consoleShare = (threads: number) => Math.max(1, Math.floor(threads / 4))

/**
 * Places for a request's derivations, which must start within `HASH_WAIT_MS` and before the request's
 * own deadline (`requestTimeLeft`, the time its database work has left).
 */
export function reserveHashing(
  places = 1,
  requestTimeLeft = Infinity,
  lane: HashingLane = 'app',
): HashingPlaces {
  const hashing = hashQueue()
  const waitMs = Math.min(hashing.settings.waitMs, requestTimeLeft)
  hashing.reserve(places, waitMs, lane)
  let held = true
  const deadline = performance.now() + waitMs
  let left = places
  const take = () => {
    if (left <= 0) throw new Error('every hashing place of this request is used')
    left--
  }
  return {
    deadline,
    hash(password) {
      take()
      return hashing.run<string>(
        { kind: 'hash', password: normalised(password), options: ARGON2 },
        ARGON2_BYTES,
        deadline,
      )
    },
    verify(password, stored) {
      if (stored.startsWith('$argon2')) {
        take()
        return hashing.run<boolean>(
          { kind: 'verify', password: normalised(password), stored },
          ARGON2_BYTES,
          deadline,
        )
      }
      // "scrypt$<logN>$<r>$<p>$<salt>$<hash>" (base64url): the format of hashes stored before argon2id.
      const [kind, logN, r, p, salt, hash] = stored.split('$')
      if (kind !== 'scrypt' || !salt || !hash) return Promise.resolve(false)
      take()
      const N = 2 ** Number(logN)
      return hashing.run<boolean>(
        {
          kind: 'scrypt',
          password: normalised(password),
          salt: Buffer.from(salt, 'base64url'),
          expected: Buffer.from(hash, 'base64url'),
          options: { N, r: Number(r), p: Number(p), maxmem: SCRYPT_MAXMEM },
        },
        128 * N * Number(r) + THREAD_BYTES,
        deadline,
      )
    },
    release() {
      hashing.unreserve(left)
      left = 0
      if (held) hashing.leaveLane(places, lane)
      held = false
    },
  }
}

/** A new argon2id hash, for seeds and commands that need no request's place. */
export async function hashPassword(password: string): Promise<string> {
  const place = reserveHashing()
  try {
    return await place.hash(password)
  } finally {
    place.release()
  }
}

/**
 * After a right check against a hash of an older kind, stores the password's current hash through
 * `save`; the caller's answer does not wait for it. Skipped while the queue is full: the next right
 * check tries again.
 */
export function renewHash(password: string, stored: string, save: (hash: string) => Promise<unknown>): void {
  if (isCurrentHash(stored)) return
  void (async () => {
    try {
      await save(await hashPassword(password))
    } catch {
      // Busy or a lost connection: the old hash keeps working until the next right check.
    }
  })()
}

let dummy: Promise<string> | undefined

/** Spends the time of one check when there is no account, so timing does not tell which names exist. */
export async function verifyAgainstNothing(password: string, place: HashingPlaces): Promise<false> {
  // A refused first hash must not stay the answer for good.
  dummy ??= hashPassword('no account').catch((error: unknown) => {
    dummy = undefined
    throw error
  })
  await place.verify(password, await dummy)
  return false
}

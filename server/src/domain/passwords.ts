import { randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { Piscina } from 'piscina'
import { CODE, refuse } from './errors.js'

// scrypt at N=2^17, r=8, p=1 needs 128 MiB; maxmem leaves room above that.
const PARAMS = { logN: 17, r: 8, p: 1 }
const MAXMEM = 256 * 1024 * 1024
const KEY_LENGTH = 32

/**
 * Hashing runs on threads of its own: on the shared libuv pool a burst of logins stalls every file the
 * service reads, and each derivation holds 128 MiB while it runs, so the thread count bounds the memory.
 */
export const HASH_THREADS = 1
/**
 * Derivations waiting for a thread; at about half a second each, a longer wait is worse for the user
 * than being told at once to try again.
 */
export const HASH_QUEUE = 8

export const BUSY = '服务器繁忙，请稍后再试'

let pool: Piscina | undefined

function hashPool(): Piscina {
  pool ??= new Piscina({
    filename: new URL('./hashWorker.mjs', import.meta.url).href,
    minThreads: HASH_THREADS,
    maxThreads: HASH_THREADS,
    // Places are counted below; this only backs that count up.
    maxQueue: HASH_QUEUE,
    // Idle threads end, so commands and tests that hashed once can exit.
    idleTimeout: 1000,
  })
  return pool
}

/** Derivations running or waiting, or reserved by a caller that will start one. */
let placesTaken = 0

/** Takes a place for one derivation, or refuses at once when every place is taken. */
function takePlace(): () => void {
  if (placesTaken >= HASH_THREADS + HASH_QUEUE) refuse(CODE.busy, BUSY)
  placesTaken++
  let held = true
  return () => {
    if (held) placesTaken--
    held = false
  }
}

async function derive(
  password: string,
  salt: Buffer,
  options: ScryptOptions,
  release = takePlace(),
): Promise<Buffer> {
  try {
    const key: Uint8Array = await hashPool().run({
      password: password.normalize('NFC'),
      salt,
      keyLength: KEY_LENGTH,
      options,
    })
    return Buffer.from(key.buffer, key.byteOffset, key.byteLength)
  } finally {
    release()
  }
}

/** "scrypt$<logN>$<r>$<p>$<salt>$<hash>" (base64url), so parameters can change without breaking old hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const { logN, r, p } = PARAMS
  const key = await derive(password, salt, { N: 2 ** logN, r, p, maxmem: MAXMEM })
  return ['scrypt', logN, r, p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

export async function verifyPassword(
  password: string,
  stored: string,
  release?: () => void,
): Promise<boolean> {
  const [kind, logN, r, p, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !hash) {
    release?.()
    return false
  }
  const expected = Buffer.from(hash, 'base64url')
  const options = { N: 2 ** Number(logN), r: Number(r), p: Number(p), maxmem: MAXMEM }
  const key = await derive(password, Buffer.from(salt, 'base64url'), options, release)
  return key.length === expected.length && timingSafeEqual(key, expected)
}

export interface ReservedCheck {
  verify(password: string, stored: string): Promise<boolean>
  /** Gives the place back unused; harmless after verify. */
  release(): void
}

/**
 * A place for one password check, taken before the work that leads to it: a caller that counts tries
 * refuses a full queue before counting one, instead of counting a try it never evaluates.
 */
export function reserveCheck(): ReservedCheck {
  const release = takePlace()
  return { verify: (password, stored) => verifyPassword(password, stored, release), release }
}

let dummy: Promise<string> | undefined

/** Spends the time of one check when there is no account, so timing does not tell which names exist. */
export async function verifyAgainstNothing(password: string, check = reserveCheck()): Promise<false> {
  // A refused first hash must not stay the answer for good.
  dummy ??= hashPassword('no account').catch((error: unknown) => {
    dummy = undefined
    throw error
  })
  try {
    await check.verify(password, await dummy)
  } finally {
    check.release()
  }
  return false
}

import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

// scrypt at N=2^17, r=8, p=1 needs 128 MiB; maxmem leaves room above that.
const PARAMS = { logN: 17, r: 8, p: 1 }
const MAXMEM = 256 * 1024 * 1024
const KEY_LENGTH = 32

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  )
}

/** "scrypt$<logN>$<r>$<p>$<salt>$<hash>" (base64url), so parameters can change without breaking old hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const { logN, r, p } = PARAMS
  const key = await derive(password, salt, { N: 2 ** logN, r, p, maxmem: MAXMEM })
  return ['scrypt', logN, r, p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, logN, r, p, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64url')
  const key = await derive(password, Buffer.from(salt, 'base64url'), {
    N: 2 ** Number(logN),
    r: Number(r),
    p: Number(p),
    maxmem: MAXMEM,
  })
  return key.length === expected.length && timingSafeEqual(key, expected)
}

let dummy: Promise<string> | undefined

/** Spends the time of one check when there is no account, so timing does not tell which names exist. */
export async function verifyAgainstNothing(password: string): Promise<false> {
  dummy ??= hashPassword('no account')
  await verifyPassword(password, await dummy)
  return false
}

import {
  createChallenge,
  verifySolution,
  type Challenge,
  type ChallengeParameters,
  type Payload,
} from 'altcha-lib'
import { deriveKey } from 'altcha-lib/algorithms/pbkdf2'
import type { Context } from '../context.js'
import { liveHits } from '../db/repos/pressure.js'
import { takeWithinLimit } from '../db/repos/rateLimits.js'
import { countCodesSince } from '../db/repos/sms.js'
import { countRegistrationsSince } from '../db/repos/users.js'
import { CODE, refuse } from './errors.js'
import { derivedKey } from './keys.js'
import { SMS_BUDGET_KEY, SMS_COUNT_WINDOW_MS, SMS_RULES, mobileRange, smsRangeKey } from './sms.js'

/** The costly doors a proof opens, each proof for one of them. */
export type ProofPurpose = 'sms' | 'register'

const ALGORITHM = 'PBKDF2/SHA-256'
/** PBKDF2 rounds per counter tried: the work per try runs natively in the phone's Web Crypto. */
const ROUNDS = 100
const VALID_MS = 2 * 60_000
/** The cost under the most pressure, as a multiple of the quiet cost. */
export const MAX_FACTOR = 32
const DAY_MS = 24 * 3600_000

export const PROOF_MISSING = '当前版本过旧，请更新应用后再试'
export const PROOF_REFUSED = '人机验证未通过，请重试'
export const PROOF_EXPIRED = '人机验证已过期，请重试'

/** Proofs verified and refused by this node since it started, for /metrics. */
export const proofCounts = { verified: 0, refused: 0 }

interface Pressure {
  /** each from 0 (quiet) to 1 (at its limit): the address's sends and registrations, the range's, the service's */
  address: number
  range: number
  service: number
  /** the multiple of the quiet cost they give */
  factor: number
}

/** How far a count is towards its limit, from 0 to 1. */
export const share = (count: number, limit: number) => Math.min(1, count / limit)

/** The cost doubles with every fifth of the way to the nearest limit: quiet 1x, at a limit 32x. */
export const factorOf = (level: number) => Math.round(2 ** (Math.log2(MAX_FACTOR) * level) * 100) / 100

/**
 * How close the sender is to the limits the SMS sends and registrations keep in the database: its
 * address's codes a day and registrations a day, its number range's codes this hour and the service's
 * hourly budget. Every node reads the same counts, so the cost rises across the farm at once.
 */
async function pressureOn(ctx: Context, mobile: string, address: string): Promise<Pressure> {
  const now = ctx.now().getTime()
  const daySince = new Date(now - Math.max(SMS_COUNT_WINDOW_MS, DAY_MS)).toISOString()
  const [addressSends, addressRegistrations, rangeSends, serviceSends] = await Promise.all([
    countCodesSince(ctx.db, 'client_ip', address, daySince),
    countRegistrationsSince(ctx.db, 'register_address', address, daySince),
    liveHits(ctx.db, smsRangeKey(mobile), now),
    liveHits(ctx.db, SMS_BUDGET_KEY, now),
  ])
  const pressure = {
    address: Math.max(
      share(addressSends, SMS_RULES.dailyPerClient),
      share(addressRegistrations, ctx.config.registrationsPerAddress),
    ),
    range: share(rangeSends, ctx.config.smsRangeHourlyLimit),
    service: share(serviceSends, ctx.config.smsHourlyBudget),
  }
  return { ...pressure, factor: factorOf(Math.max(pressure.address, pressure.range, pressure.service)) }
}

const hmacKey = (ctx: Context) =>
  ctx.config.powHmacKey || derivedKey(ctx.config.mnemonicKey, 'proof-of-work').toString('hex')

/**
 * A challenge for one call to one number's range, signed, valid two minutes. The answer is a counter
 * drawn at random below `max`, so the phone tries about `max / 2` of them; the service knows the key it
 * leads to by its signature and checks an answer with two HMACs, without redoing the work.
 */
export async function issueChallenge(ctx: Context, purpose: ProofPurpose, mobile: string, address: string) {
  const { factor } = await pressureOn(ctx, mobile, address)
  const max = Math.max(1, Math.round(ctx.config.powMaxNumber * factor))
  const key = hmacKey(ctx)
  const challenge = await createChallenge({
    algorithm: ALGORITHM,
    cost: ROUNDS,
    counter: Math.floor(Math.random() * max),
    deriveKey,
    expiresAt: new Date(ctx.now().getTime() + VALID_MS),
    data: { purpose, range: mobileRange(mobile), max },
    hmacSignatureSecret: key,
    hmacKeySignatureSecret: key,
  })
  return challenge as Challenge & { signature: string; parameters: IssuedParameters }
}

/** What every issued challenge holds besides the library's required fields. */
interface IssuedParameters extends ChallengeParameters {
  data: { purpose: ProofPurpose; range: string; max: number }
  expiresAt: number
  keySignature: string
}

function readProof(proof: string): Payload | undefined {
  try {
    const payload = JSON.parse(Buffer.from(proof, 'base64').toString('utf8')) as Payload
    const ok =
      typeof payload?.challenge?.parameters === 'object' &&
      payload.challenge.parameters !== null &&
      typeof payload.solution === 'object' &&
      payload.solution !== null
    return ok ? payload : undefined
  } catch {
    return undefined
  }
}

function refuseProof(message: string): never {
  proofCounts.refused++
  refuse(CODE.badInput, message)
}

/**
 * Spends a solved challenge on the call it was asked for: signed by this service, for this purpose
 * and this number's range, not expired, solved, and not spent before (the nonce taken once in
 * `rate_limits`, so two nodes given the same proof let one of them through).
 */
export async function spendProof(
  ctx: Context,
  proof: string | undefined,
  purpose: ProofPurpose,
  mobile: string,
): Promise<void> {
  if (!proof) refuseProof(PROOF_MISSING)
  const payload = readProof(proof)
  if (!payload) refuseProof(PROOF_REFUSED)
  const challenge: Challenge = payload.challenge
  const { data, expiresAt, nonce } = challenge.parameters
  if (data?.purpose !== purpose || data?.range !== mobileRange(mobile)) refuseProof(PROOF_REFUSED)
  const now = ctx.now().getTime()
  if (typeof expiresAt !== 'number' || expiresAt * 1000 <= now) refuseProof(PROOF_EXPIRED)
  const key = hmacKey(ctx)
  const result = await verifySolution({
    challenge,
    solution: payload.solution,
    deriveKey,
    hmacSignatureSecret: key,
    hmacKeySignatureSecret: key,
  })
  if (!result.verified) refuseProof(result.expired ? PROOF_EXPIRED : PROOF_REFUSED)
  // Kept a minute past the expiry: by then the challenge itself is refused.
  const spent = await takeWithinLimit(ctx.db, `proof:${nonce}`, now, expiresAt * 1000 - now + 60_000, 1)
  if (spent === undefined) refuseProof(PROOF_REFUSED)
  proofCounts.verified++
}

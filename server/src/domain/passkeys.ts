// Paying by fingerprint or face: a passkey registered on the phone answers a challenge that the service
// made for one exact operation, so an answer for one payment can never approve another.
import { createHash } from 'node:crypto'
import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
  type AuthenticationResponseJSON,
  type AuthenticatorTransportFuture,
  type RegistrationResponseJSON,
} from '@simplewebauthn/server'
import type { Context } from '../context.js'
import { isUniqueViolation } from '../db/errors.js'
import * as passkeys from '../db/repos/passkeys.js'
import { userById } from '../db/repos/users.js'
import { CODE, refuse } from './errors.js'
import type { HashingPlaces } from './passwords.js'
import { checkPayPassword } from './payPassword.js'

const CHALLENGE_TTL_MS = 2 * 60_000
const REGISTER = 'register'
export const PASSKEY_REFUSED = '指纹/面容验证失败，请重试或使用支付密码'
const NO_PASSKEY = '未开通指纹/面容支付'

/** The operations a passkey answer can approve, with what identifies each exactly. */
export type PasskeyOperation =
  | {
      operation: 'transfer' | 'withdraw'
      id: number
      address: string
      amount: string
      key?: string
      /** the kind of transfer (1 partner, 2 ordinary, the default): an answer for one is none for the other */
      partner?: number
    }
  | { operation: 'identify'; amount: string }
  | { operation: 'unlock' }

/** One hash per exact operation: the same fields give the same binding, any change another. */
export function operationBinding(op: PasskeyOperation): string {
  const fields =
    op.operation === 'transfer' || op.operation === 'withdraw'
      ? [op.operation, op.id, op.address.trim(), op.amount.trim(), op.key ?? '', op.partner ?? 2]
      : op.operation === 'identify'
        ? [op.operation, op.amount.trim()]
        : [op.operation]
  return createHash('sha256').update(JSON.stringify(fields)).digest('hex')
}

/** The relying party is the app's own web address. */
function relyingParty(ctx: Context) {
  const url = new URL(ctx.config.publicWebUrl)
  return { id: url.hostname, origin: url.origin }
}

async function newChallenge(ctx: Context, userId: number, challenge: string, binding: string) {
  const expires = new Date(ctx.now().getTime() + CHALLENGE_TTL_MS).toISOString()
  return passkeys.insertChallenge(ctx.db, { user_id: userId, challenge, binding, expires_at: expires })
}

/**
 * Takes the challenge for one answer and gives what the answer must show: that challenge, signed for
 * this relying party with the user verified.
 */
async function takeChallenge(ctx: Context, userId: number, id: number, binding: string) {
  const challenge = await passkeys.takeChallenge(ctx.db, { id, userId, binding }, ctx.now().toISOString())
  if (challenge === undefined) refuse(CODE.badInput, PASSKEY_REFUSED)
  const rp = relyingParty(ctx)
  return {
    expectedChallenge: challenge,
    expectedOrigin: rp.origin,
    expectedRPID: rp.id,
    requireUserVerification: true,
  }
}

const transportsOf = (text: string) =>
  text ? (text.split(',') as AuthenticatorTransportFuture[]) : undefined

/** Registration starts with the payment password (its wrong tries count as on the payment sheet). */
export async function registrationOptions(
  ctx: Context,
  place: HashingPlaces,
  userId: number,
  payPwd: string,
) {
  await checkPayPassword(ctx, place, userId, payPwd)
  const user = await userById(ctx.db, userId)
  if (!user) refuse(CODE.unauthorized, '登录已失效，请重新登录')
  const existing = await passkeys.passkeysOf(ctx.db, userId)
  const rp = relyingParty(ctx)
  const options = await generateRegistrationOptions({
    rpName: 'Zarvo',
    rpID: rp.id,
    userName: user.username,
    userDisplayName: user.nickname,
    attestationType: 'none',
    excludeCredentials: existing.map((k) => ({
      id: k.credential_id,
      transports: transportsOf(k.transports),
    })),
    authenticatorSelection: { residentKey: 'discouraged', userVerification: 'required' },
  })
  const challengeId = await newChallenge(ctx, userId, options.challenge, REGISTER)
  return { challengeId, options }
}

export async function registerPasskey(
  ctx: Context,
  userId: number,
  input: { challengeId: number; response: RegistrationResponseJSON },
  device: string,
): Promise<void> {
  const expected = await takeChallenge(ctx, userId, input.challengeId, REGISTER)
  const verification = await verifyRegistrationResponse({ response: input.response, ...expected }).catch(
    () => null,
  )
  if (!verification?.verified || !verification.registrationInfo) refuse(CODE.badInput, PASSKEY_REFUSED)
  const { credential } = verification.registrationInfo
  try {
    await passkeys.insertPasskey(ctx.db, {
      user_id: userId,
      credential_id: credential.id,
      public_key: Buffer.from(credential.publicKey).toString('base64url'),
      counter: credential.counter,
      transports: (credential.transports ?? []).join(','),
      device,
      created_at: ctx.now().toISOString(),
    })
  } catch (error) {
    if (isUniqueViolation(error)) refuse(CODE.conflict, '该设备已开通指纹/面容支付')
    throw error
  }
}

export async function passkeyList(ctx: Context, userId: number) {
  const rows = await passkeys.passkeysOf(ctx.db, userId)
  return rows.map((k) => ({
    id: k.id,
    device: k.device,
    createdAt: k.created_at,
    lastUsedAt: k.last_used_at ?? '',
  }))
}

export async function removePasskey(ctx: Context, userId: number, id?: number): Promise<void> {
  if (!(await passkeys.removePasskeys(ctx.db, userId, id))) refuse(CODE.notFound, NO_PASSKEY)
}

/** A challenge for one exact operation, answerable by any of the user's passkeys, for 2 minutes, once. */
export async function operationChallenge(ctx: Context, userId: number, op: PasskeyOperation) {
  const keys = await passkeys.passkeysOf(ctx.db, userId)
  if (keys.length === 0) refuse(CODE.notFound, NO_PASSKEY)
  const options = await generateAuthenticationOptions({
    rpID: relyingParty(ctx).id,
    allowCredentials: keys.map((k) => ({ id: k.credential_id, transports: transportsOf(k.transports) })),
    userVerification: 'required',
  })
  const challengeId = await newChallenge(ctx, userId, options.challenge, operationBinding(op))
  return { challengeId, options }
}

export interface PasskeyAnswer {
  challengeId: number
  response: AuthenticationResponseJSON
}

/**
 * Approves the operation with a passkey answer: the challenge must be the user's, made for exactly this
 * operation, unexpired and unused (it is spent now, whatever follows), signed by one of the user's
 * passkeys with user verification and a counter above the last one seen.
 */
export async function verifyPasskey(
  ctx: Context,
  userId: number,
  answer: PasskeyAnswer,
  op: PasskeyOperation,
): Promise<void> {
  const expected = await takeChallenge(ctx, userId, answer.challengeId, operationBinding(op))
  const key = await passkeys.passkeyOf(ctx.db, userId, answer.response.id)
  if (!key) refuse(CODE.badInput, PASSKEY_REFUSED)
  const verification = await verifyAuthenticationResponse({
    response: answer.response,
    ...expected,
    credential: {
      id: key.credential_id,
      publicKey: new Uint8Array(Buffer.from(key.public_key, 'base64url')),
      counter: Number(key.counter),
      transports: transportsOf(key.transports),
    },
  }).catch(() => null)
  if (!verification?.verified) refuse(CODE.badInput, PASSKEY_REFUSED)
  const moved = await passkeys.advanceCounter(
    ctx.db,
    key.id,
    Number(key.counter),
    verification.authenticationInfo.newCounter,
    ctx.now().toISOString(),
  )
  if (!moved) refuse(CODE.badInput, PASSKEY_REFUSED)
}

/**
 * What approves a paying call: a passkey answer for exactly this operation, or the payment password
 * (whose wrong tries lock the paying calls).
 */
export async function approvePayment(
  ctx: Context,
  place: HashingPlaces,
  userId: number,
  input: { payPwd?: string; passkey?: PasskeyAnswer },
  op: PasskeyOperation,
): Promise<void> {
  if (input.passkey) return verifyPasskey(ctx, userId, input.passkey, op)
  if (!input.payPwd) refuse(CODE.badInput, '请填写支付密码')
  await checkPayPassword(ctx, place, userId, input.payPwd)
}

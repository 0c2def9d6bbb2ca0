/*
 * Declares what the routes for devices, passkeys and the app lock accept and answer. Passkey
 * registration runs through two of them: one checks the payment password and returns options with
 * a challenge, the next takes the phone's result. Paying, identifying and unlocking get their
 * challenge from a separate schema, which returns the same answer shape.
 */
import Type from 'typebox'
import {
  Amount,
  EmptyEnvelope,
  Envelope,
  Id,
  Int,
  PasskeyAnswer,
  PasskeyRegistration,
  PayPassword,
} from './common.js'

const security = [{ token: [] }]
const EmptyReply = { 200: EmptyEnvelope }

/** A session or a passkey: on which device, since when, last used when. */
const DeviceUse = {
  id: Type.Integer(),
  device: Type.String(),
  createdAt: Type.String(),
  lastUsedAt: Type.String(),
}

/**
 * The spread adds `current` to the fields shared with passkeys, so a field added to `DeviceUse`
 * appears in both lists.
 */
export const devicesSchema = {
  summary: "The account's sessions that are still valid, newest use first; `current` 1 is the caller's",
  security,
  response: {
    200: Envelope(Type.Array(Type.Object({ ...DeviceUse, current: Type.Integer() }))),
  },
}

export const endDeviceSchema = {
  summary: "End one of the account's sessions",
  security,
  body: Type.Object({ id: Id('设备') }),
  response: EmptyReply,
}

export const endOtherDevicesSchema = {
  summary: "End every session of the account's but the caller's",
  security,
  response: { 200: Envelope(Type.Object({ ended: Type.Integer() })) },
}

/** The WebAuthn options as the browser takes them (JSON form), with the challenge's number. */
const ChallengeAnswer = Envelope(
  Type.Object({
    challengeId: Type.Integer(),
    options: Type.Object({ challenge: Type.String() }, { additionalProperties: true }),
  }),
)

export const passkeysSchema = {
  summary: "The account's passkeys for paying by fingerprint or face",
  security,
  response: {
    200: Envelope(Type.Array(Type.Object(DeviceUse))),
  },
}

/**
 * The answer's `options` names only `challenge` but allows additional properties, so the other
 * WebAuthn options also fit the schema.
 */
export const passkeyOptionsSchema = {
  summary: 'Start registering a passkey: the payment password once, then the options for the phone',
  security,
  body: Type.Object({ payPwd: PayPassword() }),
  response: { 200: ChallengeAnswer },
}

export const passkeyRegisterSchema = {
  summary: 'Keep the passkey the phone made for the registration challenge',
  security,
  body: PasskeyRegistration,
  response: EmptyReply,
}

/**
 * Leaving out `id` is meaningful here: `{}` passes and asks for every passkey to be removed, so a
 * client must not drop the field by accident.
 */
export const passkeyRemoveSchema = {
  summary: 'Remove one passkey, or every passkey of the account when no id is given',
  security,
  body: Type.Object({ id: Type.Optional(Id('指纹/面容')) }),
  response: EmptyReply,
}

/**
 * The `operation` literal picks the variant: a transfer or withdrawal must also carry coin,
 * address and amount, while `unlock` needs nothing else. `key` is optional, but when sent must
 * have 16 to 64 characters, so one of 15 is refused.
 */
export const passkeyChallengeSchema = {
  summary: 'A challenge for one exact operation (coin, address, amount, request key, kind), 2 minutes, once',
  security,
  body: Type.Union([
    Type.Object({
      operation: Type.Union([Type.Literal('transfer'), Type.Literal('withdraw')]),
      id: Id('币种'),
      address: Type.String({ minLength: 1, maxLength: 128 }),
      amount: Amount(),
      key: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{16,64}$' })),
      partner: Type.Optional(Int('转账方式', { minimum: 1, maximum: 2 })),
    }),
    Type.Object({ operation: Type.Literal('identify'), amount: Amount('认证费用') }),
    Type.Object({ operation: Type.Literal('unlock') }),
  ]),
  response: { 200: ChallengeAnswer },
}

/**
 * Both fields are optional, so the schema alone does not demand either one.
 */
export const unlockSchema = {
  summary: 'Open the app lock: the payment password (its wrong tries count) or a passkey answer',
  security,
  body: Type.Object({ payPwd: Type.Optional(PayPassword()), passkey: Type.Optional(PasskeyAnswer) }),
  response: EmptyReply,
}

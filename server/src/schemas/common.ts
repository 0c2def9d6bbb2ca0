import Type, { type TSchema } from 'typebox'

/**
 * Field schemas carry their Chinese label ("x-label") and, where a format is checked, the message a user
 * reads when it fails ("x-message"); the error handler builds the refusal from them.
 */
interface Labels {
  'x-label': string
  'x-message'?: string
}

/**
 * Coercion turns the texts "Infinity" and "1e309" into numbers, and the validator skips its range checks
 * for numbers that are not finite, so every number field carries this keyword to refuse them.
 */
const FINITE = 'x-finite'

export const finiteKeyword = {
  keyword: FINITE,
  // Not tied to the number type: the validator runs such keywords only for finite numbers.
  schemaType: 'boolean',
  errors: false,
  validate: (_enabled: boolean, data: unknown) => typeof data !== 'number' || Number.isFinite(data),
} as const

const labels = (label: string, message?: string): Labels =>
  message ? { 'x-label': label, 'x-message': message } : { 'x-label': label }

/** Any text; numbers sent for it are taken as their text (the app sends what the screen holds). */
export const Text = (
  label: string,
  options: { minLength?: number; maxLength?: number; message?: string } = {},
) =>
  Type.String({
    minLength: options.minLength ?? 0,
    maxLength: options.maxLength ?? 255,
    ...labels(label, options.message ?? `${label}长度不正确`),
  })

/** A required, non-empty text (an empty one is refused as "请填写<label>"). */
export const Required = (label: string, maxLength = 255) =>
  Type.String({ minLength: 1, maxLength, ...labels(label) })

export const Pattern = (label: string, pattern: string, message: string) =>
  Type.String({ pattern, ...labels(label, message) })

/** An integer; page options reach the service as texts, so numeric texts are accepted too (coerced). */
export const Int = (label: string, options: { minimum?: number; maximum?: number } = {}) =>
  Type.Integer({ ...options, [FINITE]: true, ...labels(label, `${label}格式不正确`) })

/**
 * Ids arrive as numbers or texts and are checked as decimal digits: coercion alone would take "0x10" as
 * 16 and "1e1" as 10. Fifteen digits at most, within what both databases and a JS number hold exactly.
 * After the check the keyword hands the handler the number.
 */
const ID = 'x-id'

export const idKeyword = {
  keyword: ID,
  // With the string keywords, so that it runs after the type's coercion and the pattern.
  type: 'string',
  modifying: true,
  schemaType: 'boolean',
  errors: false,
  validate: (
    _enabled: boolean,
    data: unknown,
    _schema?: unknown,
    where?: { parentData: Record<string | number, unknown>; parentDataProperty: string | number },
  ) => {
    if (where?.parentData) where.parentData[where.parentDataProperty] = Number(data)
    return true
  },
} as const

export const Id = (label = '编号') =>
  Type.Unsafe<number>({
    type: 'string',
    pattern: '^[1-9][0-9]{0,14}$',
    [ID]: true,
    ...labels(label, `${label}格式不正确`),
  })

/**
 * A decimal amount as text ("12.5"); numbers sent for it are taken as their text. The places are
 * counted by the service (`amountOf`), so that too many of them get a message of their own.
 */
export const Amount = (label = '金额') =>
  Type.String({ pattern: '^\\d+(\\.\\d+)?$', maxLength: 40, ...labels(label, `${label}格式不正确`) })

export const Mobile = () => Pattern('手机号', '^1\\d{10}$', '手机号格式不正确')
export const SmsCode = () => Pattern('验证码', '^\\d{6}$', '验证码错误')
export const PayPassword = (label = '支付密码') => Pattern(label, '^\\d{6}$', `${label}须为6位数字`)

export const Paging = Type.Object({
  page: Type.Optional(Int('页码', { minimum: 1, maximum: 100000 })),
  size: Type.Optional(Int('每页条数', { minimum: 1, maximum: 100 })),
})

/** Paging of a list newest first: `lastId`, the id of the last item the app holds, reads on after it. */
export const KeysetPaging = Type.Object({ ...Paging.properties, lastId: Type.Optional(Id('末条编号')) })

export const IdParams = Type.Object({ id: Id() })

/** The answer of every call: HTTP 200 with this record. Refusals carry no data. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Integer(), message: Type.String(), data: Type.Optional(data) })

export const EmptyEnvelope = Type.Object({
  code: Type.Integer(),
  message: Type.String(),
  data: Type.Optional(Type.Null()),
})

export const Page = <T extends TSchema>(item: T) =>
  Type.Object({ list: Type.Array(item), total: Type.Integer() })

/** Reply helpers keep the envelope's shape in one place. */
export const ok = <T>(data: T, message = '操作成功') => ({ code: 200, message, data })
export const done = (message = '操作成功') => ({ code: 200, message, data: null })

// Fields that must never travel in a query string or reach a log: one list with the app.
export { BODY_ONLY_FIELDS, PERSONAL_FIELDS, SECRET_FIELDS } from '@zarvo/common/fields'

/** base64url as WebAuthn's JSON forms carry binary values */
const Base64Url = (maxLength = 4096) => Type.String({ maxLength, pattern: '^[A-Za-z0-9_-]*={0,2}$' })

const credentialFields = {
  id: Base64Url(1024),
  rawId: Base64Url(1024),
  type: Type.Literal('public-key'),
  clientExtensionResults: Type.Object({}),
  authenticatorAttachment: Type.Optional(
    Type.Union([Type.Literal('platform'), Type.Literal('cross-platform')]),
  ),
}

/** A passkey's answer to a challenge the service made for one operation (`challengeId`). */
export const PasskeyAnswer = Type.Object({
  challengeId: Id('验证编号'),
  response: Type.Object({
    ...credentialFields,
    response: Type.Object({
      clientDataJSON: Base64Url(),
      authenticatorData: Base64Url(),
      signature: Base64Url(),
      userHandle: Type.Optional(Base64Url()),
    }),
  }),
})

/** A new passkey, as the phone made it for a registration challenge. */
export const PasskeyRegistration = Type.Object({
  challengeId: Id('验证编号'),
  response: Type.Object({
    ...credentialFields,
    response: Type.Object({
      clientDataJSON: Base64Url(),
      attestationObject: Base64Url(16384),
      authenticatorData: Type.Optional(Base64Url(16384)),
      transports: Type.Optional(Type.Array(Type.String({ maxLength: 32 }), { maxItems: 10 })),
      publicKeyAlgorithm: Type.Optional(Type.Integer()),
      publicKey: Type.Optional(Base64Url()),
    }),
  }),
})

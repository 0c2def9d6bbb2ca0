/*
 * Describes, for the account routes, what a request must look like and what an answer contains,
 * from login and registration to certification, passwords and closing. Checks that need the
 * database, such as whether a code or ticket is right, are left to the handlers. Several schemas
 * form a sequence in which one answer supplies the next request: a solved challenge goes into an
 * SMS send or a registration, a mnemonic check yields the ticket for a new payment password, and a
 * login to a closing account yields the ticket that undoes it.
 */
import Type from 'typebox'
import { Envelope, EmptyEnvelope, Int, Mobile, PayPassword, Required, SmsCode, Text } from './common.js'

/**
 * The label goes into the message too, so `新密码` is answered with `新密码长度须为6-64位`.
 */
const Password = (label = '登录密码') =>
  Type.String({ minLength: 6, maxLength: 64, 'x-label': label, 'x-message': `${label}长度须为6-64位` })

/**
 * Fastify's serializer by default writes only the fields a response schema lists, so a new field
 * has to be added here before a client can see it.
 */
export const UserRecord = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  nickname: Type.String(),
  avatar: Type.String(),
  mobile: Type.String(),
  area: Type.String(),
  gender: Type.Integer(),
  certification: Type.Integer(),
  partner: Type.Integer(),
  identify: Type.Integer(),
  serialNo: Type.String(),
  inviteCode: Type.String(),
  userLevel: Type.Integer(),
  tribe: Type.String(),
  createdAt: Type.String({ format: 'date-time' }),
})

export const SessionAnswer = Type.Intersect([
  UserRecord,
  Type.Object({ token: Type.String(), backup: Type.Integer(), mnemonic: Type.String() }),
])

/** A login that found the account closing: the day it closes and the ticket that takes it back. */
const ClosingInfo = Type.Object({ closesAt: Type.String(), ticket: Type.String() })
/**
 * `closing` stands beside `data` in the envelope, not inside it. Spreading the properties into a
 * new object lets Type.Object work out the required fields again, with `closing` as an optional
 * one.
 */
const SessionReply = {
  200: Type.Object({ ...Envelope(SessionAnswer).properties, closing: Type.Optional(ClosingInfo) }),
}
const EmptyReply = { 200: EmptyEnvelope }

export const loginSchema = {
  summary: 'Log in by user name or mobile number and password',
  body: Type.Object({ username: Required('用户名', 64), password: Required('密码', 64) }),
  response: SessionReply,
}

export const loginByMobileSchema = {
  summary: 'Log in by mobile number and SMS code',
  body: Type.Object({ mobile: Mobile(), code: SmsCode() }),
  response: SessionReply,
}

/** A solved challenge of `challengeSchema`, as the solver hands it over: base64 of its JSON. */
const Proof = Type.Optional(Type.String({ maxLength: 4096, 'x-label': '人机验证' }))

/**
 * `proof` and `policyVersion` are optional here, so a request without them passes the schema and
 * it is for the handler to decide on it.
 */
export const registerSchema = {
  summary: 'Create an account',
  body: Type.Object({
    username: Type.String({
      pattern: '^[^\\s]{2,32}$',
      'x-label': '用户名',
      'x-message': '用户名须为2-32位，且不含空格',
    }),
    password: Password(),
    paypwd: PayPassword(),
    mobile: Mobile(),
    code: SmsCode(),
    inviteCode: Type.Optional(Text('推荐码', { maxLength: 32 })),
    /** the version of the privacy policy the user agreed to on this phone */
    policyVersion: Type.Optional(Text('隐私政策版本', { maxLength: 32 })),
    proof: Proof,
  }),
  response: SessionReply,
}

export const regCaptchaSchema = {
  summary: 'Send an SMS code to a mobile number',
  body: Type.Object({ mobile: Mobile(), proof: Proof }),
  response: EmptyReply,
}

const ProofChallenge = Type.Object({
  parameters: Type.Object({
    algorithm: Type.String(),
    cost: Type.Integer(),
    data: Type.Object({ max: Type.Integer(), purpose: Type.String(), range: Type.String() }),
    expiresAt: Type.Integer(),
    keyLength: Type.Integer(),
    keyPrefix: Type.String(),
    keySignature: Type.String(),
    nonce: Type.String(),
    salt: Type.String(),
  }),
  signature: Type.String(),
})

/**
 * The purpose is a closed choice of two, and anything else gets the one message given here.
 */
export const challengeSchema = {
  summary: 'A proof-of-work challenge for an SMS send or a registration to a number',
  body: Type.Object({
    purpose: Type.Union([Type.Literal('sms'), Type.Literal('register')], {
      'x-label': '验证用途',
      'x-message': '验证用途不正确',
    }),
    mobile: Mobile(),
  }),
  response: { 200: Envelope(Type.Object({ challenge: ProofChallenge })) },
}

export const inviterSchema = {
  summary: 'The nickname behind an invitation code, for the registration page',
  querystring: Type.Object({ inviteCode: Text('推荐码', { maxLength: 32 }) }),
  response: { 200: Envelope(Type.Object({ nickname: Type.String() })) },
}

/**
 * A function because the routes using it differ in their summary alone: logged in, no body
 * described, and no data in the answer.
 */
export const emptySchema = (summary: string) => ({ summary, security: [{ token: [] }], response: EmptyReply })

export const UserDetails = Type.Object({
  loginVo: Type.Object({
    nickname: Type.String(),
    avatar: Type.String(),
    area: Type.String(),
    gender: Type.Integer(),
    mobile: Type.String(),
    certification: Type.Integer(),
    partner: Type.Integer(),
  }),
  serialNo: Type.String(),
  inviteCode: Type.String(),
  identify: Type.Integer(),
  power: Type.String(),
  vor: Type.String(),
  userLevel: Type.Integer(),
  tribe: Type.String(),
  icon: Type.String(),
  /** the operator's reason while the real-name application stands refused (certification 3), else '' */
  refuseReason: Type.String(),
  /** official notices the user has not opened yet */
  unreadNotices: Type.Integer(),
})

export const infoSchema = {
  summary: 'The logged-in user details',
  security: [{ token: [] }],
  response: { 200: Envelope(UserDetails) },
}

/**
 * Each field is optional, so a client can send just what changes. The avatar may be empty, an
 * http(s) address or a path such as `/uploads/a.png`; a `private:` picture does not match. The
 * request spells `nickName`, while the answers spell `nickname`.
 */
export const resetInfoSchema = {
  summary: 'Change nickname, avatar, city or gender',
  security: [{ token: [] }],
  body: Type.Object({
    nickName: Type.Optional(Text('昵称', { maxLength: 32 })),
    avatar: Type.Optional(
      Type.String({
        maxLength: 512,
        pattern: '^(https?://\\S+|/\\S*)?$',
        'x-label': '头像',
        'x-message': '头像地址不正确',
      }),
    ),
    area: Type.Optional(Text('城市', { maxLength: 64 })),
    gender: Type.Optional(Int('性别', { minimum: 0, maximum: 2 })),
  }),
  response: EmptyReply,
}

export const resetMobileSchema = {
  summary: 'Change the mobile number',
  security: [{ token: [] }],
  body: Type.Object({ mobile: Mobile(), code: SmsCode() }),
  response: EmptyReply,
}

/**
 * Takes no token, because someone who forgot the password cannot log in: mobile number and SMS
 * code stand in for the session.
 */
export const resetPasswordSchema = {
  summary: 'Set a new login password, proven by an SMS code',
  body: Type.Object({ mobile: Mobile(), password: Password('新密码'), code: SmsCode() }),
  response: EmptyReply,
}

/**
 * Has no body on purpose: the number is the account's own and cannot be chosen by the caller.
 */
export const ownCaptchaSchema = {
  summary: "Send an SMS code to the logged-in account's own mobile number",
  security: [{ token: [] }],
  response: EmptyReply,
}

/**
 * Needs two proofs besides the session: the code that `ownCaptchaSchema` sends and the ticket that
 * `mnemonicCheckSchema` answers.
 */
export const resetPayPwdSchema = {
  summary:
    "Set a new payment password, proven by an SMS code to the account's own number and the ticket of a mnemonic check",
  security: [{ token: [] }],
  body: Type.Object({
    password: PayPassword(),
    code: SmsCode(),
    // Optional here so that a missing ticket gets the same answer as a wrong one.
    ticket: Type.Optional(Text('助记词确认凭证', { maxLength: 128, message: '请先确认助记词' })),
  }),
  response: EmptyReply,
}

/**
 * Checks form only. 110105194912310021 matches the pattern and is refused later for its last
 * digit. The pictures are `private:` names and not web addresses, so just their length is checked
 * here; an empty one gets the same message as a picture of another user.
 */
export const cerSchema = {
  summary: 'Apply for the real-name certification',
  security: [{ token: [] }],
  body: Type.Object({
    name: Required('真实姓名', 64),
    cerNo: Type.String({
      pattern: '^\\d{17}[\\dXx]$',
      'x-label': '身份证号',
      'x-message': '身份证号须为18位，前17位是数字，最后一位是数字或X',
    }),
    cerPUrl: Type.String({
      minLength: 1,
      maxLength: 512,
      'x-label': '国徽面照片',
      'x-message': '请重新上传身份证国徽面照片',
    }),
    cerBUrl: Type.String({
      minLength: 1,
      maxLength: 512,
      'x-label': '头像面照片',
      'x-message': '请重新上传身份证头像面照片',
    }),
  }),
  response: EmptyReply,
}

export const mnemonicSchema = {
  summary: "The account's mnemonic words in a fresh random order, joined by ','",
  security: [{ token: [] }],
  response: { 200: Envelope(Type.Object({ mnemonic: Type.String() })) },
}

/**
 * The client got the words shuffled and sends them back in the order the user chose. The ticket
 * goes into `resetPayPwdSchema`, which accepts up to 128 characters.
 */
export const mnemonicCheckSchema = {
  summary: 'Check the words in the chosen order; a match answers a ticket for one payment password reset',
  security: [{ token: [] }],
  body: Type.Object({ mnemonic: Required('助记词', 512) }),
  response: { 200: Envelope(Type.Object({ ticket: Type.String() })) },
}

export const closeAccountSchema = {
  summary: 'Ask to close the account: it closes after the waiting period, every session ends now',
  security: [{ token: [] }],
  body: Type.Object({ payPwd: PayPassword(), code: SmsCode() }),
  response: { 200: Envelope(Type.Object({ closesAt: Type.String() })) },
}

/**
 * Takes no token, since asking to close ended every session. The ticket is the one in `closing` of
 * the login answer, and a success answers in the same form as a login.
 */
export const undoClosingSchema = {
  summary: 'Take the closing back during the waiting period, with the ticket of the login that found it',
  body: Type.Object({ ticket: Required('凭证', 128) }),
  response: SessionReply,
}

/**
 * Here the version is required, unlike at registration, as the request would record nothing
 * without it.
 */
export const consentSchema = {
  summary: 'Record that the user agreed to a version of the privacy policy',
  security: [{ token: [] }],
  body: Type.Object({ policyVersion: Required('隐私政策版本', 32) }),
  response: EmptyReply,
}

/**
 * `data` is left open, with any keys and values, so the copy can gain sections without a change
 * here.
 */
export const dataCopySchema = {
  summary: "A copy of the account's personal information, as data and as a readable page (a few a day)",
  security: [{ token: [] }],
  response: {
    200: Envelope(Type.Object({ data: Type.Record(Type.String(), Type.Unknown()), html: Type.String() })),
  },
}

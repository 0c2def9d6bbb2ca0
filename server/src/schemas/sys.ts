/*
 * Describes the requests and answers for the app version, the lock plans and fee, policy texts and
 * operator tags. None of these schemas declares a security requirement, unlike those for account
 * data.
 */
import Type from 'typebox'
import { Envelope, Int, Required } from './common.js'

/**
 * The pattern takes the platform name wholly in upper or wholly in lower case, so `Android` is
 * refused with the message in `x-message`.
 */
export const checkVersionSchema = {
  summary: 'Is a newer version of the app published?',
  querystring: Type.Object({
    appType: Type.String({
      pattern: '^(ANDROID|IOS|android|ios)$',
      'x-label': '应用类型',
      'x-message': '应用类型不正确',
    }),
    version: Required('版本号', 32),
  }),
  response: {
    200: Envelope(
      Type.Object({
        appType: Type.String(),
        version: Type.String(),
        url: Type.String(),
        sha256: Type.String(),
      }),
    ),
  },
}

/**
 * `rate` and `identifyAmt` travel as strings, while months and days are integers.
 */
export const configSchema = {
  summary: 'Lock plans and the user authentication fee',
  response: {
    200: Envelope(
      Type.Object({
        lockConfig: Type.Array(Type.Object({ month: Type.Integer(), rate: Type.String() })),
        identifyAmt: Type.String(),
        /** days between asking to close an account and its closing */
        accountCloseDays: Type.Integer(),
      }),
    ),
  },
}

export const policySchema = {
  summary: 'The rich text of a policy',
  querystring: Type.Object({ policyType: Int('协议类型', { minimum: 1, maximum: 1000 }) }),
  response: { 200: Envelope(Type.Object({ content: Type.String() })) },
}

export const tagsSchema = {
  summary: 'Tags set by the operator',
  response: { 200: Envelope(Type.Array(Type.String())) },
}

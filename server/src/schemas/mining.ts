/*
 * Describes the app's calls for collecting water drops, listing power rewards and signing in by
 * day. Profits and power values are texts, and replies go out in the common envelope.
 */
import Type from 'typebox'
import { EmptyEnvelope, Envelope, Id, Int, KeysetPaging, Page, Paging } from './common.js'

const security = [{ token: [] }]

/**
 * The intersection puts `nextIn` and `full` beside `list` and `total` in one object. `nextIn` 0
 * means a drop is due now, unlike null. `Paging` alone would allow a size of 100, so the limit of
 * 10 is not set here.
 */
export const miningListSchema = {
  summary: 'The water drops waiting to be collected, oldest first (at most 10 a page)',
  security,
  querystring: Paging,
  response: {
    200: Envelope(
      Type.Intersect([
        Page(Type.Object({ id: Type.Integer(), profit: Type.String(), createdAt: Type.String() })),
        Type.Object({
          nextIn: Type.Union([Type.Integer({ minimum: 0 }), Type.Null()], {
            description: 'seconds until the next drop comes; null while none is being mined',
          }),
          full: Type.Boolean({
            description: 'the drops wait at their cap: mining resumes once some are collected',
          }),
        }),
      ]),
    ),
  },
}

export const collectSchema = {
  summary: "Collect a water drop: its profit joins the user's VOR",
  security,
  body: Type.Object({ id: Id('水滴') }),
  response: { 200: Envelope(Type.Object({ profit: Type.String() })) },
}

/**
 * Only the length of `subject` is checked; an unknown one still passes.
 */
export const powerListSchema = {
  summary: 'Power rewards of one subject, newest first',
  security,
  querystring: Type.Object({
    subject: Type.String({
      minLength: 1,
      maxLength: 16,
      'x-label': '奖励类型',
      'x-message': '奖励类型不正确',
    }),
    ...KeysetPaging.properties,
  }),
  response: {
    200: Envelope(
      Page(
        Type.Object({
          id: Type.Integer(),
          avatar: Type.String(),
          mobile: Type.String(),
          memo: Type.String(),
          val: Type.String(),
          createdAt: Type.String(),
        }),
      ),
    ),
  },
}

/**
 * A plain array, as a week needs no paging.
 */
export const signinListSchema = {
  summary: 'The sign-in days of the current week, Monday first',
  security,
  response: {
    200: Envelope(
      Type.Array(
        Type.Object({
          id: Type.Integer(),
          power: Type.String(),
          signin: Type.Integer(),
          signAt: Type.String(),
        }),
      ),
    ),
  },
}

/**
 * `Int` rather than `Id`, because `Id` would refuse 0 and -1, which pass here.
 */
export const signinSchema = {
  summary: "Sign in today (the id of today's sign-in day)",
  security,
  body: Type.Object({ id: Int('签到日', { minimum: -1 }) }),
  response: { 200: EmptyEnvelope },
}

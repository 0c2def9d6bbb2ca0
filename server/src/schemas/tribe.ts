/*
 * Describes two paged lists of people below the user: the referral tree with its filters, and the
 * direct referrals. Both build their rows from one shared set of member fields.
 */
import Type from 'typebox'
import { Envelope, Int, KeysetPaging, Page, Paging } from './common.js'

const security = [{ token: [] }]

/**
 * A plain object of properties rather than a schema, so that each list can spread it and add its
 * own columns.
 */
const Member = {
  id: Type.Integer(),
  avatar: Type.String(),
  nickname: Type.String(),
  mobile: Type.String(),
  createdAt: Type.String(),
  directNum: Type.Integer(),
}

/**
 * `KeysetPaging` is itself an object schema, so its `properties` are spread to sit beside the two
 * filters in one query object.
 */
export const tribeListSchema = {
  summary: 'Members of the referral tree under the user, by joining period and certification',
  security,
  querystring: Type.Object({
    cycle: Type.String({ pattern: '^[dwy]$', 'x-label': '周期', 'x-message': '周期参数不正确' }),
    identify: Int('认证类型', { minimum: 1, maximum: 2 }),
    ...KeysetPaging.properties,
  }),
  response: {
    200: Envelope(
      Page(
        Type.Object({
          ...Member,
          deep: Type.Integer(),
          totalNum: Type.Integer(),
          directNum2: Type.Integer(),
          totalNum2: Type.Integer(),
          allNum: Type.Integer(),
          validNum: Type.Integer(),
          icon: Type.String(),
        }),
      ),
    ),
  },
}

export const extensionListSchema = {
  summary: "The user's direct referrals",
  security,
  querystring: Paging,
  response: {
    200: Envelope(Page(Type.Object({ ...Member, tribe: Type.String(), direct: Type.Integer() }))),
  },
}

/*
 * Describes the app's two notice calls, a keyset-paged list of one kind and a single notice in
 * full.
 */
import Type from 'typebox'
import { Envelope, IdParams, Int, KeysetPaging, Page } from './common.js'

const security = [{ token: [] }]

/**
 * The kind is required, so there is no list across kinds; rows omit `content`.
 */
export const noticeListSchema = {
  summary: 'Notices of one kind (1 official, 2 comments, 3 likes), newest first',
  security,
  querystring: Type.Object({
    noticeType: Int('通知类型', { minimum: 1, maximum: 3 }),
    ...KeysetPaging.properties,
  }),
  response: {
    200: Envelope(
      Page(
        Type.Object({
          id: Type.Integer(),
          title: Type.String(),
          createdAt: Type.String(),
          noticeType: Type.Integer(),
        }),
      ),
    ),
  },
}

/**
 * Adds `content` to the list's fields.
 */
export const noticeDetailSchema = {
  summary: 'One notice with its rich text',
  security,
  params: IdParams,
  response: {
    200: Envelope(
      Type.Object({
        id: Type.Integer(),
        title: Type.String(),
        content: Type.String(),
        createdAt: Type.String(),
        noticeType: Type.Integer(),
      }),
    ),
  },
}

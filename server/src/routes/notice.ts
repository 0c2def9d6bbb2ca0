/*
 * Serves the notice list and a single notice over HTTP. Both handlers pass on the current user's
 * id, also for the detail, because opening an official notice marks it as read for that user and
 * lowers their unread count.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { noticeDetail, noticeList } from '../domain/notices.js'
import { currentUser } from '../plugins/auth.js'
import { ok } from '../schemas/common.js'
import { noticeDetailSchema, noticeListSchema } from '../schemas/notice.js'

export const noticeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app

  app.get('/', { schema: noticeListSchema }, async (request) =>
    ok(await noticeList(ctx, currentUser(request).userId, request.query)),
  )

  app.get('/:id', { schema: noticeDetailSchema }, async (request) =>
    ok(await noticeDetail(ctx, currentUser(request).userId, request.params.id)),
  )
}

/*
 * Exposes the mining domain over HTTP: listing drops, collecting one and listing power entries.
 * The user id comes from currentUser and not from the request's parameters, so a caller acts on
 * their own drops. The context comes from the app, so it must be attached before these routes are
 * registered.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { collectDrop, dropList } from '../domain/mining.js'
import { powerList } from '../domain/power.js'
import { currentUser } from '../plugins/auth.js'
import { ok } from '../schemas/common.js'
import { collectSchema, miningListSchema, powerListSchema } from '../schemas/mining.js'

export const miningRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app

  app.get('/', { schema: miningListSchema }, async (request) =>
    ok(await dropList(ctx, currentUser(request).userId, request.query)),
  )

  app.post('/collect', { schema: collectSchema }, async (request) =>
    ok(await collectDrop(ctx, currentUser(request).userId, request.body.id), '领取成功'),
  )

  app.get('/power', { schema: powerListSchema }, async (request) =>
    ok(await powerList(ctx, currentUser(request).userId, request.query)),
  )
}

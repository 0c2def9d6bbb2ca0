/*
 * Serves the two referral lists of the signed-in user.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { extensionList, tribeList } from '../domain/tribes.js'
import { currentUser } from '../plugins/auth.js'
import { ok } from '../schemas/common.js'
import { extensionListSchema, tribeListSchema } from '../schemas/tribe.js'

export const tribeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app

  // The whole query goes to the domain function together with the user's id. That id comes from
  // the login, never from the query, so callers see only their own tribe.
  app.get('/', { schema: tribeListSchema }, async (request) =>
    ok(await tribeList(ctx, currentUser(request).userId, request.query)),
  )

  app.get('/extension', { schema: extensionListSchema }, async (request) =>
    ok(await extensionList(ctx, currentUser(request).userId, request.query)),
  )
}

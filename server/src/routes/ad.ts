/*
 * Answers a GET with the ads that adsAt finds for the position in the query, wrapped by ok.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { adsAt } from '../domain/notices.js'
import { ok } from '../schemas/common.js'
import { adListSchema } from '../schemas/ad.js'

export const adRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app
  app.get('/', { schema: adListSchema }, async (request) => ok(await adsAt(ctx, request.query.position)))
}

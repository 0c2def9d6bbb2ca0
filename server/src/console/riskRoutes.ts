import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { riskSignals } from '../domain/risk.js'
import { ok } from '../schemas/common.js'
import { riskSchema } from '../schemas/risk.js'

/** The 风控 page's read, for any operator: accounts are only stopped on the users page, by an admin. */
export const riskRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app
  app.get('/risk', { schema: riskSchema }, async () => ok(await riskSignals(ctx)))
}

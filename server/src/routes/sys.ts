/*
 * Answers the app's questions about versions, settings, policies and tags. Each handler passes its
 * validated query on to the domain functions and wraps what they return with `ok`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { appSettings, newerVersion, policy, policyVersion, tags, type AppType } from '../domain/system.js'
import { ok } from '../schemas/common.js'
import {
  checkVersionSchema,
  configSchema,
  policySchema,
  policyVersionSchema,
  tagsSchema,
} from '../schemas/sys.js'

export const sysRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app

  app.get('/checkVersion', { schema: checkVersionSchema }, async (request) => {
    // Stored types are in lower case, so `ANDROID` and `android` must find the same rows. The cast
    // checks nothing at run time.
    const appType = request.query.appType.toLowerCase() as AppType
    return ok(await newerVersion(ctx, appType, request.query.version), '发现新版本')
  })

  app.get('/config', { schema: configSchema }, async () => ok(await appSettings(ctx)))

  app.get('/policy', { schema: policySchema }, async (request) =>
    ok({ content: await policy(ctx, request.query.policyType) }),
  )

  app.get('/tags', { schema: tagsSchema }, async () => ok(await tags(ctx)))
  app.get('/policyVersion', { schema: policyVersionSchema }, async () => ok(await policyVersion(ctx)))
}

/*
 * Puts the HTTP API together on a Fastify instance: first the answers for errors and unknown
 * paths, then the plugins, then the route areas below `/app`. The order matters, as Fastify
 * applies hooks to routes registered after them, so the routes come last. The context brings the
 * configuration and the database that the plugins and routes work on. The application is returned
 * without listening; the caller does that or injects requests.
 */
import swagger from '@fastify/swagger'
import type { Logger } from 'pino'
import type { Context } from './context.js'
import { CODE } from './domain/errors.js'
import { auth, loggedIn } from './plugins/auth.js'
import { busyCounts, clientErrorHandler, ENVELOPE_STATUS, frameworkErrors } from './plugins/errors.js'
import { postFields } from './plugins/fields.js'
import { hashing } from './plugins/hashing.js'
import { health } from './plugins/health.js'
import { httpPlugins } from './plugins/http.js'
import { createInstance } from './plugins/instance.js'
import { ServiceState } from './plugins/lifecycle.js'
import { createLogger } from './plugins/logging.js'
import { metrics } from './plugins/metrics.js'
import { adRoutes } from './routes/ad.js'
import { authRoutes } from './routes/auth.js'
import { coinRoutes } from './routes/coin.js'
import { miningRoutes } from './routes/mining.js'
import { noticeRoutes } from './routes/notice.js'
import { storageRoutes } from './routes/storage.js'
import { safetyRoutes } from './routes/safety.js'
import { sysRoutes } from './routes/sys.js'
import { taskRoutes } from './routes/task.js'
import { tribeRoutes } from './routes/tribe.js'

export interface ApiOptions {
  logger?: Logger
  /** the node's phase, shared with its other instances; ready when not given */
  state?: ServiceState
}

/** The API as an application over the node's context: everything but listening, so tests drive it with inject. */
export async function buildApi(ctx: Context, options: ApiOptions = {}) {
  const { config } = ctx
  // Without options the instance logs as the configuration says and gets a state of its own that
  // is ready from the start. Bodies are limited to 256 × 1024 = 262144 bytes for routes that set
  // no limit themselves.
  const app = await createInstance(ctx, {
    logger: options.logger ?? createLogger(config),
    state: options.state ?? new ServiceState('ready'),
    errors: ENVELOPE_STATUS,
    fastify: { bodyLimit: 256 * 1024, clientErrorHandler, frameworkErrors },
  })
  // An unknown path is answered with HTTP 200 too; the client learns of the failure from `code` in
  // the body.
  app.setNotFoundHandler((_request, reply) =>
    reply.code(200).send({ code: CODE.notFound, message: '接口不存在' }),
  )

  // Registered before the routes, because the plugin collects each route's schema as the route is
  // added; routes added earlier would be missing from the document.
  await app.register(swagger, {
    openapi: {
      info: { title: 'Zarvo API', version: '1.1.5' },
      components: { securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'Authorization' } } },
    },
  })
  await app.register(hashing)
  await app.register(busyCounts)
  await app.register(health)
  await app.register(metrics)
  await app.register(postFields)
  await app.register(httpPlugins, { config, db: ctx.db })
  await app.register(auth)

  // Prefixes add up through the nested scopes: a route `/info` in the `/auth` area answers at
  // `/app/auth/info`.
  await app.register(
    async (api) => {
      // Areas open before a login; the account area keeps its logged-in calls in a scope of its own.
      await api.register(authRoutes, { prefix: '/auth' })
      await api.register(sysRoutes, { prefix: '/sys' })
      await api.register(adRoutes, { prefix: '/ad' })
      // Areas whose every call needs a logged-in user.
      await api.register(loggedIn(storageRoutes), { prefix: '/storage' })
      await api.register(loggedIn(miningRoutes), { prefix: '/mining' })
      await api.register(loggedIn(taskRoutes), { prefix: '/task' })
      await api.register(loggedIn(tribeRoutes), { prefix: '/tribe' })
      await api.register(loggedIn(noticeRoutes), { prefix: '/notice' })
      await api.register(loggedIn(coinRoutes), { prefix: '/coin' })
      await api.register(loggedIn(safetyRoutes), { prefix: '/safety' })
      // The document is asked for per request, when the routes are all registered, and `hide`
      // keeps this route itself out of it.
      api.get('/docs/json', { schema: { hide: true } }, async () => app.swagger())
    },
    { prefix: '/app' },
  )
  return app
}

export type Api = Awaited<ReturnType<typeof buildApi>>

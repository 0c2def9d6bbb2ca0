import swagger from '@fastify/swagger'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { type FastifyBaseLogger } from 'fastify'
import type { Logger } from 'pino'
import type { Config } from './config.js'
import type { Context } from './context.js'
import type { Db } from './db/types.js'
import { configureHashing } from './domain/passwords.js'
import { createSmsSender, type SmsSender } from './domain/smsSender.js'
import { auth, loggedIn } from './plugins/auth.js'
import { proxyTrust } from './plugins/clientAddress.js'
import { clientErrorHandler, errorHandler, frameworkErrors } from './plugins/errors.js'
import { postFields } from './plugins/fields.js'
import { hashing } from './plugins/hashing.js'
import { health } from './plugins/health.js'
import { httpPlugins } from './plugins/http.js'
import { lifecycle, ServiceState } from './plugins/lifecycle.js'
import { createLogger, requestLog, requestLogLevel, ServiceLogController } from './plugins/logging.js'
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
import { finiteKeyword, idKeyword } from './schemas/common.js'

/** The validator of the calls, the console's as well. */
export const AJV = {
  customOptions: {
    // Screens send numbers as texts and the other way round; coercion accepts both, nothing else.
    coerceTypes: true,
    removeAdditional: true,
    allErrors: false,
    verbose: true,
    keywords: ['x-label', 'x-message', finiteKeyword, idKeyword],
  },
}

export interface ApiDeps {
  db: Db
  /** The clock; tests pass a fake one. */
  now?: () => Date
  sms?: SmsSender
  logger?: Logger
  /** the node's phase, shared with its other instances; ready when not given */
  state?: ServiceState
}

/** The API as an application: everything but listening, so tests drive it with inject. */
export async function buildApi(config: Config, deps: ApiDeps) {
  const app = Fastify({
    loggerInstance: (deps.logger ?? createLogger(config)) as FastifyBaseLogger,
    logController: new ServiceLogController(),
    trustProxy: proxyTrust(config.trustProxy),
    bodyLimit: 256 * 1024,
    clientErrorHandler,
    frameworkErrors,
    ajv: AJV,
    // A stopping node answers calls with its own envelope (plugins/lifecycle.ts).
    return503OnClosing: false,
  }).withTypeProvider<TypeBoxTypeProvider>()

  // Threads are the process's own: every app built in it hashes on the same pool.
  configureHashing({ threads: config.hashThreads, waitMs: config.hashWaitMs })
  const ctx: Context = {
    config,
    db: deps.db,
    now: deps.now ?? (() => new Date()),
    sms: deps.sms ?? createSmsSender(config.sms, deps.db),
  }
  app.decorate('ctx', ctx)

  await app.register(swagger, {
    openapi: {
      info: { title: 'Zarvo API', version: '1.1.5' },
      components: { securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'Authorization' } } },
    },
  })
  await app.register(requestLog, { level: requestLogLevel(config) })
  await app.register(lifecycle, { state: deps.state ?? new ServiceState('ready') })
  await app.register(hashing)
  await app.register(errorHandler)
  await app.register(health)
  await app.register(metrics)
  await app.register(postFields)
  await app.register(httpPlugins, { config, db: deps.db })
  await app.register(auth)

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
      api.get('/docs/json', { schema: { hide: true } }, async () => app.swagger())
    },
    { prefix: '/app' },
  )
  return app
}

export type Api = Awaited<ReturnType<typeof buildApi>>

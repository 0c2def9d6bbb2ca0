import fastifyCompress from '@fastify/compress'
import fastifyCookie from '@fastify/cookie'
import rateLimit from '@fastify/rate-limit'
import type { Logger } from 'pino'
import type { Context } from '../context.js'
import { CODE, Refusal } from '../domain/errors.js'
import { HTTP_STATUS } from '../plugins/errors.js'
import { hashing } from '../plugins/hashing.js'
import { createInstance } from '../plugins/instance.js'
import { ServiceState } from '../plugins/lifecycle.js'
import { createLogger } from '../plugins/logging.js'
import { databaseStore } from '../plugins/rateLimitStore.js'
import { serveBundle } from '../web/bundle.js'
import { page } from '../web/html.js'
import { consoleRoutes } from './routes.js'
import { consoleHosts, consolePolicy, PAGE_POLICY, sameOrigin } from './security.js'

/**
 * The operator's console on its own port: the built console at "/", its calls under "/api". Refusals
 * answer with the HTTP status of their code, so a picture or a call without a session is a plain 401.
 */
export async function buildConsole(ctx: Context, logger?: Logger, state = new ServiceState('ready')) {
  const { config } = ctx
  const app = await createInstance(ctx, {
    logger: logger ?? createLogger(config),
    state,
    errors: HTTP_STATUS,
    fastify: { bodyLimit: 256 * 1024 },
  })
  await app.register(fastifyCookie)
  // The login's limit per client address, counted in the database the nodes share (see its route).
  await app.register(rateLimit, {
    global: false,
    store: databaseStore(ctx.db),
    keyGenerator: (request) => request.ip,
    errorResponseBuilder: () => new Refusal(CODE.tooMany, '登录尝试过于频繁，请稍后再试'),
  })
  await app.register(hashing, { lane: 'console' })
  await app.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'] })

  const contentPolicy = consolePolicy(config.publicWebUrl)
  app.addHook('onSend', async (request, reply, payload) => {
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', contentPolicy)
    reply.header('x-frame-options', 'DENY')
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'no-referrer')
    reply.header('cross-origin-opener-policy', 'same-origin')
    reply.header('cross-origin-resource-policy', 'same-origin')
    // What the calls answer (the ID card pictures above all) stays in no cache.
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store')
    return payload
  })

  // A page of another site cannot make the operator's browser change anything: such requests are
  // refused before any route sees them, and every logged-in one carries the session's token too. Nor
  // can it rebind a name of its own to this machine: the Host must be the console's.
  const ownHost = consoleHosts(config)
  app.addHook('onRequest', async (request) => {
    if (!ownHost(request.headers.host)) throw new Refusal(CODE.misdirected, '请通过控制台自己的地址访问')
    if (!['GET', 'HEAD', 'OPTIONS'].includes(request.method) && !sameOrigin(request))
      throw new Refusal(CODE.forbidden, '拒绝跨站请求')
  })

  await app.register(consoleRoutes, { prefix: '/api' })

  await serveBundle(app, {
    root: config.adminDistDir,
    title: 'Zarvo 控制台',
    name: '控制台',
    favicon: 'favicon.png',
    preCompressed: false,
    notBuiltHeaders: { 'content-security-policy': PAGE_POLICY },
  })
  app.setNotFoundHandler((request, reply) =>
    request.url.startsWith('/api/')
      ? reply.code(404).send({ code: CODE.notFound, message: '接口不存在' })
      : reply
          .code(404)
          .type('text/html; charset=utf-8')
          .header('content-security-policy', PAGE_POLICY)
          .send(page('页面不存在', '<h1>页面不存在</h1>')),
  )
  return app
}

export type ConsoleApp = Awaited<ReturnType<typeof buildConsole>>

import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyCompress from '@fastify/compress'
import fastifyCookie from '@fastify/cookie'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { type FastifyBaseLogger, type FastifyError } from 'fastify'
import type { Logger } from 'pino'
import { AJV } from '../app.js'
import type { Context } from '../context.js'
import { noteBusy } from '../domain/busy.js'
import { BUSY, CODE, Refusal } from '../domain/errors.js'
import { MoneyError } from '../domain/money.js'
import { proxyTrust } from '../plugins/clientAddress.js'
import { databaseRefusal, validationMessage } from '../plugins/errors.js'
import { lifecycle, ServiceState } from '../plugins/lifecycle.js'
import { hashing } from '../plugins/hashing.js'
import { createLogger, requestLog, requestLogLevel, ServiceLogController } from '../plugins/logging.js'
import { databaseStore } from '../plugins/rateLimitStore.js'
import { escapeText, page } from '../web/html.js'
import { IMMUTABLE, REVALIDATE } from '../web/headers.js'
import { consoleRoutes } from './routes.js'
import { consoleHosts, consolePolicy, PAGE_POLICY, sameOrigin } from './security.js'

/**
 * The operator's console on its own port: the built console at "/", its calls under "/api". Refusals
 * answer with the HTTP status of their code, so a picture or a call without a session is a plain 401.
 */
export async function buildConsole(ctx: Context, logger?: Logger, state = new ServiceState('ready')) {
  const { config } = ctx
  const app = Fastify({
    loggerInstance: (logger ?? createLogger(config)) as FastifyBaseLogger,
    logController: new ServiceLogController(),
    trustProxy: proxyTrust(config.trustProxy),
    bodyLimit: 256 * 1024,
    ajv: AJV,
    return503OnClosing: false,
  }).withTypeProvider<TypeBoxTypeProvider>()
  app.decorate('ctx', ctx)
  await app.register(requestLog, { level: requestLogLevel(config) })
  await app.register(lifecycle, { state })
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

  app.setErrorHandler((thrown: FastifyError | Refusal, request, reply) => {
    const error = databaseRefusal(thrown, request) ?? thrown
    if (error instanceof Refusal) {
      if (error.code === CODE.busy) noteBusy(ctx)
      const status = error.code >= 400 && error.code < 600 ? error.code : 400
      return reply.code(status).send({ code: error.code, message: error.message })
    }
    if (error instanceof MoneyError)
      return reply.code(400).send({ code: CODE.badInput, message: '金额格式不正确' })
    if (error.validation) {
      const message = validationMessage(error.validation[0] as never, error.validationContext)
      return reply.code(400).send({ code: CODE.badInput, message })
    }
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500)
      return reply.code(status).send({ code: status, message: '请求格式不正确' })
    request.log.error({ err: error }, 'unexpected error')
    return reply.code(500).send({ code: CODE.failed, message: BUSY })
  })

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

  if (existsSync(join(config.adminDistDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: config.adminDistDir,
      prefix: '/',
      index: false,
      wildcard: true,
      preCompressed: false,
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header('cache-control', path.includes('/assets/') ? IMMUTABLE : REVALIDATE)
      },
    })
    app.get('/', (_request, reply) => reply.header('cache-control', REVALIDATE).sendFile('index.html'))
    app.get('/favicon.ico', (_request, reply) => reply.sendFile('favicon.png'))
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', PAGE_POLICY)
        .send(
          page(
            'Zarvo 控制台',
            `<h1>Zarvo 控制台</h1><p class="note">控制台尚未构建：${escapeText(config.adminDistDir)} 中没有 index.html（运行 npm run build）</p>`,
          ),
        ),
    )
  }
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

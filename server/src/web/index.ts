import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import Fastify, { LogController, type FastifyBaseLogger } from 'fastify'
import type { Logger } from 'pino'
import type { Config } from '../config.js'
import type { Context } from '../context.js'
import { requestLog, requestLogLevel } from '../plugins/logging.js'
import { escapeText, page } from './html.js'
import { downloadPage, iosManifest, policyPage } from './pages.js'

/**
 * The web address: the built app (index.html at "/", "/static/..."), the uploaded pictures and the
 * service's own pages. The app's index.html turns "#/download" and "#/policy?..." into these paths.
 */
export async function buildWeb(ctx: Context, logger: Logger) {
  const config: Config = ctx.config
  const web = Fastify({
    loggerInstance: logger as FastifyBaseLogger,
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: config.trustProxy,
  })
  await web.register(requestLog, { level: requestLogLevel(config) })

  web.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff')
    return payload
  })

  const html = (body: string) => ({ type: 'text/html; charset=utf-8', body })

  web.get('/download', async (_request, reply) => {
    const { type, body } = html(await downloadPage(ctx))
    return reply.type(type).send(body)
  })

  web.get<{ Querystring: { policyType?: string } }>('/policy', async (request, reply) => {
    const policyType = Number(request.query.policyType)
    const body =
      Number.isInteger(policyType) && policyType > 0 ? await policyPage(ctx, policyType) : undefined
    return reply
      .code(body ? 200 : 404)
      .type('text/html; charset=utf-8')
      .send(body ?? page('协议', '<p class="note">内容不存在</p>'))
  })

  web.get('/ios/ios.plist', async (_request, reply) => {
    const manifest = await iosManifest(ctx)
    if (!manifest) return reply.code(404).type('text/plain; charset=utf-8').send('no iOS version published')
    return reply.type('application/xml; charset=utf-8').send(manifest)
  })

  await web.register(fastifyStatic, {
    root: config.uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '7d',
    immutable: true,
  })

  if (existsSync(join(config.appDistDir, 'index.html'))) {
    await web.register(fastifyStatic, {
      root: config.appDistDir,
      prefix: '/',
      index: 'index.html',
      wildcard: true,
    })
  } else {
    web.get('/', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          page(
            'Zarvo',
            `<h1>Zarvo</h1><p class="note">应用尚未构建：${escapeText(config.appDistDir)} 中没有 index.html（运行 npm run build）</p>`,
          ),
        ),
    )
  }
  return web
}

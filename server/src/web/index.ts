/*
 * Builds the web instance and returns it without listening. A request first passes rewriteUrl,
 * which may swap a picture for its WebP twin, then a route or static handler, and last the onSend
 * hook, which adds the common headers and fills in a content policy where the handler set none.
 * The service's own pages bring a stricter policy along, so the hook leaves theirs alone.
 */
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { Logger } from 'pino'
import type { Config } from '../config.js'
import type { Context } from '../context.js'
import { UPLOAD_NAME } from '../domain/uploads.js'
import { createInstance } from '../plugins/instance.js'
import { serveBundle } from './bundle.js'
import { SERVICE_PAGE_POLICY, UPLOAD_POLICY, acceptsWebp, appPolicy, webpTwins } from './headers.js'
import { page } from './html.js'
import { downloadPage, iosManifest, policyPage } from './pages.js'

const NOT_FOUND_PAGE = page(
  '页面不存在',
  '<h1>页面不存在</h1><p class="note">您访问的地址不存在或已被删除</p><a class="button" href="/">返回首页</a>',
)

/**
 * The web address: the built app (index.html at "/", "/static/..."), the uploaded pictures and the
 * service's own pages. The app's index.html turns "#/download" and "#/policy?..." into these paths.
 */
export async function buildWeb(ctx: Context, logger: Logger) {
  const config: Config = ctx.config
  // Read once here: a twin added to the build later is not offered until the instance is built
  // again.
  const twins = webpTwins(config.appDistDir)
  const web = await createInstance(ctx, {
    logger,
    fastify: {
      // A picture with a WebP twin is answered with the twin where the browser takes it: same path.
      rewriteUrl: (request) => {
        const url = request.url ?? '/'
        const path = url.split('?')[0]!
        // The set holds bare paths, so the query is cut off for the lookup, and a swap drops it:
        // "/static/img/ad.png?v=2" becomes "/static/img/ad.png.webp".
        return twins.has(path) && acceptsWebp(request.headers.accept) ? `${path}.webp` : url
      },
    },
  })
  // Text answers made per request; the app's files come compressed from the build.
  await web.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'] })

  const app = appPolicy(config)
  web.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'no-referrer')
    // originalUrl keeps the path the browser asked for; after a rewrite, request.url ends in
    // ".webp" and would not be found in twins.
    const path = request.originalUrl.split('?')[0]!
    if (twins.has(path)) {
      // Both forms of a picture share one address, so caches must keep them apart by Accept. A
      // Vary already set is extended, not replaced.
      const vary = reply.getHeader('vary')
      reply.header('vary', vary ? `${String(vary)}, Accept` : 'Accept')
    }
    if (!reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', path.startsWith('/uploads/') ? UPLOAD_POLICY : app)
    }
    return payload
  })

  const servicePage = (body: string) => ({
    'content-type': 'text/html; charset=utf-8',
    'content-security-policy': SERVICE_PAGE_POLICY,
    'cache-control': 'no-cache',
    body,
  })

  web.get<{ Querystring: { inviteCode?: string } }>('/download', async (request, reply) => {
    // A repeated parameter arrives as an array and counts as no code.
    const inviteCode = typeof request.query.inviteCode === 'string' ? request.query.inviteCode : ''
    const { body, ...headers } = servicePage(await downloadPage(ctx, inviteCode))
    return reply.headers(headers).send(body)
  })

  web.get<{ Querystring: { policyType?: string } }>('/policy', async (request, reply) => {
    // A missing or non-numeric type becomes NaN and an empty one 0, so neither reaches the
    // database.
    const policyType = Number(request.query.policyType)
    const content =
      Number.isInteger(policyType) && policyType > 0 ? await policyPage(ctx, policyType) : undefined
    const { body, ...headers } = servicePage(content ?? page('协议', '<p class="note">内容不存在</p>'))
    return reply
      .code(content ? 200 : 404)
      .headers(headers)
      .send(body)
  })

  web.get('/ios/ios.plist', async (_request, reply) => {
    const manifest = await iosManifest(ctx)
    if (!manifest) return reply.code(404).type('text/plain; charset=utf-8').send('暂无 iOS 版本')
    return reply.type('application/xml; charset=utf-8').send(manifest)
  })

  // decorateReply is off because the registration in serveBundle adds sendFile to the reply, and
  // Fastify refuses to add the same decorator twice.
  await web.register(fastifyStatic, {
    root: config.uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '7d',
    immutable: true,
    // Only the names the upload gave, whose extension is the type checked from the content.
    allowedPath: (path) => UPLOAD_NAME.test(path.replace(/^\//, '')),
  })

  await serveBundle(web, {
    root: config.appDistDir,
    title: 'Zarvo',
    name: '应用',
    favicon: 'static/icons/icon-48.png',
    preCompressed: true,
  })

  web.setNotFoundHandler((_request, reply) => {
    const { body, ...headers } = servicePage(NOT_FOUND_PAGE)
    return reply.code(404).headers(headers).send(body)
  })
  return web
}

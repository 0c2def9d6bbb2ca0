import { existsSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { cacheControlFor, REVALIDATE } from './headers.js'
import { escapeText, page } from './html.js'

/** A built front end (the app, the console) served at "/" by an instance of its own. */
export interface Bundle {
  /** the build's folder */
  root: string
  /** the page's title where it is not built */
  title: string
  /** what it is, in the "not built" page's words ("应用", "控制台") */
  name: string
  /** the icon browsers ask for whatever the page says, within the build */
  favicon: string
  /** the build holds compressed twins of its files */
  preCompressed: boolean
  /** headers of the "not built" page besides its type */
  notBuiltHeaders?: Record<string, string>
}

/**
 * The build at "/": its hashed assets cached for good, everything else revalidated. Without a build, "/"
 * says what to run rather than answering a bare 404.
 */
export async function serveBundle(app: FastifyInstance, bundle: Bundle): Promise<void> {
  const { root } = bundle
  if (!existsSync(join(root, 'index.html'))) {
    const note = `${bundle.name}尚未构建：${escapeText(root)} 中没有 index.html（运行 npm run build）`
    const body = page(bundle.title, `<h1>${escapeText(bundle.title)}</h1><p class="note">${note}</p>`)
    app.get('/', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .headers(bundle.notBuiltHeaders ?? {})
        .send(body),
    )
    return
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    // "/" is answered below: the static plugin's index lookup finds no uncompressed fallback.
    index: false,
    wildcard: true,
    preCompressed: bundle.preCompressed,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('cache-control', cacheControlFor(`/${relative(root, path).split(sep).join('/')}`))
    },
  })
  app.get('/', (_request, reply) => reply.header('cache-control', REVALIDATE).sendFile('index.html'))
  app.get('/favicon.ico', (_request, reply) => reply.sendFile(bundle.favicon))
}

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { Config } from '../config.js'
import type { OperatorRole } from '../db/tables/console.js'
import type { LiveOperatorSession } from '../db/repos/operators.js'
import { isCsrfToken, operatorSession } from '../domain/operatorAccounts.js'
import { CODE, refuse } from '../domain/errors.js'

declare module 'fastify' {
  interface FastifyRequest {
    operator: LiveOperatorSession | null
  }
}

const policy = (rules: Record<string, string>) =>
  Object.entries(rules)
    .map(([name, value]) => `${name} ${value}`)
    .join('; ')

/**
 * The console's own scripts and styles only, nothing inline; its calls to its own origin; pictures of
 * its own, of the service's web address (the notices' pictures) and, for the carousel, HTTPS ones.
 * Never framed.
 */
export const consolePolicy = (webUrl: string) =>
  policy({
    'default-src': "'self'",
    'script-src': "'self'",
    'style-src': "'self'",
    'img-src': `'self' data: https: ${new URL(webUrl).origin}`,
    'font-src': "'self' data:",
    'connect-src': "'self'",
    'object-src': "'none'",
    'base-uri': "'none'",
    'form-action': "'self'",
    'frame-ancestors': "'none'",
  })

/** The service's own short pages (not built, not found): their style only. */
export const PAGE_POLICY = policy({
  'default-src': "'none'",
  'style-src': "'unsafe-inline'",
  'base-uri': "'none'",
  'form-action': "'none'",
  'frame-ancestors': "'none'",
})

/** The session cookie; in production only over HTTPS, under the name the browser keeps to this host. */
export function sessionCookie(config: Config) {
  return {
    name: config.production ? '__Host-zarvo_console' : 'zarvo_console',
    options: {
      path: '/',
      httpOnly: true,
      sameSite: 'strict' as const,
      secure: config.production,
    },
  }
}

/**
 * True unless the browser says the request comes from another site: by the fetch metadata where it
 * sends them, else by the Origin header, which must name this very host.
 */
export function sameOrigin(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site']
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false
  const origin = request.headers.origin
  if (origin === undefined) return true
  try {
    return new URL(origin).host === request.headers.host
  } catch {
    return false
  }
}

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]']
const WILDCARDS = ['0.0.0.0', '::', '']

/**
 * The Host values the console answers: its own listening address and port, the loopback names when it
 * listens there, and the host of ADMIN_ORIGIN. Anything else is a page that rebound a name of its own
 * to this machine, or a request that was never meant for the console.
 */
export function consoleHosts(config: Config): (host: string | undefined) => boolean {
  const listening = config.adminHost.includes(':') ? `[${config.adminHost}]` : config.adminHost
  const loopback = LOOPBACK_NAMES.includes(listening) || WILDCARDS.includes(config.adminHost)
  const names = new Set([
    ...(WILDCARDS.includes(config.adminHost) ? [] : [listening]),
    ...(loopback ? LOOPBACK_NAMES : []),
  ])
  const origin = config.adminOrigin ? new URL(config.adminOrigin).host : ''
  return (host) => {
    if (!host) return false
    if (host.toLowerCase() === origin) return true
    const match = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec(host.toLowerCase())
    if (!match || !names.has(match[1]!)) return false
    // port 0 lets the system choose one (tests): any port of these names is then ours
    return config.adminPort === 0 || Number(match[2] ?? 80) === config.adminPort
  }
}

export const LOGIN_FIRST = '请先登录'

async function requireOperator(request: FastifyRequest, reply: FastifyReply, role: OperatorRole | null) {
  const { ctx } = request.server
  const { name } = sessionCookie(ctx.config)
  const token = request.cookies[name] ?? ''
  const session = await operatorSession(ctx, token)
  if (!session) {
    reply.clearCookie(name, sessionCookie(ctx.config).options)
    refuse(CODE.unauthorized, LOGIN_FIRST)
  }
  if (
    !['GET', 'HEAD'].includes(request.method) &&
    !isCsrfToken(token, request.headers['x-csrf-token'] as string)
  )
    refuse(CODE.forbidden, '请求已失效，请刷新页面')
  if (role === 'admin' && session.role !== 'admin') refuse(CODE.forbidden, '无权进行此操作')
  request.operator = session
}

/**
 * The routes of a group that need a logged-in operator (of the given role, or any), in a scope whose
 * hook checks the session, the request token and the role once for all of them.
 */
export function operatorOnly(
  role: OperatorRole | null,
  routes: FastifyPluginAsyncTypebox,
): FastifyPluginAsync {
  return async (scope) => {
    scope.addHook('onRequest', (request, reply) => requireOperator(request, reply, role))
    await scope.register(routes)
  }
}

/** The operator of a request that passed the scope's hook. */
export function currentOperator(request: FastifyRequest): LiveOperatorSession {
  if (!request.operator) refuse(CODE.unauthorized, LOGIN_FIRST)
  return request.operator
}

import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { CODE, refuse } from '../domain/errors.js'
import { SESSION_INVALID, findSession, sessionEndMessage, type SessionUser } from '../domain/sessions.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** Refuses a request without a live session; sets request.user. The hook of `loggedIn` scopes. */
    requireUser: (request: FastifyRequest) => Promise<void>
  }
  interface FastifyRequest {
    user: SessionUser | null
  }
}

export const auth = fp(
  async (app: FastifyInstance) => {
    app.decorateRequest('user', null)
    app.decorate('requireUser', async (request: FastifyRequest) => {
      const token = sessionToken(request)
      const session = await findSession(app.ctx, token)
      if (!session) refuse(CODE.unauthorized, await sessionEndMessage(app.ctx, token))
      request.user = session
    })
  },
  { name: 'auth' },
)

/**
 * The routes of a group that all need a logged-in user, registered in a scope whose hook checks the
 * session once for all of them, before the request is parsed.
 */
export function loggedIn(routes: FastifyPluginAsync): FastifyPluginAsync {
  return async (scope) => {
    scope.addHook('onRequest', scope.requireUser)
    // The prefix was given to this scope already.
    await scope.register(routes)
  }
}

/** The token a request carries; refused at once when it cannot be one. */
export function sessionToken(request: FastifyRequest): string {
  // The app sends the raw token, "" before any login and "null" after a logout.
  const token = request.headers.authorization?.trim() ?? ''
  if (!token || token === 'null' || token === 'undefined' || token.length > 200) {
    refuse(CODE.unauthorized, SESSION_INVALID)
  }
  return token
}

/** The logged-in user of a request that passed requireUser. */
export function currentUser(request: FastifyRequest): SessionUser {
  if (!request.user) refuse(CODE.unauthorized, SESSION_INVALID)
  return request.user
}

import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { withDeadline } from '../db/deadline.js'
import { CODE, Refusal, UNAVAILABLE } from '../domain/errors.js'

/**
 * Where the node is in its life: `starting` until its database answers and is migrated, `ready`, then
 * `stopping` once it was told to stop. Only a ready node takes calls; the others answer them at once
 * with the unavailable refusal, and /readyz tells the load balancer why.
 */
export class ServiceState {
  phase: 'starting' | 'ready' | 'stopping'
  /** why the node is not ready, as /readyz says it */
  reason: string

  constructor(phase: ServiceState['phase'] = 'starting') {
    this.phase = phase
    this.reason = phase === 'starting' ? 'database not reachable' : ''
  }

  ready(): void {
    this.phase = 'ready'
    this.reason = ''
  }

  stopping(): void {
    this.phase = 'stopping'
    this.reason = 'stopping'
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    serviceState: ServiceState
  }
  interface FastifyRequest {
    /** when the call's database work must have committed (epoch ms) */
    deadline: number
  }
}

/** The questions of the load balancer and the monitoring, answered whatever the node's phase. */
const ALWAYS_ANSWERED = new Set(['/healthz', '/readyz', '/metrics'])

/**
 * Gives every call its deadline, its arrival plus `REQUEST_DEADLINE_MS`, under which all its database
 * work runs (db/deadline.ts), and refuses calls while the node is not ready. The deadline is entered
 * again before the handler: reading the body leaves the asynchronous context of the request's hooks.
 */
export const lifecycle = fp(
  async (app: FastifyInstance, options: { state: ServiceState }) => {
    const { state } = options
    const deadlineMs = app.ctx.config.requestDeadlineMs
    app.decorate('serviceState', state)
    app.decorateRequest('deadline', 0)
    app.addHook('onRequest', (request, reply, done) => {
      request.deadline = Date.now() + deadlineMs
      if (state.phase !== 'ready' && !ALWAYS_ANSWERED.has(request.routeOptions.url ?? '')) {
        // A stopping node closes its connections, so that the balancer sends what follows elsewhere.
        if (state.phase === 'stopping') reply.header('connection', 'close')
        return done(new Refusal(CODE.busy, UNAVAILABLE))
      }
      withDeadline(request.deadline, done)
    })
    app.addHook('preHandler', (request, _reply, done) => withDeadline(request.deadline, done))
  },
  { name: 'lifecycle' },
)

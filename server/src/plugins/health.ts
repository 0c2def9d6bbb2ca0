import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { databaseTrouble } from '../db/errors.js'
import { pendingMigrations } from '../db/migrate.js'
import { mayReadInternals } from './clientAddress.js'

/**
 * The load balancer's questions, answered with HTTP statuses rather than the envelope: /healthz, is the
 * process answering; /readyz, is the node ready (started, not stopping) with its database answering and
 * every migration of this build run.
 */
export const health = fp(
  async (app: FastifyInstance) => {
    const { ctx, serviceState: state } = app
    // Polled every few seconds: their lines would drown the access log.
    const quiet = { schema: { hide: true }, logLevel: 'silent' } as const
    // The database's address and error are for this machine and the monitor: others get one word.
    const notReady = (request: FastifyRequest, reason: string, detail?: string) =>
      mayReadInternals(request, ctx.config.metricsToken)
        ? { status: 'not ready', reason, ...(detail ? { detail } : {}) }
        : { status: 'not ready', reason: reason.split(/[\s:]/)[0] }
    app.get('/healthz', quiet, async () => ({ status: 'ok' }))
    app.get('/readyz', quiet, async (request, reply) => {
      if (state.phase !== 'ready') return reply.code(503).send(notReady(request, state.reason))
      let pending: string[]
      try {
        pending = await pendingMigrations(ctx.db)
      } catch (error) {
        const reason = databaseTrouble(error) === 'unavailable' ? 'database not reachable' : 'database error'
        return reply.code(503).send(notReady(request, reason, (error as Error).message))
      }
      if (pending.length > 0)
        return reply.code(503).send(notReady(request, `migrations not run: ${pending.join(', ')}`))
      return { status: 'ok' }
    })
  },
  { name: 'health', dependencies: ['error-handler', 'lifecycle'] },
)

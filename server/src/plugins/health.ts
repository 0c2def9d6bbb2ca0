import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { databaseTrouble } from '../db/errors.js'
import { pendingMigrations } from '../db/migrate.js'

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
    const notReady = (reason: string, detail?: string) => ({
      status: 'not ready',
      reason,
      ...(detail ? { detail } : {}),
    })
    app.get('/healthz', quiet, async () => ({ status: 'ok' }))
    app.get('/readyz', quiet, async (_request, reply) => {
      if (state.phase !== 'ready') return reply.code(503).send(notReady(state.reason))
      let pending: string[]
      try {
        pending = await pendingMigrations(ctx.db)
      } catch (error) {
        const reason = databaseTrouble(error) === 'unavailable' ? 'database not reachable' : 'database error'
        return reply.code(503).send(notReady(reason, (error as Error).message))
      }
      if (pending.length > 0)
        return reply.code(503).send(notReady(`migrations not run: ${pending.join(', ')}`))
      return { status: 'ok' }
    })
  },
  { name: 'health', dependencies: ['error-handler', 'lifecycle'] },
)

import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { pendingMigrations } from '../db/migrate.js'
import { mayReadInternals } from './clientAddress.js'

/**
 * The load balancer's questions, answered with HTTP statuses rather than the envelope: /healthz, is the
 * process answering; /readyz, does its database answer with every migration of this build run.
 */
export const health = fp(
  async (app: FastifyInstance) => {
    const { ctx } = app
    // Polled every few seconds: their lines would drown the access log.
    const quiet = { schema: { hide: true }, logLevel: 'silent' } as const
    app.get('/healthz', quiet, async () => ({ status: 'ok' }))
    app.get('/readyz', quiet, async (request, reply) => {
      // The database's address and error are for this machine and the monitor: others get one word.
      const notReady = (reason: string) =>
        reply.code(503).send({
          status: 'not ready',
          reason: mayReadInternals(request, ctx.config.metricsToken) ? reason : reason.split(/[\s:]/)[0],
        })
      let pending: string[]
      try {
        pending = await pendingMigrations(ctx.db)
      } catch (error) {
        return notReady(`database: ${(error as Error).message}`)
      }
      if (pending.length > 0) return notReady(`migrations not run: ${pending.join(', ')}`)
      return { status: 'ok' }
    })
  },
  { name: 'health', dependencies: ['error-handler'] },
)

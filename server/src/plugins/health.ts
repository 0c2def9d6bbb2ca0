import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { pendingMigrations } from '../db/migrate.js'

/**
 * The load balancer's questions, answered with HTTP statuses rather than the envelope: /healthz, is the
 * process answering; /readyz, does its database answer with every migration of this build run.
 */
export const health = fp(
  async (app: FastifyInstance) => {
    const { ctx } = app
    // Polled every few seconds: their lines would drown the access log.
    const config = { quiet: true }
    app.get('/healthz', { schema: { hide: true }, config }, async () => ({ status: 'ok' }))
    app.get('/readyz', { schema: { hide: true }, config }, async (_request, reply) => {
      let pending: string[]
      try {
        pending = await pendingMigrations(ctx.db)
      } catch (error) {
        return reply.code(503).send({ status: 'not ready', reason: `database: ${(error as Error).message}` })
      }
      if (pending.length > 0)
        return reply
          .code(503)
          .send({ status: 'not ready', reason: `migrations not run: ${pending.join(', ')}` })
      return { status: 'ok' }
    })
  },
  { name: 'health', dependencies: ['error-handler'] },
)

declare module 'fastify' {
  interface FastifyContextConfig {
    /** left out of the request log */
    quiet?: boolean
  }
}

import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Config } from '../config.js'
import type { Db } from '../db/types.js'
import { databaseStore } from './rateLimitStore.js'

/** CORS for the app's origins, per-route rate limits and multipart uploads. */
export const httpPlugins = fp(
  async (app: FastifyInstance, { config, db }: { config: Config; db: Db }) => {
    await app.register(cors, {
      origin: config.corsOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Authorization', 'Accept-Language', 'Content-Type', 'Idempotency-Key', 'X-Device-Id'],
      maxAge: 600,
    })
    // Limits are set on the routes that need them (login, SMS, uploads, the recipient lookup); keyed by
    // the client address and counted in the shared database.
    await app.register(rateLimit, {
      global: false,
      store: databaseStore(db),
      keyGenerator: (request) => request.ip,
      errorResponseBuilder: (_request, context) => ({
        statusCode: 429,
        code: 'RATE_LIMITED',
        message: `rate limit ${context.max} per ${context.after}`,
      }),
    })
    await app.register(multipart, {
      // An oversized file arrives truncated and the upload route refuses it with its own message.
      throwFileSizeLimit: false,
      limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 4, parts: 5 },
    })
  },
  { name: 'http-plugins' },
)

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { pino, type DestinationStream, type Logger } from 'pino'
import type { Config } from '../config.js'
import { SECRET_FIELDS } from '../schemas/common.js'

const SECRET_QUERY = new RegExp(`([?&](?:${SECRET_FIELDS.join('|')})=)[^&#]*`, 'g')

/** The request address with the values of secret query fields replaced. */
export function redactUrl(url: string): string {
  return url.replace(SECRET_QUERY, '$1[REDACTED]')
}

const secretPaths = (prefix: string) => SECRET_FIELDS.map((field) => `${prefix}.${field}`)

export function createLogger(config: Pick<Config, 'logLevel'>, stream?: DestinationStream): Logger {
  return pino(
    {
      level: config.logLevel,
      redact: {
        paths: [
          'req.headers.authorization',
          'headers.authorization',
          ...secretPaths('body'),
          ...secretPaths('req.body'),
          ...secretPaths('query'),
          ...secretPaths('req.query'),
        ],
        censor: '[REDACTED]',
      },
      serializers: {
        req: (req: FastifyRequest) => ({ method: req.method, url: redactUrl(req.url), ip: req.ip }),
        res: (reply: FastifyReply) => ({ statusCode: reply.statusCode }),
      },
    },
    stream,
  )
}

declare module 'fastify' {
  interface FastifyReply {
    envelopeCode?: number
    /** the error code of a malformed request, for its log line */
    failure?: string
  }
}

/** One line per request, written when the answer has gone out. */
export const requestLog = fp(
  async (app: FastifyInstance) => {
    // Callback hooks: they run on every request, and an async one costs a promise and a tick each.
    app.addHook('preSerialization', (_request, reply, payload, done) => {
      const code = (payload as { code?: unknown } | null)?.code
      if (typeof code === 'number') reply.envelopeCode = code
      done(null, payload)
    })
    app.addHook('onResponse', (request, reply, done) => {
      request.log.info(
        {
          req: request,
          res: reply,
          code: reply.envelopeCode,
          failure: reply.failure,
          ms: Math.round(reply.elapsedTime * 10) / 10,
        },
        'request',
      )
      done()
    })
  },
  { name: 'request-log' },
)

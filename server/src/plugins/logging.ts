import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { pino, type DestinationStream, type Logger } from 'pino'
import type { Config } from '../config.js'
import { SECRET_FIELDS } from '../schemas/common.js'

/** Secret field names as query keys are compared: in lower case. */
const REDACTED_KEYS = new Set(SECRET_FIELDS.map((field) => field.toLowerCase()))

/** The key of a query pair as the query parser reads it ("pass%77ord" is "password"), or null. */
function decodedKey(key: string): string | null {
  try {
    return decodeURIComponent(key.replace(/\+/g, ' '))
  } catch {
    return null
  }
}

/** The request address with the values of secret query fields replaced, whatever way their keys are written. */
export function redactUrl(url: string): string {
  const start = url.indexOf('?')
  if (start < 0) return url
  const hash = url.indexOf('#', start)
  const end = hash < 0 ? url.length : hash
  const pairs = url.slice(start + 1, end).split('&')
  const redacted = pairs.map((pair) => {
    const equals = pair.indexOf('=')
    const key = decodedKey(equals < 0 ? pair : pair.slice(0, equals))
    // A key that cannot be decoded may hide anything; a secret may come with brackets or in capitals.
    const secret = key === null || REDACTED_KEYS.has(key.replace(/\[.*$/, '').trim().toLowerCase())
    return secret && equals >= 0 ? `${pair.slice(0, equals)}=[REDACTED]` : pair
  })
  return `${url.slice(0, start + 1)}${redacted.join('&')}${url.slice(end)}`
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

import {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify'
import fp from 'fastify-plugin'
import { pino, type DestinationStream, type Logger } from 'pino'
import type { Config } from '../config.js'
import { BODY_ONLY_FIELDS } from '../schemas/common.js'

/**
 * The path of a request address, without what follows it: a query string carries personal data (names,
 * ID card numbers) and, sent by mistake, tokens and passwords, and no redaction catches every way of
 * writing one. A ";" starts parameters that some parsers read as a query.
 */
export function pathOnly(url: string): string {
  const end = url.search(/[?;#]/)
  return end < 0 ? url : url.slice(0, end)
}

const secretPaths = (prefix: string) => BODY_ONLY_FIELDS.map((field) => `${prefix}.${field}`)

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
        req: (req: FastifyRequest) => ({ method: req.method, url: pathOnly(req.url), ip: req.ip }),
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

/**
 * The level of the request lines: info in production, where they are the access log; debug in local
 * mode, so the log there shows what matters unless LOG_LEVEL=debug asks for every request.
 */
export function requestLogLevel(config: Pick<Config, 'production'>): 'info' | 'debug' {
  return config.production ? 'info' : 'debug'
}

/**
 * Fastify's log decisions for every port: requestLog writes the one line per request instead of the
 * built-in two, and the listening addresses are debug lines, since the service prints the one address
 * to open itself (the bound 127.0.0.1 may not be an origin the API answers).
 */
export class ServiceLogController extends LogController {
  constructor() {
    super({ disableRequestLogging: true })
  }
  override serverListening(
    logger: FastifyBaseLogger,
    _server: FastifyInstance,
    address: string,
    listenText: (address: string) => string,
  ): void {
    logger.debug(listenText(address))
  }
}

/** One line per request, written when the answer has gone out. */
export const requestLog = fp(
  async (app: FastifyInstance, { level = 'info' }: { level?: 'info' | 'debug' }) => {
    // Callback hooks: they run on every request, and an async one costs a promise and a tick each.
    app.addHook('preSerialization', (_request, reply, payload, done) => {
      const code = (payload as { code?: unknown } | null)?.code
      if (typeof code === 'number') reply.envelopeCode = code
      done(null, payload)
    })
    app.addHook('onResponse', (request, reply, done) => {
      request.log[level](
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

const LEVELS: Record<number, [label: string, colour: string]> = {
  10: ['TRACE', '90'],
  20: ['DEBUG', '90'],
  30: ['INFO ', '0'],
  40: ['WARN ', '33'],
  50: ['ERROR', '31'],
  60: ['FATAL', '31'],
}
const OWN_FIELDS = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'req', 'res', 'reqId', 'err'])

interface LogLine {
  level: number
  time: number
  msg?: string
  req?: { method: string; url: string }
  res?: { statusCode: number }
  code?: number
  failure?: string
  ms?: number
  err?: { type?: string; message?: string; stack?: string }
  [field: string]: unknown
}

/** A log line as a person reads it: time, level, the message or the request, then any other fields. */
export function humanLine(line: LogLine, colour = false): string {
  const [label, code] = LEVELS[line.level] ?? ['LOG  ', '0']
  const time = new Date(line.time).toTimeString().slice(0, 8)
  let text =
    line.req && line.res
      ? `${line.req.method} ${line.req.url} → ${line.res.statusCode}` +
        (line.code !== undefined && line.code !== 200 ? ` code ${line.code}` : '') +
        (line.failure ? ` ${line.failure}` : '') +
        (line.ms !== undefined ? ` ${line.ms} ms` : '')
      : (line.msg ?? '')
  for (const [key, value] of Object.entries(line)) {
    if (OWN_FIELDS.has(key) || (line.req && ['code', 'failure', 'ms'].includes(key))) continue
    text += ` ${key}=${typeof value === 'string' ? value : JSON.stringify(value)}`
  }
  if (line.err)
    text += `\n  ${(line.err.stack ?? `${line.err.type}: ${line.err.message}`).replace(/\n/g, '\n  ')}`
  const head = colour ? `\x1b[${code}m${label}\x1b[0m` : label
  return `${time} ${head} ${text}\n`
}

/** The stream of local mode: pino's JSON lines written as human ones. */
export function humanLog(out: NodeJS.WriteStream): DestinationStream {
  return {
    write(json: string) {
      let line: LogLine
      try {
        line = JSON.parse(json) as LogLine
      } catch {
        out.write(json)
        return
      }
      out.write(humanLine(line, out.isTTY === true))
    },
  }
}

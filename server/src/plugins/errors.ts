import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { databaseTrouble } from '../db/errors.js'
import { BUSY_FLUSH_MS, flushBusy, noteBusy } from '../domain/busy.js'
import { BUSY, CODE, Refusal, UNAVAILABLE } from '../domain/errors.js'
import { MoneyError } from '../domain/money.js'

interface ValidationIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
  parentSchema?: Record<string, unknown>
  schema?: unknown
}

const FIELD_NAMES: Record<string, string> = { body: '参数', querystring: '参数', params: '参数' }

/** A Chinese message naming the field, from the labels the schemas carry. */
export function validationMessage(issue: ValidationIssue | undefined, context?: string): string {
  if (!issue) return '参数错误'
  const parent = issue.parentSchema ?? {}
  if (issue.keyword === 'required') {
    const field = String(issue.params.missingProperty ?? '')
    const properties = (parent.properties ?? {}) as Record<string, Record<string, unknown>>
    const label = properties[field]?.['x-label'] ?? field
    return `请填写${String(label)}`
  }
  if (issue.keyword === 'additionalProperties')
    return `不支持的参数：${String(issue.params.additionalProperty)}`
  const field = issue.instancePath.split('/').filter(Boolean).pop()
  const label = parent['x-label'] ?? field ?? FIELD_NAMES[context ?? ''] ?? '参数'
  if (typeof parent['x-message'] === 'string') return parent['x-message']
  if (issue.keyword === 'minLength' && issue.params.limit === 1) return `请填写${String(label)}`
  return `${String(label)}格式不正确`
}

/**
 * The refusal for a failure of the database rather than of the call: the database out of reach, or the
 * work given way to other work within the request's deadline. Nothing was committed either way, so
 * the app may simply try again; the log keeps one line with the driver's code.
 */
export function databaseRefusal(error: unknown, request: FastifyRequest): Refusal | null {
  const trouble = databaseTrouble(error)
  if (!trouble) return null
  const { code, message } = error as { code?: unknown; message?: unknown }
  request.log.warn({ failure: code ?? message, trouble }, 'database work not done')
  return new Refusal(CODE.busy, trouble === 'unavailable' ? UNAVAILABLE : BUSY)
}

/** An error as an answer: the envelope, and the HTTP status it stands for. */
export interface ErrorAnswer {
  status: number
  body: Record<string, unknown> & { code: number; message: string }
}

/**
 * What any error of a call answers, on every instance: a refusal its code and message, a validation
 * failure the field's message, the framework's refusals (too many, too large, malformed) theirs, and
 * anything unexpected the busy message, logged. The status is what HTTP would say; each instance's
 * policy decides whether it is sent (plugins/instance.ts).
 */
export function classifyError(thrown: FastifyError | Refusal, request: FastifyRequest, reply: FastifyReply) {
  const answer = (status: number, code: number, message: string, extra = {}): ErrorAnswer => ({
    status,
    body: { ...extra, code, message },
  })
  const error = databaseRefusal(thrown, request) ?? thrown
  if (error instanceof Refusal) {
    if (error.code === CODE.busy) noteBusy(request.server.ctx)
    const status = error.code >= 400 && error.code < 600 ? error.code : 400
    return answer(status, error.code, error.message, error.extra)
  }
  if (error instanceof MoneyError) return answer(400, CODE.badInput, '金额格式不正确')
  const fastifyError = error as FastifyError
  if (fastifyError.validation) {
    const message = validationMessage(
      fastifyError.validation[0] as unknown as ValidationIssue,
      fastifyError.validationContext,
    )
    return answer(400, CODE.badInput, message)
  }
  const status = fastifyError.statusCode ?? 500
  if (status === 429) return answer(429, CODE.tooMany, '请求过于频繁，请稍后再试')
  if (status === 413 || fastifyError.code === 'FST_REQ_FILE_TOO_LARGE')
    return answer(413, CODE.badInput, '文件过大')
  if (status >= 400 && status < 500) {
    // Malformed JSON, a wrong content type and the like: the client's fault, never a 500. Only the
    // error code goes to the log: parser messages quote the body, which may hold a password.
    reply.failure = fastifyError.code
    return answer(status, CODE.badInput, '请求格式不正确')
  }
  request.log.error({ err: error }, 'unexpected error')
  return answer(500, CODE.failed, BUSY)
}

/** The HTTP status an instance sends for an answer that stands for `status`. */
export type StatusPolicy = (status: number) => number

/** The app's calls: every answer is HTTP 200, the envelope's code says the rest. */
export const ENVELOPE_STATUS: StatusPolicy = () => 200
/** The console: refusals with the HTTP status of their code, so a call without a session is a plain 401. */
export const HTTP_STATUS: StatusPolicy = (status) => status

export const errorHandler = fp<{ status: StatusPolicy }>(
  async (app, { status }) => {
    app.setErrorHandler((thrown: FastifyError | Refusal, request, reply) => {
      reply.failure = undefined
      const answer = classifyError(thrown, request, reply)
      return reply.code(status(answer.status)).send(answer.body)
    })
  },
  { name: 'error-handler' },
)

/** The busy count reaches the database now and then, and once more at closing; one per node. */
export const busyCounts = fp(
  async (app: FastifyInstance) => {
    let flushing: NodeJS.Timeout | undefined
    const flush = () =>
      flushBusy(app.ctx).catch((error: unknown) => app.log.warn({ err: error }, 'busy count not written'))
    app.addHook('onReady', async () => {
      flushing = setInterval(flush, BUSY_FLUSH_MS).unref()
    })
    app.addHook('onClose', async () => {
      clearInterval(flushing)
      await flush()
    })
  },
  { name: 'busy-counts' },
)

const PARSER_REFUSALS: Record<string, string> = {
  HPE_HEADER_OVERFLOW: '请求地址过长',
  ERR_HTTP_REQUEST_TIMEOUT: '请求超时，请重试',
}

/**
 * Errors of the HTTP parser (a broken request line, an address or headers beyond the limit) come before
 * any route or hook, so the envelope is written to the socket here, and the connection closed.
 */
export function clientErrorHandler(
  this: FastifyInstance,
  error: NodeJS.ErrnoException,
  socket: Socket,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  // Only the code: the parser's message may quote the request.
  this.log.info({ failure: error.code }, 'malformed request')
  if (!socket.writable) return void socket.destroy()
  const body = JSON.stringify({
    code: CODE.badInput,
    message: PARSER_REFUSALS[error.code ?? ''] ?? '请求格式不正确',
  })
  socket.end(
    'HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  )
}

/** Addresses the router cannot read (bad percent-encoding, an overlong path part). */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  reply.failure = error.code
  void reply.code(200).send({ code: CODE.badInput, message: '请求地址不正确' })
}

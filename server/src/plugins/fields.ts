import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { BODY_ONLY_FIELDS } from '../schemas/common.js'

const BODY_ONLY = new Set<string>(BODY_ONLY_FIELDS)

/**
 * The app sends a POST's fields both as JSON body and as query string. The body wins; the query only
 * fills fields the body lacks, and never a secret or personal one (a password, a mobile, an ID number), so
 * such a field in an address is ignored.
 */
export const postFields = fp(
  async (app: FastifyInstance) => {
    const parseJson = app.getDefaultJsonParser('error', 'error')
    // Calls without fields may still send a JSON content type with an empty body.
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      const text = body.toString()
      if (text.trim() === '') return done(null, {})
      return parseJson(request, text, done)
    })
    app.addHook('preValidation', (request, _reply, done) => {
      if (request.method === 'POST' && !request.headers['content-type']?.startsWith('multipart/')) {
        request.body = withQueryFields(request.body, request.query as Record<string, unknown> | undefined)
      }
      done()
    })
  },
  { name: 'post-fields' },
)

function withQueryFields(body: unknown, query: Record<string, unknown> | undefined): unknown {
  if (body !== undefined && body !== null && (typeof body !== 'object' || Array.isArray(body))) return body
  const merged: Record<string, unknown> = { ...((body as Record<string, unknown> | null) ?? {}) }
  for (const [key, value] of Object.entries(query ?? {})) {
    if (!BODY_ONLY.has(key) && !(key in merged)) merged[key] = value
  }
  return merged
}

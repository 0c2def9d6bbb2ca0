/*
 * Sends JSON requests and file uploads through one fetch function and hands back the status with
 * the body. Both paths run inside the same time limit and read the body before returning, so a
 * slow body counts against it. An HTTP error status resolves like any other; network failures and
 * timeouts reject. A request's body is parsed as JSON where possible, an upload's stays text.
 */
import type { HttpAnswer, HttpFacility, HttpRequest, UploadRequest } from '../types'

export function withQuery(url: string, query?: Record<string, unknown>): string {
  if (!query) return url
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) {
    // Only null and undefined are dropped: { page: 0, q: null } gives page=0, and false or an
    // empty string is sent too.
    if (value === undefined || value === null) continue
    params.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  const text = params.toString()
  if (!text) return url
  // 'a?x=1' with { y: 2 } becomes 'a?x=1&y=2'.
  return url + (url.includes('?') ? '&' : '?') + text
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    // An empty or non-JSON body, such as a proxy's HTML error page, comes back as the raw string.
    return text
  }
}

/** Runs `send` under a time limit that covers the answer's body too; aborting rejects. */
async function limited<T>(timeoutMs: number, send: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new Error('request timed out')), timeoutMs)
  try {
    return await send(controller.signal)
  } finally {
    clearTimeout(timer)
  }
}

export function createHttp(fetcher: typeof fetch = (...args) => fetch(...args)): HttpFacility {
  return {
    request(req: HttpRequest): Promise<HttpAnswer> {
      return limited(req.timeoutMs, async (signal) => {
        const headers: Record<string, string> = { ...req.headers }
        let body: string | undefined
        // No content type without a body: a JSON content type with an empty body is refused by servers.
        if (req.method === 'POST' && req.body !== undefined) {
          // Written after the caller's headers were copied, so it replaces an entry of the same
          // spelling.
          headers['Content-Type'] = 'application/json'
          body = JSON.stringify(req.body)
        }
        const res = await fetcher(withQuery(req.url, req.query), {
          method: req.method,
          headers,
          body,
          signal,
        })
        return { status: res.status, body: parseBody(await res.text()) }
      })
    },

    upload(req: UploadRequest): Promise<HttpAnswer> {
      return limited(req.timeoutMs, async (signal) => {
        const form = new FormData()
        form.append(req.fieldName, req.file, req.file instanceof File ? req.file.name : 'upload')
        // No content type is added here: the browser writes the multipart one itself, with the
        // boundary that separates the parts.
        const res = await fetcher(req.url, { method: 'POST', headers: req.headers, body: form, signal })
        return { status: res.status, body: await res.text() }
      })
    },
  }
}

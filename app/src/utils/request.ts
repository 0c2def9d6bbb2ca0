// The one request client. It adds the session token and the language to every request, decides what
// counts as success and turns an expired session into a trip to the login page. Every call resolves:
// failures are values, never rejections.
import { platform } from '@/platform'
import type { HttpAnswer } from '@/platform'
import { apiBase, Langs, USERS_TOKEN } from '@/service'
import { BODY_ONLY_FIELDS } from '@zarvo/common/fields'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface Envelope<T = any> {
  code: number
  message: string
  data: T
}

/** `failure` is false after HTTP 401 and 500, the network text after anything else. */
export type Failure = { ok: false; failure: false | string }
export type Outcome<T> = { ok: true; body: Envelope<T> } | Failure

export const NETWORK_FAILURE = '请确认网路连接是否正常'
export const SERVER_ERROR_TOAST = '服务器错误:500!'
export const REQUEST_TIMEOUT_MS = 6000
export const UPLOAD_TIMEOUT_MS = 60000

// Secrets and personal information never travel in a query string: the service reads them from the body only.
const BODY_ONLY: ReadonlySet<string> = new Set(BODY_ONLY_FIELDS)
const LANGUAGE_TAGS: Record<string, string> = { en: 'en-US', cn: 'zh-CN', tw: 'zh-TW' }

/** what a refused session is told when the service's answer says nothing itself */
export const SESSION_ENDED_TEXT = '登录已失效，请重新登录'

export interface Session {
  /** the session was refused: leads to the login page once, telling the user why (`message`) */
  openLogin(message: string): void
  /** the store's logout: clears the session and tells the server */
  logout(): void
}

let session: Session = { openLogin() {}, logout() {} }

/** Wired once at start-up, so that this module needs neither the store nor the navigator. */
export function configureSession(hooks: Session): void {
  session = hooks
}

/** Told after every exchange whether an answer came back at all (the offline banner listens). */
let reached: (answered: boolean) => void = () => {}

export function configureReach(listener: (answered: boolean) => void): void {
  reached = listener
}

export interface CallOptions {
  /** the call that ends the session itself: an expired session must not start another logout */
  endsSession?: boolean
  /** the session the call speaks for, in place of the stored one (logout has cleared it by then) */
  token?: string
  /** headers of this call beside the session's, e.g. the Idempotency-Key of a submitted form */
  headers?: Record<string, string>
}

function headers(options: CallOptions = {}): Record<string, string> {
  const token = options.token ?? platform.storage.get(USERS_TOKEN)
  const lang = platform.storage.get(Langs)
  return {
    Authorization: typeof token === 'string' ? token : JSON.stringify(token),
    'Accept-Language': (typeof lang === 'string' && LANGUAGE_TAGS[lang]) || 'zh-CN',
    // how the service tells this phone from the others in the devices list and the security notices
    'X-Device-Id': platform.system.deviceId(),
    ...options.headers,
  }
}

function withoutBodyOnly(query?: Record<string, unknown>): Record<string, unknown> | undefined {
  if (!query) return undefined
  return Object.fromEntries(Object.entries(query).filter(([key]) => !BODY_ONLY.has(key)))
}

function isEnvelope(body: unknown): body is Envelope {
  return !!body && typeof body === 'object' && typeof (body as Envelope).code === 'number'
}

/** The upload's answer comes as text; anything but an envelope in it is none. */
function uploadBody(body: unknown): unknown {
  if (typeof body !== 'string') return body
  try {
    return JSON.parse(body)
  } catch {
    return null
  }
}

/** A session the service no longer takes is ended here too, so no later call tries it again. */
function sessionRefused(message: unknown, options: CallOptions) {
  if (options.endsSession) return
  session.openLogin(typeof message === 'string' && message ? message : SESSION_ENDED_TEXT)
  session.logout()
}

function failed(answer: HttpAnswer | null, body: unknown, options: CallOptions): Failure {
  if (answer?.status === 401) {
    sessionRefused(isEnvelope(body) ? body.message : '', options)
    return { ok: false, failure: false }
  }
  if (answer?.status === 500) {
    platform.ui.toast({ title: SERVER_ERROR_TOAST, icon: 'none' })
    return { ok: false, failure: false }
  }
  return { ok: false, failure: NETWORK_FAILURE }
}

async function exchange(send: () => Promise<HttpAnswer>): Promise<HttpAnswer | null> {
  let answer: HttpAnswer | null = null
  try {
    answer = await send()
  } catch {
    answer = null
  }
  reached(answer !== null)
  return answer
}

/** One answer to the caller's outcome; `body` is the answer's parsed JSON. */
function settle<T>(answer: HttpAnswer | null, body: unknown, options: CallOptions): Outcome<T> {
  if (answer?.status !== 200) return failed(answer, body, options)
  // A 200 that is not an envelope (a proxy's page, say) would break every screen that reads `code`.
  if (!isEnvelope(body)) return { ok: false, failure: NETWORK_FAILURE }
  if (body.code === 401) sessionRefused(body.message, options)
  return { ok: true, body: body as Envelope<T> }
}

async function json<T>(
  method: 'GET' | 'POST',
  path: string,
  body: unknown,
  query: Record<string, unknown> | undefined,
  options: CallOptions,
): Promise<Outcome<T>> {
  const answer = await exchange(() =>
    platform.http.request({
      method,
      url: apiBase() + path,
      headers: headers(options),
      query: withoutBodyOnly(query),
      body,
      timeoutMs: REQUEST_TIMEOUT_MS,
    }),
  )
  return settle<T>(answer, answer?.body, options)
}

export const http = {
  get<T>(path: string, query?: Record<string, unknown>, options: CallOptions = {}): Promise<Outcome<T>> {
    return json<T>('GET', path, undefined, query, options)
  },

  /** `query` loses the secret and personal fields; they travel in the JSON body only. */
  post<T>(
    path: string,
    body?: Record<string, unknown>,
    query?: Record<string, unknown>,
    options: CallOptions = {},
  ): Promise<Outcome<T>> {
    return json<T>('POST', path, body, query, options)
  },

  /** The answer text is parsed here, so the upload ends like every other call. */
  async upload<T>(path: string, file: Blob, fieldName: string): Promise<Outcome<T>> {
    const answer = await exchange(() =>
      platform.http.upload({
        url: apiBase() + path,
        headers: headers(),
        file,
        fieldName,
        timeoutMs: UPLOAD_TIMEOUT_MS,
      }),
    )
    return settle<T>(answer, uploadBody(answer?.body), {})
  },
}

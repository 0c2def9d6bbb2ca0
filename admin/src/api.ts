import { ref } from 'vue'
import { useTimeZone } from './format'

// The console's one request client. The session is an HttpOnly cookie the browser sends by itself;
// every change carries the session's request token besides, which only this page was given.

export type Role = 'reviewer' | 'admin'

export interface Operator {
  name: string
  role: Role
}

/** The operator logged in now; null shows the login. */
export const operator = ref<Operator | null>(null)
let csrfToken = ''

export type Answer<T> = { ok: true; data: T; message: string } | { ok: false; code: number; message: string }

interface Envelope<T> {
  code: number
  message: string
  data: T
}

export async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Answer<T>> {
  let response: Response
  try {
    response = await fetch(`/api${path}`, {
      method,
      credentials: 'same-origin',
      headers: {
        Accept: 'application/json',
        ...(method === 'POST' ? { 'Content-Type': 'application/json', 'X-CSRF-Token': csrfToken } : {}),
      },
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    })
  } catch {
    return { ok: false, code: 0, message: '无法连接服务，请检查网络' }
  }
  const envelope = (await response.json().catch(() => null)) as Envelope<T> | null
  if (!envelope) return { ok: false, code: response.status, message: '服务器繁忙，请稍后再试' }
  if (envelope.code === 401 && path !== '/login') signedOut()
  return envelope.code === 200
    ? { ok: true, data: envelope.data, message: envelope.message }
    : { ok: false, code: envelope.code, message: envelope.message }
}

export const get = <T>(path: string) => call<T>('GET', path)
export const post = <T>(path: string, body?: unknown) => call<T>('POST', path, body)

interface SessionAnswer extends Operator {
  csrfToken: string
  /** the service's TIME_ZONE: the console shows times in it */
  timeZone: string
}

function signedIn(answer: SessionAnswer) {
  csrfToken = answer.csrfToken
  useTimeZone(answer.timeZone)
  operator.value = { name: answer.name, role: answer.role }
}

function signedOut() {
  csrfToken = ''
  operator.value = null
}

/** The session the browser still holds, if any: a reload keeps the operator in. */
export async function resumeSession(): Promise<void> {
  const answer = await get<SessionAnswer>('/session')
  if (answer.ok) signedIn(answer.data)
}

export async function login(input: { name: string; password: string; code: string }) {
  const answer = await post<SessionAnswer>('/login', input)
  if (answer.ok) signedIn(answer.data)
  return answer
}

export async function logout(): Promise<void> {
  await post('/logout')
  signedOut()
}

/** A query string of the filled fields. */
export function query(fields: Record<string, string | number | undefined>): string {
  const entries = Object.entries(fields).filter(([, v]) => v !== undefined && v !== '') as [string, string][]
  return entries.length ? `?${new URLSearchParams(entries.map(([k, v]) => [k, String(v)]))}` : ''
}

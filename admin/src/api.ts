import { ref } from 'vue'
import type { Static, TSchema } from 'typebox'
import type * as s from '@server-schemas/console'
import type * as risk from '@server-schemas/risk'
import { useTimeZone } from './format'

// The console's calls, one function each, over one request client. The session is an HttpOnly cookie
// the browser sends by itself; every change carries the session's request token besides, which only
// this page was given. The answer and request types come from the service's schemas, as types only: a
// field renamed there fails the console's type check.

type AnswerOf<S extends { response: { 200: TSchema } }> = NonNullable<Static<S['response'][200]>['data']>
type BodyOf<S extends { body: TSchema }> = Static<S['body']>
type QueryOf<S extends { querystring: TSchema }> = Static<S['querystring']>

export type Session = AnswerOf<typeof s.sessionSchema>
export type Role = Session['role']
export type Operator = Pick<Session, 'name' | 'role'>
export type Overview = AnswerOf<typeof s.overviewSchema>
export type OverviewDay = AnswerOf<typeof s.overviewDaysSchema>[number]
export type ApplicationQuery = QueryOf<typeof s.applicationsSchema>
export type Application = AnswerOf<typeof s.applicationsSchema>['list'][number]
export type TransferQuery = QueryOf<typeof s.transfersSchema>
export type Transfer = AnswerOf<typeof s.transfersSchema>['list'][number]
export type UserSearch = BodyOf<typeof s.userSearchSchema>
export type UserRow = AnswerOf<typeof s.userSearchSchema>['list'][number]
export type UserPage = AnswerOf<typeof s.userPageSchema>
export type ClosingAccount = AnswerOf<typeof s.closingSchema>[number]
export type NoticeRow = AnswerOf<typeof s.noticesSchema>['list'][number]
export type NoticeInput = BodyOf<typeof s.noticeSchema>
export type Preview = AnswerOf<typeof s.previewSchema>
export type PrivacyPolicy = AnswerOf<typeof s.policyReadSchema>
export type PolicyInput = BodyOf<typeof s.policySchema>
export type Settings = AnswerOf<typeof s.settingsSchema>
export type Setting = Settings['settings'][number]
export type VersionInput = BodyOf<typeof s.versionSchema>
export type AuditQuery = QueryOf<typeof s.auditSchema>
export type AuditPage = AnswerOf<typeof s.auditSchema>
export type AuditEntry = AuditPage['list'][number]
export type RiskSignals = AnswerOf<typeof risk.riskSchema>

export interface Page<T> {
  list: T[]
  total: number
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

type Method = 'GET' | 'POST'

const UNREACHABLE = { ok: false, code: 0, message: '无法连接服务，请检查网络' } as const
const BUSY = '服务器繁忙，请稍后再试'

function send(method: Method, path: string, body?: unknown): Promise<Response> {
  return fetch(`/api${path}`, {
    method,
    credentials: 'same-origin',
    headers: {
      Accept: 'application/json',
      ...(method === 'POST' ? { 'Content-Type': 'application/json', 'X-CSRF-Token': csrfToken } : {}),
    },
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
  })
}

/** The refusal or answer of an envelope; a refused session brings the login back. */
function outcome<T>(path: string, status: number, envelope: Envelope<T> | null): Answer<T> {
  if (!envelope) return { ok: false, code: status, message: BUSY }
  if (envelope.code === 401 && path !== '/login') signedOut()
  return envelope.code === 200
    ? { ok: true, data: envelope.data, message: envelope.message }
    : { ok: false, code: envelope.code, message: envelope.message }
}

async function call<T>(method: Method, path: string, body?: unknown): Promise<Answer<T>> {
  let response: Response
  try {
    response = await send(method, path, body)
  } catch {
    return UNREACHABLE
  }
  return outcome(path, response.status, (await response.json().catch(() => null)) as Envelope<T> | null)
}

const get = <T>(path: string, query?: object) => call<T>('GET', `${path}${queryText(query)}`)
const post = <T>(path: string, body?: unknown) => call<T>('POST', path, body)

/** A query string of the filled fields. */
function queryText(fields: object = {}): string {
  const entries = Object.entries(fields).filter(([, v]) => v !== undefined && v !== '' && v !== null)
  return entries.length ? `?${new URLSearchParams(entries.map(([k, v]) => [k, String(v)]))}` : ''
}

/**
 * A file the service makes (an export): saved under the name it gives. A refusal comes as an
 * envelope, and is answered as one.
 */
async function download(method: Method, path: string, body?: unknown): Promise<Answer<null>> {
  let response: Response
  try {
    response = await send(method, path, body)
  } catch {
    return UNREACHABLE
  }
  if (response.headers.get('content-type')?.startsWith('application/json'))
    return outcome<null>(path, response.status, await response.json().catch(() => null))
  if (!response.ok) return { ok: false, code: response.status, message: BUSY }
  const name =
    /filename="([^"]+)"/.exec(response.headers.get('content-disposition') ?? '')?.[1] ?? 'export.csv'
  const link = document.createElement('a')
  link.href = URL.createObjectURL(await response.blob())
  link.download = name
  link.click()
  URL.revokeObjectURL(link.href)
  return { ok: true, data: null, message: `已导出 ${name}` }
}

const idPath = (id: number) => encodeURIComponent(String(id))

// ---- session ----

function signedIn(answer: Session) {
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
  const answer = await get<Session>('/session')
  if (answer.ok) signedIn(answer.data)
}

export async function login(input: BodyOf<typeof s.consoleLoginSchema>) {
  const answer = await post<Session>('/login', input)
  if (answer.ok) signedIn(answer.data)
  return answer
}

export async function logout(): Promise<void> {
  await post('/logout')
  signedOut()
}

// ---- overview ----

export const overview = () => get<Overview>('/overview')
export const overviewDays = () => get<OverviewDay[]>('/overview/days')

// ---- real-name applications ----

export const applications = (query: ApplicationQuery) => get<Page<Application>>('/certifications', query)
/** The full ID card number; each opening goes on the trail. */
export const applicationNumber = (id: number) =>
  get<AnswerOf<typeof s.applicationNumberSchema>>(`/certifications/${idPath(id)}/number`)
/** The address of one side's picture, for an <img>: the browser sends the session with it. */
export const applicationPicture = (id: number, side: 'emblem' | 'portrait') =>
  `/api/certifications/${idPath(id)}/${side}`
export const approveApplication = (id: number) => post<null>(`/certifications/${idPath(id)}/approve`)
export const refuseApplication = (id: number, reason: string) =>
  post<null>(`/certifications/${idPath(id)}/refuse`, { reason })

// ---- transfers ----

export const transfers = (query: TransferQuery) => get<Page<Transfer>>('/transfers', query)
export const approveTransfer = (id: number) => post<null>(`/transfers/${idPath(id)}/approve`)
export const refuseTransfer = (id: number, reason: string) =>
  post<null>(`/transfers/${idPath(id)}/refuse`, { reason })

// ---- users ----

// The search goes in a POST body: its text may be a mobile or an ID card number.
export const searchUsers = (search: UserSearch) => post<Page<UserRow>>('/users/search', search)
export const exportUsers = (search: UserSearch) => download('POST', '/users/export', search)
export const userPage = (id: number) => get<UserPage>(`/users/${idPath(id)}`)

// ---- 风控 ----

/** The signals of farms and SMS pumping, each with the accounts behind it. */
export const riskSignals = () => get<RiskSignals>('/risk')
export const closingAccounts = () => get<ClosingAccount[]>('/users/closing')
export const deposit = (id: number, input: BodyOf<typeof s.depositSchema>) =>
  post<AnswerOf<typeof s.depositSchema>>(`/users/${idPath(id)}/deposit`, input)
export const freeze = (id: number, reason: string) => post<null>(`/users/${idPath(id)}/freeze`, { reason })
export const unfreeze = (id: number, reason: string) =>
  post<null>(`/users/${idPath(id)}/unfreeze`, { reason })

// ---- notices and the privacy policy ----

export const notices = (query: QueryOf<typeof s.noticesSchema>) => get<Page<NoticeRow>>('/notices', query)
/** A picture for a notice, its bytes in base64; the answer is its address on the web address. */
export const uploadNoticePicture = (picture: string) =>
  post<AnswerOf<typeof s.noticePictureSchema>>('/notices/pictures', { picture })
export const previewNotice = (content: string) => post<Preview>('/notices/preview', { content })
export const publishNotice = (input: NoticeInput) => post<AnswerOf<typeof s.noticeSchema>>('/notices', input)

export const privacyPolicy = () => get<PrivacyPolicy>('/policy')
export const previewPolicy = (content: string) => post<Preview>('/policy/preview', { content })
export const publishPolicy = (input: PolicyInput) => post<AnswerOf<typeof s.policySchema>>('/policy', input)

// ---- settings ----

export const settings = () => get<Settings>('/settings')
export const changeSetting = (name: string, value: BodyOf<typeof s.settingSchema>['value']) =>
  post<AnswerOf<typeof s.settingSchema>>(`/settings/values/${encodeURIComponent(name)}`, { value })
export const setCoinPrice = (coin: string, price: string) =>
  post<AnswerOf<typeof s.coinPriceSchema>>('/settings/coin-price', { coin, price })
export const setAds = (position: number, links: string[]) => post<null>('/settings/ads', { position, links })
export const publishVersion = (input: VersionInput) =>
  post<AnswerOf<typeof s.versionSchema>>('/settings/versions', input)
export const withdrawVersion = (input: BodyOf<typeof s.withdrawSchema>) =>
  post<null>('/settings/versions/withdraw', input)

// ---- the trail ----

export const audit = (query: AuditQuery) => get<AuditPage>('/audit', query)
export const exportAudit = (query: AuditQuery) => download('GET', `/audit/export${queryText(query)}`)

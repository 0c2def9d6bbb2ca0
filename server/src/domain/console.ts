/*
 * Answers the operator's screens and exports by reading through the repositories and reshaping the
 * rows: ids become numbers, money goes through fromMinor, and a missing date or reason becomes an
 * empty string. List queries first pass through pageOf and listFilter, which turn the query into a
 * limit, an offset and instants of the service's time zone. The CSV exports call the same
 * functions as the screens with one large page, so a file and a screen filter alike. Sealed ID
 * card numbers are shown masked except by applicationNumber, which, like the picture and the
 * exports, records the access before it returns anything.
 */
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Context } from '../context.js'
import { applicationById, applicationsOf } from '../db/repos/certifications.js'
import { getConfig } from '../db/repos/config.js'
import * as repo from '../db/repos/console.js'
import type { ListFilter } from '../db/repos/console.js'
import { policyContent } from '../db/repos/system.js'
import { consentsOf, userById } from '../db/repos/users.js'
import * as wallet from '../db/repos/wallet.js'
import { TRANS_STATUS } from '../db/tables/transactions.js'
import { lookupForm, networkOf } from '@zarvo/common/addresses'
import { CERTIFICATION, certificationLabel } from '@zarvo/common/certification'
import { busyLastHour } from './busy.js'
import { startOfDay, zoneDate, zoneInstant } from './calendar.js'
import { CODE, refuse } from './errors.js'
import { fromMinor } from './money.js'
import { recordOpening } from './certification.js'
import { PRIVACY_POLICY_TYPE } from './privacyPolicy.js'
import { settingsNow } from './settings.js'
import { userOrRefuse } from './users.js'
import { AUDIT_ACTIONS, auditTrail, recordAudit, type Actor } from './audit.js'
import { subjectWords, valueWords } from './auditWords.js'
import { csv } from './csv.js'
import { idNumberHash, looksLikeIdNumber, maskIdNumber, openIdNumber } from './idNumbers.js'
import { pageOf, type PageQuery } from './paging.js'
import { privatePictureName } from './uploads.js'

// What the operator's console reads. Its decisions and changes live in the module of their subject
// (certification, settings, versions, deposits, notices), the same the commands take.

export async function overview(ctx: Context) {
  // The day begins at midnight in the service's time zone, not in UTC. Only the user and drop
  // counts take this start; the coin totals and queue lengths are asked for without one.
  const since = startOfDay(ctx.now(), ctx.config.timeZone).toISOString()
  const [users, drops, vor, queues, busy] = await Promise.all([
    repo.userCounts(ctx.db, since),
    repo.dropCounts(ctx.db, since),
    repo.coinTotals(ctx.db, 'VOR'),
    repo.queueLengths(ctx.db),
    busyLastHour(ctx),
  ])
  return {
    users,
    drops: {
      mined: { count: drops.mined.count, amount: fromMinor(drops.mined.amount) },
      collected: { count: drops.collected.count, amount: fromMinor(drops.collected.amount) },
    },
    vor: { circulating: fromMinor(vor.amount), locked: fromMinor(vor.locked) },
    queues,
    busyLastHour: busy,
  }
}

export const CHART_DAYS = 30

/** The last 30 days, today the last, each with its figures: how the service moves. */
export async function overviewDays(ctx: Context) {
  const today = zoneDate(ctx.now(), ctx.config.timeZone)
  // Thirty days need 31 boundaries, since day i runs from boundary i to boundary i + 1. On 10
  // March, i = 0 asks for day -19 (9 February in a 28-day year), i = 29 for day 10 and i = 30 for
  // day 11. The code therefore relies on zoneInstant rolling a day number outside the month into
  // the neighbouring one.
  const boundaries = Array.from({ length: CHART_DAYS + 1 }, (_, i) =>
    zoneInstant(today.year, today.month, today.day - CHART_DAYS + 1 + i, ctx.config.timeZone).toISOString(),
  )
  const figures = await repo.dailyFigures(ctx.db, boundaries)
  // The last boundary only closes today, so it is cut off and gets no entry of its own. Each
  // series in the figures must hold one value per day in the order of the boundaries, because the
  // index alone joins them; the "!" marks check nothing at run time.
  return boundaries.slice(0, CHART_DAYS).map((start, i) => ({
    day: dayText(new Date(start), ctx.config.timeZone),
    registrations: figures.registrations[i]!,
    activeUsers: figures.activeUsers[i]!,
    drops: figures.drops[i]!,
    dropAmount: fromMinor(figures.dropAmounts[i]!),
    transfers: figures.transfers[i]!,
    transferAmounts: figures.transferAmounts.map((coin) => ({
      coin: coin.coin,
      amount: fromMinor(coin.amounts[i]!),
    })),
  }))
}

/**
 * Month and day are padded to two digits, so 5 March 2024 reads "2024-03-05", the same form
 * listFilter splits.
 */
const dayText = (instant: Date, zone: string) => {
  const d = zoneDate(instant, zone)
  return `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`
}

/** The filter of a console list as it arrives: a text and a range of the service's days, both ends in. */
export interface ListQuery extends PageQuery {
  q?: string
  from?: string
  to?: string
}

/** The days "YYYY-MM-DD" of a query as instants of the service's time zone, `to` the next day's start. */
function listFilter(ctx: Context, query: ListQuery): ListFilter {
  // The second argument is added to the day before it becomes an instant: a `to` of "2024-03-31"
  // asks for day 32 of March, the start of 1 April, so that all of the 31st lies before it. The
  // text is split without a check and the cast is for the compiler only, so callers must pass a
  // well-formed day or none.
  const instant = (day: string | undefined, after: number) => {
    if (!day) return undefined
    const [year, month, date] = day.split('-').map(Number) as [number, number, number]
    return zoneInstant(year, month, date + after, ctx.config.timeZone).toISOString()
  }
  // A text that is empty or only spaces becomes undefined, which findUsers then takes as no search
  // text.
  return { text: query.q?.trim() || undefined, from: instant(query.from, 0), to: instant(query.to, 1) }
}

const CONSOLE_PAGE = 20

export async function applicationQueue(ctx: Context, query: ListQuery & { status?: number }) {
  const page = pageOf(query, CONSOLE_PAGE)
  // Without a status the list is the review queue. The "??" replaces only a missing status, so a
  // status of 0 would still be used as a filter.
  const filter = { ...listFilter(ctx, query), status: query.status ?? CERTIFICATION.underReview }
  const { rows, total } = await repo.applicationsPage(ctx.db, filter, page.limit, page.offset)
  // The ID card number is stored sealed, so each row's is opened with the configured key and
  // masked at once; the full number does not leave this function.
  return {
    list: rows.map((r) => ({
      id: Number(r.id),
      userId: Number(r.user_id),
      username: r.username,
      mobile: r.mobile,
      name: r.name,
      cerNo: maskIdNumber(openIdNumber(ctx.config.mnemonicKey, r.cer_no_sealed)),
      status: r.status,
      createdAt: r.created_at,
      reviewedAt: r.reviewed_at ?? '',
      refuseReason: r.refuse_reason ?? '',
    })),
    total,
  }
}

/** The application's full ID card number, which the operator opening it sees; on the audit trail. */
export async function applicationNumber(ctx: Context, applicationId: number, actor: Actor) {
  const { application, username } = await applicationWithOwner(ctx, applicationId)
  // The opening is recorded and awaited before the number is unsealed, so when the record fails
  // the operator gets no number.
  await recordOpening(ctx, actor, { id: applicationId, username }, 'certification.number')
  return { cerNo: openIdNumber(ctx.config.mnemonicKey, application.cer_no_sealed) }
}

/**
 * Shared by the number and the picture, which both name the owner on the trail. A missing
 * application is refused, while a missing owner only leaves the name empty, so the application can
 * still be opened.
 */
async function applicationWithOwner(ctx: Context, applicationId: number) {
  const application = await applicationById(ctx.db, applicationId)
  if (!application) refuse(CODE.notFound, '申请不存在')
  const owner = await userById(ctx.db, application.user_id)
  return { application, username: owner?.username ?? '' }
}

export type PictureSide = 'emblem' | 'portrait'

/**
 * Keyed by the file name's extension as applicationPicture cuts it off, without the dot; an
 * extension not listed here is served as plain binary data.
 */
const MIME: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' }

/** One side's picture of an application, read from the private folder. */
export async function applicationPicture(
  ctx: Context,
  applicationId: number,
  side: PictureSide,
  actor: Actor,
) {
  const { application, username } = await applicationWithOwner(ctx, applicationId)
  // The emblem side is kept in cer_p_url and the portrait side in cer_b_url. When no private file
  // name comes out of the column, the picture counts as not found.
  const name = privatePictureName(side === 'emblem' ? application.cer_p_url : application.cer_b_url)
  if (!name) refuse(CODE.notFound, '图片不存在')
  // Any failure to read, a missing file or a denied one alike, becomes undefined and ends in the
  // same "not found" answer.
  const content = await readFile(join(ctx.config.privateUploadDir, name)).catch(() => undefined)
  if (!content) refuse(CODE.notFound, '图片不存在')
  // Recorded after the read and before the return: a picture that could not be read leaves no
  // opening on the trail, and one that cannot be recorded is not handed out.
  await recordOpening(ctx, actor, { id: applicationId, username }, 'certification.picture', { side })
  return { content, mime: MIME[name.split('.').pop()!] ?? 'application/octet-stream' }
}

export async function transferQueue(ctx: Context, query: ListQuery & { status?: number }) {
  const page = pageOf(query, CONSOLE_PAGE)
  // As in applicationQueue, a missing status means those waiting for review, and any given status
  // is kept, 0 included.
  const filter = { ...listFilter(ctx, query), status: query.status ?? TRANS_STATUS.review }
  const { rows, total } = await repo.transfersPage(ctx.db, filter, page.limit, page.offset)
  return {
    list: rows.map((r) => ({
      id: Number(r.id),
      userId: Number(r.user_id),
      username: r.username,
      coin: r.name,
      network: networkOf(r.chain_type, r.target_address),
      address: r.target_address,
      amount: fromMinor(r.amount),
      fee: fromMinor(r.fee),
      status: r.status,
      memo: r.memo,
      createdAt: r.created_at,
      settledAt: r.settled_at ?? '',
    })),
    total,
  }
}

export interface UserQuery extends ListQuery {
  certification?: number
}

/**
 * The one user search of the console and the commands: newest first, all users without a text; with
 * one, by the start of the name, mobile or nickname, the serial, an address or an ID card number.
 */
export async function findUsers(ctx: Context, query: UserQuery) {
  // The export's row count is passed along because usersCsv asks this same function for a page of
  // that size.
  const page = pageOf(query, CONSOLE_PAGE, EXPORT_MAX_ROWS)
  const filter = listFilter(ctx, query)
  const text = filter.text
  // One text is tried in several forms at once. Since ID card numbers are sealed, they can be
  // searched only by their keyed hash, which matches a whole number and never a part; a text that
  // does not look like one passes null.
  const { rows, total } = await repo.searchUsers(
    ctx.db,
    {
      ...filter,
      certification: query.certification,
      address: text && lookupForm(text),
      idNumberHash: text && looksLikeIdNumber(text) ? idNumberHash(ctx.config.mnemonicKey, text) : null,
    },
    page.limit,
    page.offset,
  )
  return {
    list: rows.map((r) => ({
      id: Number(r.id),
      username: r.username,
      mobile: r.mobile,
      nickname: r.nickname,
      serialNo: r.serial_no,
      certification: r.certification,
      createdAt: r.created_at,
    })),
    total,
  }
}

/** At most this many rows go into one export; the operator narrows the filter for more. */
export const EXPORT_MAX_ROWS = 10_000

/** The user search as a CSV file; the export itself goes on the trail. */
export async function usersCsv(ctx: Context, query: UserQuery, actor: Actor) {
  // Page and size stand after the spread so that they override whatever paging the query carried.
  const { list, total } = await findUsers(ctx, { ...query, page: 1, size: EXPORT_MAX_ROWS })
  // Both counts are kept so the trail shows when a file was cut short: a filter matching 12,000
  // users records 10,000 rows of a total of 12,000.
  await recordAudit(ctx, ctx.db, actor, {
    action: 'users.export',
    subject: 'users',
    after: { rows: list.length, total, certification: query.certification, from: query.from, to: query.to },
  })
  // A certification state without a label is written as its number rather than as an empty field.
  return csv(
    ['编号', '用户名', '手机号', '昵称', 'ID', '实名', '注册时间'],
    list.map((u) => [
      u.id,
      u.username,
      u.mobile,
      u.nickname,
      u.serialNo,
      certificationLabel(u.certification) || String(u.certification),
      u.createdAt,
    ]),
  )
}

/** The audit trail of a filter, its values in words. */
export async function auditPage(ctx: Context, query: PageQuery & AuditQuery) {
  // The second spread must come last: it replaces the `from` and `to` days of the query with
  // instants, `to` being the start of the following day.
  const { list, total } = await auditTrail(ctx, { ...query, ...listFilterTimes(ctx, query) })
  return {
    list: list.map((entry) => ({
      ...entry,
      subject: subjectWords(entry.subject),
      before: valueWords(entry.action, entry.before),
      after: valueWords(entry.action, entry.after),
    })),
    total,
    actions: AUDIT_ACTIONS,
  }
}

export interface AuditQuery {
  actor?: string
  action?: string
  subject?: string
  from?: string
  to?: string
}

const listFilterTimes = (ctx: Context, query: AuditQuery) => {
  const { from, to } = listFilter(ctx, query)
  return { from, to }
}

/** The trail of a filter as a CSV file, in words; the export itself goes on the trail. */
export async function auditCsv(ctx: Context, query: AuditQuery, actor: Actor) {
  const { list, total } = await auditPage(ctx, { ...query, page: 1, size: EXPORT_MAX_ROWS })
  // The list was read before this entry is written, so an export does not contain its own record.
  // The query still holds the days as they were asked, because auditPage converts them in a copy.
  await recordAudit(ctx, ctx.db, actor, {
    action: 'audit.export',
    subject: 'audit',
    after: { rows: list.length, total, ...query },
  })
  return csv(
    ['时间', '操作人', '操作', '对象', '之前', '之后'],
    list.map((e) => [e.at, e.actor, e.actionLabel, e.subject, e.before, e.after]),
  )
}

/** One user as the operator looks them up, by id (the console) or by name or mobile (the commands). */
export async function userPage(ctx: Context, login: number | string) {
  const user = await userOrRefuse(ctx, login)
  const userId = user.id
  // These reads do not depend on each other and run together. Holdings include coins the user does
  // not display; records and locks stop at 20. A user without a referrer puts undefined in that
  // place, which Promise.all passes through and the answer shows as an empty name.
  const [holdings, records, locks, tribeSize, applications, referrer, consents] = await Promise.all([
    wallet.holdingsOf(ctx.db, userId, { displayedOnly: false, limit: 100, offset: 0 }),
    wallet.recordsOfUser(ctx.db, userId, 20),
    repo.locksOfUser(ctx.db, userId, 20),
    repo.tribeSizeOf(ctx.db, userId),
    applicationsOf(ctx.db, userId),
    user.referrer_id ? userById(ctx.db, user.referrer_id) : undefined,
    consentsOf(ctx.db, userId),
  ])
  return {
    id: Number(user.id),
    username: user.username,
    mobile: user.mobile,
    nickname: user.nickname,
    serialNo: user.serial_no,
    inviteCode: user.invite_code,
    referrer: referrer?.username ?? '',
    certification: user.certification,
    identify: user.identify,
    level: user.level,
    backedUp: user.backup === 1,
    createdAt: user.created_at,
    frozen: user.frozen_at ? 1 : 0,
    frozenReason: user.frozen_reason,
    tribeSize,
    consents: consents.map((c) => ({ policyVersion: c.policy_version, consentedAt: c.consented_at })),
    holdings: holdings.map((h) => ({
      coin: h.name,
      amount: fromMinor(h.amount),
      locked: fromMinor(h.lock_amount),
      ethAddress: h.eth_address ?? '',
      btcAddress: h.btc_address ?? '',
    })),
    records: records.map((r) => ({
      id: Number(r.id),
      coin: r.coin,
      transType: r.trans_type,
      amount: fromMinor(r.amount),
      fee: fromMinor(r.fee),
      status: r.status,
      address: r.target_address,
      memo: r.memo,
      createdAt: r.created_at,
    })),
    locks: locks.map((l) => ({
      id: Number(l.id),
      coin: l.coin,
      amount: fromMinor(l.amount),
      months: l.term_months,
      rate: l.rate,
      lockDate: l.lock_date,
      expireDate: l.expire_date,
      status: l.status,
    })),
    applications: applications.map((a) => ({
      id: Number(a.id),
      name: a.name,
      cerNo: maskIdNumber(openIdNumber(ctx.config.mnemonicKey, a.cer_no_sealed)),
      status: a.status,
      createdAt: a.created_at,
      reviewedAt: a.reviewed_at ?? '',
      refuseReason: a.refuse_reason ?? '',
    })),
  }
}

export async function noticePage(ctx: Context, query: PageQuery) {
  const page = pageOf(query)
  // The total comes from a query of its own, as the page holds only its own rows.
  const [rows, total] = await Promise.all([
    repo.publishedNotices(ctx.db, page.limit, page.offset),
    repo.countPublishedNotices(ctx.db),
  ])
  return {
    list: rows.map((r) => ({
      id: Number(r.id),
      noticeType: r.notice_type,
      title: r.title,
      createdAt: r.created_at,
    })),
    total,
  }
}

/** The privacy policy as it stands: its version, what changed in it and its text as the operator wrote it. */
export async function privacyPolicy(ctx: Context) {
  const [published, content] = await Promise.all([
    getConfig(ctx.db, 'privacyPolicy'),
    policyContent(ctx.db, PRIVACY_POLICY_TYPE),
  ])
  // The text is set after the spread, so it is the one answered; a policy without stored text
  // gives an empty string.
  return { ...published, content: content ?? '' }
}

/** Every value of the settings page, as the operator sets them. */
export async function settings(ctx: Context) {
  const [settings, coins, ads, versions] = await Promise.all([
    settingsNow(ctx.db),
    wallet.coins(ctx.db),
    repo.allAds(ctx.db),
    repo.appVersions(ctx.db),
  ])
  // Versions not yet published are listed too, told apart by the `published` flag, which is true
  // only for a stored 1.
  return {
    settings,
    coinPrices: coins.map((c) => ({ coin: c.name, price: fromMinor(c.price_cny) })),
    ads: ads.map((a) => ({ position: a.position, link: a.link })),
    versions: versions.map((v) => ({
      id: Number(v.id),
      appType: v.app_type,
      version: v.version,
      url: v.url,
      sha256: v.sha256,
      published: v.published === 1,
      createdAt: v.created_at,
    })),
  }
}

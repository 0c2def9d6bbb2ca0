import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Context } from '../context.js'
import { applicationById, applicationsOf, applicationsUnderReview } from '../db/repos/certifications.js'
import { getConfig } from '../db/repos/config.js'
import * as repo from '../db/repos/console.js'
import { policyContent } from '../db/repos/system.js'
import { consentsOf, userById } from '../db/repos/users.js'
import * as wallet from '../db/repos/wallet.js'
import { TRANS_STATUS, TRANS_TYPE } from '../db/tables/transactions.js'
import { lookupForm, networkOf } from '@zarvo/common/addresses'
import { busyLastHour } from './busy.js'
import { startOfDay } from './calendar.js'
import { CODE, refuse } from './errors.js'
import { fromMinor } from './money.js'
import { powerRewards, PRIVACY_POLICY_TYPE, recordOpening } from './operator.js'
import type { Actor } from './audit.js'
import { idNumberHash, looksLikeIdNumber, maskIdNumber, openIdNumber } from './idNumbers.js'
import { pageOf, type PageQuery } from './paging.js'
import { privatePictureName } from './uploads.js'

// What the operator's console reads. Its decisions and changes are the operator's actions in
// operator.ts, the same the commands take.

export async function overview(ctx: Context) {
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

export async function waitingApplications(ctx: Context) {
  const rows = await applicationsUnderReview(ctx.db)
  return rows.map((r) => ({
    id: Number(r.id),
    username: r.username,
    mobile: r.mobile,
    name: r.name,
    cerNo: maskIdNumber(openIdNumber(ctx.config.mnemonicKey, r.cer_no_sealed)),
    createdAt: r.created_at,
  }))
}

/** The application's full ID card number, which the operator opening it sees; on the audit trail. */
export async function applicationNumber(ctx: Context, applicationId: number, actor: Actor) {
  const { application, username } = await applicationWithOwner(ctx, applicationId)
  await recordOpening(ctx, actor, { id: applicationId, username }, 'certification.number')
  return { cerNo: openIdNumber(ctx.config.mnemonicKey, application.cer_no_sealed) }
}

async function applicationWithOwner(ctx: Context, applicationId: number) {
  const application = await applicationById(ctx.db, applicationId)
  if (!application) refuse(CODE.notFound, '申请不存在')
  const owner = await userById(ctx.db, application.user_id)
  return { application, username: owner?.username ?? '' }
}

export type PictureSide = 'emblem' | 'portrait'

const MIME: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' }

/** One side's picture of an application, read from the private folder. */
export async function applicationPicture(
  ctx: Context,
  applicationId: number,
  side: PictureSide,
  actor: Actor,
) {
  const { application, username } = await applicationWithOwner(ctx, applicationId)
  const name = privatePictureName(side === 'emblem' ? application.cer_p_url : application.cer_b_url)
  if (!name) refuse(CODE.notFound, '图片不存在')
  const content = await readFile(join(ctx.config.privateUploadDir, name)).catch(() => undefined)
  if (!content) refuse(CODE.notFound, '图片不存在')
  await recordOpening(ctx, actor, { id: applicationId, username }, 'certification.picture', { side })
  return { content, mime: MIME[name.split('.').pop()!] ?? 'application/octet-stream' }
}

export async function waitingTransfers(ctx: Context) {
  const rows = await wallet.waitingTransfers(ctx.db, TRANS_STATUS.review, TRANS_TYPE.out)
  return rows.map((r) => ({
    id: Number(r.id),
    username: r.username,
    coin: r.name,
    network: networkOf(r.chain_type, r.target_address),
    address: r.target_address,
    amount: fromMinor(r.amount),
    fee: fromMinor(r.fee),
    createdAt: r.created_at,
  }))
}

export async function findUsers(ctx: Context, text: string) {
  const q = text.trim()
  if (!q) return []
  const numberHash = looksLikeIdNumber(q) ? idNumberHash(ctx.config.mnemonicKey, q) : null
  const rows = await repo.searchUsers(ctx.db, q, lookupForm(q), 50, numberHash)
  return rows.map((r) => ({
    id: Number(r.id),
    username: r.username,
    mobile: r.mobile,
    nickname: r.nickname,
    serialNo: r.serial_no,
    certification: r.certification,
    createdAt: r.created_at,
  }))
}

export async function userPage(ctx: Context, userId: number) {
  const user = await userById(ctx.db, userId)
  if (!user) refuse(CODE.notFound, '用户不存在')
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

/** Every value of the settings page, as the operator sets them. */
/** The privacy policy as it stands: its version, what changed in it and its text as the operator wrote it. */
export async function privacyPolicy(ctx: Context) {
  const [published, content] = await Promise.all([
    getConfig(ctx.db, 'privacyPolicy'),
    policyContent(ctx.db, PRIVACY_POLICY_TYPE),
  ])
  return { ...published, content: content ?? '' }
}

export async function settings(ctx: Context) {
  const [lockPlans, identifyFee, miningRate, rewards, coins, ads, versions] = await Promise.all([
    getConfig(ctx.db, 'lockConfig'),
    getConfig(ctx.db, 'identifyAmt'),
    getConfig(ctx.db, 'miningRatePerHour'),
    powerRewards(ctx),
    wallet.coins(ctx.db),
    repo.allAds(ctx.db),
    repo.appVersions(ctx.db),
  ])
  return {
    lockPlans,
    identifyFee,
    miningRate,
    powerRewards: rewards,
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

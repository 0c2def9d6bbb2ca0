import { createHash } from 'node:crypto'
import { chmod, copyFile, mkdir, readFile } from 'node:fs/promises'
import { extname, join } from 'node:path'
import semver from 'semver'
import type { Context } from '../context.js'
import {
  getConfig,
  setConfig,
  type ConfigKey,
  type ConfigValue,
  type LockPlan,
  type PrivacyPolicyVersion,
} from '../db/repos/config.js'
import { adsOf, replaceAds } from '../db/repos/notices.js'
import {
  applicationById,
  latestApplication,
  newestApplication,
  otherHolderOfNumber,
  setApplicationStatus,
} from '../db/repos/certifications.js'
import { publishAppVersion, setPolicyContent, withdrawAppVersion } from '../db/repos/system.js'
import { ownTribe } from '../db/repos/tribes.js'
import { searchUsers, setCertification, userById, userByLogin } from '../db/repos/users.js'
import * as wallet from '../db/repos/wallet.js'
import { recordAudit, type Actor, type AuditAction } from './audit.js'
import { CODE, refuse } from './errors.js'
import { releaseDueLocks } from './locks.js'
import { fromMinor, isDecimalText, toMinor } from './money.js'
import { publishNotice } from './notices.js'
import { grantInvitationReward, grantTribeReward } from './rewards.js'
import { privatePictureName } from './uploads.js'
import { creditDeposit } from './wallet.js'
import { NUMBER_TAKEN } from './certification.js'
import { openIdNumber } from './idNumbers.js'
import { transaction } from '../db/transaction.js'
import { CERTIFICATION, IDENTIFY } from '@zarvo/common/certification'

// The operator's actions behind the admin commands. They check every value and refuse with a Refusal
// in Chinese, like the calls do, so whatever drives them (the command line, a console) can show the
// message as it is.

/** A user by name or mobile, or by id where the console names one. */
export async function userOrRefuse(ctx: Context, login: string | number) {
  const user = typeof login === 'number' ? await userById(ctx.db, login) : await userByLogin(ctx.db, login)
  if (!user) refuse(CODE.notFound, `没有用户名或手机号为 "${login}" 的用户`)
  return user
}

/**
 * A file operation whose expected failures (no such file, no right to it, a folder where a file is
 * meant) become refusals naming the path, so the operator reads one line and not a trace.
 */
export async function onFile<T>(path: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code
    if (code === 'ENOENT' || code === 'ENOTDIR') refuse(CODE.notFound, `找不到文件：${path}`)
    if (code === 'EACCES' || code === 'EPERM') refuse(CODE.forbidden, `没有权限读写：${path}`)
    if (code === 'EISDIR') refuse(CODE.badInput, `这是文件夹，不是文件：${path}`)
    throw error
  }
}

export const USER_LIST_LIMIT = 50

/** Users whose name, mobile or nickname holds the text (all when none), newest first. */
export async function listUsers(ctx: Context, search?: string) {
  const rows = await searchUsers(ctx.db, { search: search?.trim() || undefined, limit: USER_LIST_LIMIT })
  return rows.map((row) => ({
    id: row.id,
    username: row.username,
    mobile: row.mobile,
    nickname: row.nickname,
    certification: row.certification,
    createdAt: row.created_at,
  }))
}

/** One user as the operator looks them up: details, holdings, real-name state and the size of their tribe. */
export async function userDetails(ctx: Context, login: string) {
  const user = await userOrRefuse(ctx, login)
  const [referrer, holdings, tribe, application] = await Promise.all([
    user.referrer_id === null ? undefined : userById(ctx.db, user.referrer_id),
    wallet.holdingsOf(ctx.db, user.id, { displayedOnly: false, limit: 100, offset: 0 }),
    ownTribe(ctx.db, user.id),
    newestApplication(ctx.db, user.id),
  ])
  return {
    id: user.id,
    username: user.username,
    mobile: user.mobile,
    nickname: user.nickname,
    inviteCode: user.invite_code,
    referrer: referrer?.username ?? '',
    level: user.level,
    backedUp: user.backup === 1,
    identified: user.identify === IDENTIFY.identified,
    createdAt: user.created_at,
    certification: user.certification,
    certifiedName: application?.name ?? '',
    frozen: user.frozen_at !== null,
    frozenReason: user.frozen_reason,
    tribeSize: tribe ? tribe.counts.allCertified + tribe.counts.allOther : 0,
    holdings: holdings.map((h) => ({
      coin: h.name,
      amount: fromMinor(h.amount),
      locked: fromMinor(h.lock_amount),
    })),
  }
}

export const REFUSE_REASON_MAX = 200

export type CertificationDecision = { approve: true } | { approve: false; reason: string }

/** The reason of a refusal, required; undefined for an approval. */
function refusalReason(decision: CertificationDecision): string | undefined {
  const reason = decision.approve ? undefined : decision.reason.trim()
  if (reason !== undefined && (!reason || [...reason].length > REFUSE_REASON_MAX))
    refuse(CODE.badInput, `请填写不通过的原因，最多 ${REFUSE_REASON_MAX} 个字`)
  return reason
}

/**
 * Decides the user's waiting real-name application: approved sets certification 1, refused 3. A refusal
 * needs its reason, which the user reads on the real-name page before applying again.
 */
export async function reviewCertification(
  ctx: Context,
  login: string,
  decision: CertificationDecision,
  actor: Actor,
): Promise<void> {
  refusalReason(decision)
  const user = await userOrRefuse(ctx, login)
  const application = await latestApplication(ctx.db, user.id, 2)
  if (application === undefined) refuse(CODE.conflict, `${user.username} 没有审核中的实名申请`)
  await decideApplication(ctx, application, decision, actor)
}

export const ALREADY_DECIDED = '该申请已被处理'

/**
 * Decides one application under review, once: of two operators deciding it at the same moment, the
 * second is told it was decided already.
 */
export async function decideApplication(
  ctx: Context,
  applicationId: number,
  decision: CertificationDecision,
  actor: Actor,
): Promise<void> {
  const refuseReason = refusalReason(decision)
  const status = decision.approve ? CERTIFICATION.certified : CERTIFICATION.refused
  await transaction(ctx.db, async (tx) => {
    const application = await applicationById(tx, applicationId)
    if (!application) refuse(CODE.notFound, '申请不存在')
    if (
      decision.approve &&
      application.cer_no_hash &&
      (await otherHolderOfNumber(tx, application.cer_no_hash, application.user_id, [1]))
    )
      refuse(CODE.conflict, NUMBER_TAKEN)
    const decided = await setApplicationStatus(tx, applicationId, {
      status,
      reviewedAt: ctx.now().toISOString(),
      refuseReason,
    })
    if (!decided) refuse(CODE.conflict, ALREADY_DECIDED)
    // Only the state of a user under review follows the decision: a late decision on an older
    // application never undoes a certification.
    const user = (await userById(tx, application.user_id))!
    if (user.certification === CERTIFICATION.underReview)
      await setCertification(tx, application.user_id, status)
    if (decision.approve) {
      await grantTribeReward(ctx, tx, { id: user.id, nickname: user.nickname })
      if (user.referrer_id && ctx.config.inviteRewardAt === 'certification')
        await grantInvitationReward(tx, user.referrer_id, user, '完成实名认证', ctx.now().toISOString())
    }
    await recordAudit(ctx, tx, actor, {
      action: decision.approve ? 'certification.approve' : 'certification.refuse',
      subject: `user ${user.username} application #${applicationId}`,
      before: { status: CERTIFICATION.underReview },
      after: refuseReason === undefined ? { status } : { status, reason: refuseReason },
    })
  })
}

/**
 * Records that an operator saw what a masked list keeps back: an application's full ID card number or
 * one of its pictures. Written before the answer goes out, so nothing is shown that is not on the trail.
 */
export async function recordOpening(
  ctx: Context,
  actor: Actor,
  application: { id: number; username: string },
  action: 'certification.number' | 'certification.picture',
  after?: unknown,
): Promise<void> {
  await recordAudit(ctx, ctx.db, actor, {
    action,
    subject: `user ${application.username} application #${application.id}`,
    after,
  })
}

/** Where the pictures of a private reference lie on this machine ('' for a reference of another kind). */
function privatePicturePath(ctx: Context, reference: string): string {
  const name = privatePictureName(reference)
  return name ? join(ctx.config.privateUploadDir, name) : ''
}

export interface ApplicationView {
  username: string
  name: string
  cerNo: string
  status: number
  createdAt: string
  refuseReason: string
  /** the files of the national-emblem and the portrait side */
  emblemFile: string
  portraitFile: string
}

/** The user's latest real-name application with the files of its pictures; with `outDir` they are copied there. */
export async function showApplication(
  ctx: Context,
  login: string,
  actor: Actor,
  outDir?: string,
): Promise<ApplicationView> {
  const user = await userOrRefuse(ctx, login)
  const application = await newestApplication(ctx.db, user.id)
  if (!application) refuse(CODE.notFound, `${user.username} 从未申请实名认证`)
  const opened = { id: application.id, username: user.username }
  await recordOpening(ctx, actor, opened, 'certification.number')
  if (outDir)
    await recordOpening(ctx, actor, opened, 'certification.picture', { sides: ['emblem', 'portrait'] })
  let emblemFile = privatePicturePath(ctx, application.cer_p_url)
  let portraitFile = privatePicturePath(ctx, application.cer_b_url)
  if (outDir) {
    await onFile(outDir, () => mkdir(outDir, { recursive: true, mode: 0o700 }))
    const copy = async (file: string, side: string) => {
      if (!file) return ''
      const target = join(outDir, `${user.username}-${application.id}-${side}${extname(file)}`)
      await onFile(file, () => copyFile(file, target))
      await chmod(target, 0o600)
      return target
    }
    emblemFile = await copy(emblemFile, 'emblem')
    portraitFile = await copy(portraitFile, 'portrait')
  }
  return {
    username: user.username,
    name: application.name,
    cerNo: openIdNumber(ctx.config.mnemonicKey, application.cer_no_sealed),
    status: application.status,
    createdAt: application.created_at,
    refuseReason: application.refuse_reason ?? '',
    emblemFile,
    portraitFile,
  }
}

/** Sets one setting and records its value before and after, in one transaction. */
async function changeConfig<K extends ConfigKey>(
  ctx: Context,
  key: K,
  value: ConfigValue<K>,
  actor: Actor,
  action: AuditAction,
): Promise<void> {
  await transaction(ctx.db, async (tx) => {
    const before = await getConfig(tx, key)
    await setConfig(tx, key, value)
    await recordAudit(ctx, tx, actor, { action, subject: key, before, after: value })
  })
}

/** A decimal text of zero or more, in its plain form ("8.50" is "8.5"). */
function nonNegative(text: string, what: string): string {
  if (!isRate(text)) refuse(CODE.badInput, `${what}格式不正确："${text}"`)
  return fromMinor(toMinor(text))
}

export async function setAds(ctx: Context, position: number, links: string[], actor: Actor): Promise<void> {
  if (!Number.isInteger(position) || position < 1) refuse(CODE.badInput, '广告位置须为正整数')
  const bad = links.find((link) => !/^(https?:\/\/\S+|\/\S+)$/.test(link))
  if (bad) refuse(CODE.badInput, `不是图片地址："${bad}"（用 /static/... 或 http(s)://...）`)
  await transaction(ctx.db, async (tx) => {
    const before = (await adsOf(tx, position)).map((ad) => ad.link)
    await replaceAds(tx, position, links)
    await recordAudit(ctx, tx, actor, {
      action: 'ads.set',
      subject: `ads position ${position}`,
      before,
      after: links,
    })
  })
}

/**
 * Plans as "months:rate" texts, e.g. "3:5" for 5 % over three months: 1 to 120 months, a yield of zero
 * or more, each term once (a lock names its plan by the months).
 */
export async function setLockPlans(ctx: Context, plans: string[], actor: Actor): Promise<LockPlan[]> {
  if (plans.length === 0) refuse(CODE.badInput, '请至少给出一个方案，格式为 月数:收益率，如 3:5')
  const parsed = plans.map((text) => {
    const [month, rate, ...more] = text.split(':')
    const months = Number(month)
    const valid = /^\d+$/.test(month) && months >= 1 && months <= 120 && more.length === 0 && isRate(rate)
    if (!valid) refuse(CODE.badInput, `不是有效的锁仓方案："${text}"（月数:收益率，如 6:12）`)
    return { month: months, rate: fromMinor(toMinor(rate)) }
  })
  const twice = parsed.find((plan, i) => parsed.findIndex((p) => p.month === plan.month) !== i)
  if (twice) refuse(CODE.badInput, `锁仓期限 ${twice.month} 个月重复`)
  await changeConfig(ctx, 'lockConfig', parsed, actor, 'lockPlans.set')
  return parsed
}

const isRate = (text: string | undefined): text is string =>
  text !== undefined && isDecimalText(text) && !text.trim().startsWith('-')

export async function setIdentifyFee(ctx: Context, amount: string, actor: Actor): Promise<string> {
  const fee = nonNegative(amount, '金额')
  await changeConfig(ctx, 'identifyAmt', fee, actor, 'identifyFee.set')
  return fee
}

/** The policy number of the privacy policy, beside the registration agreement. */
export const PRIVACY_POLICY_TYPE = 2

/**
 * A new version of the privacy policy, with what changed and, from the console, its new text: every
 * logged-in user is asked to agree to it again at the next start. The version is the operator's own
 * label ("2027-03"), a new one each time. The text is kept as the operator wrote it (the policy page
 * sanitises what it shows); the audit entry keeps the version and what changed.
 */
export async function publishPolicyVersion(
  ctx: Context,
  input: { version: string; changes: string; content?: string },
  actor: Actor,
): Promise<PrivacyPolicyVersion> {
  const published = { version: input.version.trim(), changes: input.changes.trim() }
  if (!/^[\w.-]{1,32}$/.test(published.version))
    refuse(CODE.badInput, `版本号须为1至32位字母、数字、点、横线或下划线："${input.version}"`)
  if (!published.changes || published.changes.length > 500)
    refuse(CODE.badInput, '请用500字以内说明本版本的变更')
  if (input.content !== undefined && !input.content.trim()) refuse(CODE.badInput, '请填写隐私政策的内容')
  await transaction(ctx.db, async (tx) => {
    const before = await getConfig(tx, 'privacyPolicy')
    if (before.version === published.version)
      refuse(CODE.conflict, `隐私政策版本 ${published.version} 已发布`)
    if (input.content !== undefined)
      await setPolicyContent(tx, PRIVACY_POLICY_TYPE, input.content, ctx.now().toISOString())
    await setConfig(tx, 'privacyPolicy', published)
    await recordAudit(ctx, tx, actor, {
      action: 'privacyPolicy.publish',
      subject: 'privacyPolicy',
      before,
      after: published,
    })
  })
  return published
}

/** VOR mined per hour for each unit of power. */
export async function setMiningRate(ctx: Context, rate: string, actor: Actor): Promise<string> {
  const value = nonNegative(rate, '挖矿速率')
  await changeConfig(ctx, 'miningRatePerHour', value, actor, 'miningRate.set')
  return value
}

const REWARD_KEYS = {
  register: 'registerRewardPower',
  invite: 'inviteRewardPower',
  tribe: 'tribeRewardPower',
} as const

export type RewardKind = keyof typeof REWARD_KEYS

export const REWARD_KINDS = Object.keys(REWARD_KEYS) as RewardKind[]

/**
 * The power given at registration ("register"), to the referrer of a new account ("invite"), or for a
 * member certified two or three levels down ("tribe").
 */
export async function setRewardPower(
  ctx: Context,
  kind: RewardKind,
  power: string,
  actor: Actor,
): Promise<string> {
  const value = nonNegative(power, '算力')
  await changeConfig(ctx, REWARD_KEYS[kind], value, actor, 'powerRewards.set')
  return value
}

export async function powerRewards(ctx: Context): Promise<Record<RewardKind, string>> {
  const [register, invite, tribe] = await Promise.all(
    REWARD_KINDS.map((kind) => getConfig(ctx.db, REWARD_KEYS[kind])),
  )
  return { register: register!, invite: invite!, tribe: tribe! }
}

/** Sets the CNY price of one coin, by which every holding of it is valued. */
export async function setCoinPrice(
  ctx: Context,
  coinName: string,
  price: string,
  actor: Actor,
): Promise<string> {
  const value = nonNegative(price, '价格')
  const name = coinName.toUpperCase()
  await transaction(ctx.db, async (tx) => {
    const coin = await wallet.coinByName(tx, name)
    if (!coin) refuse(CODE.notFound, `没有名为 "${coinName}" 的币种`)
    await wallet.setCoinPrice(tx, name, toMinor(value))
    await recordAudit(ctx, tx, actor, {
      action: 'coinPrice.set',
      subject: `coin ${name}`,
      before: fromMinor(coin.price_cny),
      after: value,
    })
  })
  return value
}

function appTypeOrRefuse(text: string): 'android' | 'ios' {
  const appType = text.toLowerCase()
  if (appType !== 'android' && appType !== 'ios')
    refuse(CODE.badInput, `应用类型须为 android 或 ios："${text}"`)
  return appType
}

function versionOrRefuse(text: string): string {
  if (!semver.valid(text)) refuse(CODE.badInput, `不是有效的版本号："${text}"（如 1.2.0）`)
  return text
}

/**
 * Where an installation file may come from: HTTPS, or the service's own web address, which the app
 * already trusts. The app refuses a download over plain HTTP from anywhere else, so publishing one would
 * offer an update nobody can install.
 */
function downloadUrlOrRefuse(ctx: Context, text: string): string {
  let url: URL | undefined
  try {
    url = new URL(text)
  } catch {
    url = undefined
  }
  const own = url !== undefined && url.origin === new URL(ctx.config.publicWebUrl).origin
  if (!url || !/^\S+$/.test(text) || (url.protocol !== 'https:' && !own))
    refuse(
      CODE.badInput,
      `下载地址须为 HTTPS 地址或本服务的地址（${ctx.config.publicWebUrl}/...）："${text}"`,
    )
  return text
}

/** Publishes an app version; the checksum is given, or computed from the installation file. */
export async function publishVersion(
  ctx: Context,
  input: { appType: string; version: string; url: string; fileOrSha256: string },
  actor: Actor,
): Promise<{ sha256: string }> {
  const appType = appTypeOrRefuse(input.appType)
  versionOrRefuse(input.version)
  downloadUrlOrRefuse(ctx, input.url)
  const file = input.fileOrSha256
  const sha256 = /^[0-9a-fA-F]{64}$/.test(file)
    ? file.toLowerCase()
    : createHash('sha256')
        .update(await onFile(file, () => readFile(file)))
        .digest('hex')
  await transaction(ctx.db, async (tx) => {
    await publishAppVersion(tx, {
      appType,
      version: input.version,
      url: input.url,
      sha256,
      createdAt: ctx.now().toISOString(),
    })
    await recordAudit(ctx, tx, actor, {
      action: 'version.publish',
      subject: `${appType} ${input.version}`,
      after: { url: input.url, sha256 },
    })
  })
  return { sha256 }
}

/** Withdraws a published version: the update check stops offering it. */
export async function withdrawVersion(
  ctx: Context,
  input: { appType: string; version: string },
  actor: Actor,
): Promise<void> {
  const appType = appTypeOrRefuse(input.appType)
  const version = versionOrRefuse(input.version)
  await transaction(ctx.db, async (tx) => {
    if (!(await withdrawAppVersion(tx, appType, version)))
      refuse(CODE.notFound, `没有已发布的 ${appType} ${version}`)
    await recordAudit(ctx, tx, actor, {
      action: 'version.withdraw',
      subject: `${appType} ${version}`,
      before: { published: true },
      after: { published: false },
    })
  })
}

/** Credits a deposit to the user's coin; the memo of its record is the reason, when one is given. */
export async function depositTo(
  ctx: Context,
  input: { login: string | number; coinName: string; amount: string; reason?: string },
  actor: Actor,
): Promise<string> {
  const user = await userOrRefuse(ctx, input.login)
  const holding = await wallet.holdingOfCoin(ctx.db, user.id, input.coinName.toUpperCase())
  if (!holding) refuse(CODE.notFound, `${user.username} 没有币种 "${input.coinName}"`)
  if (!isDecimalText(input.amount)) refuse(CODE.badInput, `不是有效的金额："${input.amount}"`)
  const amount = toMinor(input.amount)
  const reason = input.reason?.trim()
  return transaction(ctx.db, async (tx) => {
    const before = (await wallet.holdingById(tx, user.id, holding.id))?.amount ?? 0
    await creditDeposit(ctx, tx, holding.id, amount, reason || undefined)
    const after = before + amount
    await recordAudit(ctx, tx, actor, {
      action: 'deposit',
      subject: `user ${user.username} ${holding.name}`,
      before: fromMinor(before),
      after: reason ? { balance: fromMinor(after), reason } : fromMinor(after),
    })
    return fromMinor(after)
  })
}

export async function publishNoticeAs(
  ctx: Context,
  input: { noticeType: number; title: string; content: string },
  actor: Actor,
): Promise<number> {
  return transaction(ctx.db, async (tx) => {
    const id = await publishNotice(
      tx,
      { ...input, createdAt: ctx.now().toISOString() },
      ctx.config.publicWebUrl,
    )
    await recordAudit(ctx, tx, actor, {
      action: 'notice.publish',
      subject: `notice #${id}`,
      after: { noticeType: input.noticeType, title: input.title.trim() },
    })
    return id
  })
}

/** Releases every lock past its expiry; the trail records how many. */
export async function releaseLocks(ctx: Context, actor: Actor): Promise<number> {
  const released = await releaseDueLocks(ctx)
  if (released > 0)
    await recordAudit(ctx, ctx.db, actor, { action: 'locks.release', subject: 'locks', after: { released } })
  return released
}

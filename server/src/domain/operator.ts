import { createHash } from 'node:crypto'
import { chmod, copyFile, mkdir, readFile } from 'node:fs/promises'
import { extname, join } from 'node:path'
import semver from 'semver'
import type { Context } from '../context.js'
import { setConfig, type LockPlan } from '../db/repos/config.js'
import { replaceAds } from '../db/repos/notices.js'
import { latestApplication, newestApplication, setApplicationStatus } from '../db/repos/certifications.js'
import { publishAppVersion } from '../db/repos/system.js'
import { setCertification, userByLogin } from '../db/repos/users.js'
import * as wallet from '../db/repos/wallet.js'
import { CODE, refuse } from './errors.js'
import { fromMinor, isDecimalText, toMinor } from './money.js'
import { grantTribeReward } from './rewards.js'
import { privatePictureName } from './uploads.js'
import { deposit } from './wallet.js'

// The operator's actions behind the admin commands. They refuse bad input with a Refusal, like the
// calls do, so the command line can print the same kind of message.

export async function userOrRefuse(ctx: Context, login: string) {
  const user = await userByLogin(ctx.db, login)
  if (!user) refuse(CODE.notFound, `no user with the name or mobile "${login}"`)
  return user
}

export const REFUSE_REASON_MAX = 200

/**
 * Decides the user's waiting real-name application: approved sets certification 1, refused 3. A refusal
 * needs its reason, which the user reads on the real-name page before applying again.
 */
export async function reviewCertification(
  ctx: Context,
  login: string,
  decision: { approve: true } | { approve: false; reason: string },
): Promise<void> {
  const refuseReason = decision.approve ? undefined : decision.reason.trim()
  if (refuseReason !== undefined && (!refuseReason || [...refuseReason].length > REFUSE_REASON_MAX))
    refuse(CODE.badInput, `give the reason of the refusal, at most ${REFUSE_REASON_MAX} characters`)
  const user = await userOrRefuse(ctx, login)
  const status = decision.approve ? 1 : 3
  await ctx.db.transaction().execute(async (tx) => {
    const application = await latestApplication(tx, user.id, 2)
    if (application === undefined) refuse(CODE.conflict, `${user.username} has no application under review`)
    await setApplicationStatus(tx, application, {
      status,
      reviewedAt: ctx.now().toISOString(),
      refuseReason,
    })
    await setCertification(tx, user.id, status)
    if (decision.approve) await grantTribeReward(ctx, tx, { id: user.id, nickname: user.nickname })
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
  outDir?: string,
): Promise<ApplicationView> {
  const user = await userOrRefuse(ctx, login)
  const application = await newestApplication(ctx.db, user.id)
  if (!application) refuse(CODE.notFound, `${user.username} has never applied`)
  let emblemFile = privatePicturePath(ctx, application.cer_p_url)
  let portraitFile = privatePicturePath(ctx, application.cer_b_url)
  if (outDir) {
    await mkdir(outDir, { recursive: true, mode: 0o700 })
    const copy = async (file: string, side: string) => {
      if (!file) return ''
      const target = join(outDir, `${user.username}-${application.id}-${side}${extname(file)}`)
      await copyFile(file, target)
      await chmod(target, 0o600)
      return target
    }
    emblemFile = await copy(emblemFile, 'emblem')
    portraitFile = await copy(portraitFile, 'portrait')
  }
  return {
    username: user.username,
    name: application.name,
    cerNo: application.cer_no,
    status: application.status,
    createdAt: application.created_at,
    refuseReason: application.refuse_reason ?? '',
    emblemFile,
    portraitFile,
  }
}

export async function setAds(ctx: Context, position: number, links: string[]): Promise<void> {
  if (!Number.isInteger(position) || position < 1)
    refuse(CODE.badInput, 'position must be a positive integer')
  const bad = links.find((link) => !/^(https?:\/\/\S+|\/\S+)$/.test(link))
  if (bad) refuse(CODE.badInput, `not a picture address: "${bad}" (use /static/... or http(s)://...)`)
  await ctx.db.transaction().execute((tx) => replaceAds(tx, position, links))
}

/** Plans as "months:rate" texts, e.g. "3:5" for 5 % over three months. */
export async function setLockPlans(ctx: Context, plans: string[]): Promise<LockPlan[]> {
  if (plans.length === 0) refuse(CODE.badInput, 'give at least one plan as months:rate, e.g. 3:5')
  const parsed = plans.map((text) => {
    const [month, rate] = text.split(':')
    const months = Number(month)
    if (!Number.isInteger(months) || months < 1 || months > 120 || !rate || !isDecimalText(rate)) {
      refuse(CODE.badInput, `not a plan: "${text}" (months:rate, e.g. 6:12)`)
    }
    return { month: months, rate: fromMinor(toMinor(rate)) }
  })
  await setConfig(ctx.db, 'lockConfig', parsed)
  return parsed
}

export async function setIdentifyFee(ctx: Context, amount: string): Promise<string> {
  if (!isDecimalText(amount) || amount.trim().startsWith('-'))
    refuse(CODE.badInput, `not an amount: "${amount}"`)
  const fee = fromMinor(toMinor(amount))
  await setConfig(ctx.db, 'identifyAmt', fee)
  return fee
}

/** The power given at registration ("register") or for a member certified two or three levels down ("tribe"). */
export async function setRewardPower(
  ctx: Context,
  kind: 'register' | 'tribe',
  power: string,
): Promise<string> {
  if (!isDecimalText(power) || power.trim().startsWith('-'))
    refuse(CODE.badInput, `not an amount: "${power}"`)
  const value = fromMinor(toMinor(power))
  await setConfig(ctx.db, kind === 'register' ? 'registerRewardPower' : 'tribeRewardPower', value)
  return value
}

/** Sets the CNY price of one coin, by which every holding of it is valued. */
export async function setCoinPrice(ctx: Context, coinName: string, price: string): Promise<string> {
  if (!isDecimalText(price) || price.trim().startsWith('-')) refuse(CODE.badInput, `not a price: "${price}"`)
  const minor = toMinor(price)
  if (!(await wallet.setCoinPrice(ctx.db, coinName.toUpperCase(), minor)))
    refuse(CODE.notFound, `no coin named "${coinName}"`)
  return fromMinor(minor)
}

/** Publishes an app version; the checksum is given, or computed from the installation file. */
export async function publishVersion(
  ctx: Context,
  input: { appType: string; version: string; url: string; fileOrSha256: string },
): Promise<{ sha256: string }> {
  const appType = input.appType.toLowerCase()
  if (appType !== 'android' && appType !== 'ios') refuse(CODE.badInput, 'appType must be android or ios')
  if (!semver.valid(input.version)) refuse(CODE.badInput, `not a semantic version: "${input.version}"`)
  if (!/^https?:\/\/\S+$/.test(input.url)) refuse(CODE.badInput, `not an http(s) address: "${input.url}"`)
  const sha256 = /^[0-9a-fA-F]{64}$/.test(input.fileOrSha256)
    ? input.fileOrSha256.toLowerCase()
    : createHash('sha256')
        .update(await readFile(input.fileOrSha256))
        .digest('hex')
  await publishAppVersion(ctx.db, {
    appType,
    version: input.version,
    url: input.url,
    sha256,
    createdAt: ctx.now().toISOString(),
  })
  return { sha256 }
}

export async function depositTo(
  ctx: Context,
  login: string,
  coinName: string,
  amount: string,
): Promise<string> {
  const user = await userOrRefuse(ctx, login)
  const holding = await wallet.holdingOfCoin(ctx.db, user.id, coinName.toUpperCase())
  if (!holding) refuse(CODE.notFound, `${user.username} holds no coin "${coinName}"`)
  if (!isDecimalText(amount)) refuse(CODE.badInput, `not an amount: "${amount}"`)
  await deposit(ctx, holding.id, toMinor(amount))
  const after = await wallet.holdingById(ctx.db, user.id, holding.id)
  return fromMinor(after?.amount ?? 0)
}

/*
 * Answers a client's questions about the service itself: whether a newer app version is published,
 * the app settings, policy texts and tags. The functions only read, through ctx.db, and keep no
 * state here. newerVersion builds on latestVersion and compares versions normalised the same way.
 */
import semver from 'semver'
import type { Context } from '../context.js'
import { getConfig } from '../db/repos/config.js'
import { policyContent, publishedVersions } from '../db/repos/system.js'
import { CODE, refuse } from './errors.js'
import { readSetting, type LockPlan } from './settings.js'

export type AppType = 'android' | 'ios'

export interface AppVersion {
  appType: AppType
  version: string
  url: string
  sha256: string
}

/** The highest published version of an app type by semantic version order. */
export async function latestVersion(ctx: Context, appType: AppType): Promise<AppVersion | undefined> {
  const rows = await publishedVersions(ctx.db, appType)
  let best: AppVersion | undefined
  for (const row of rows) {
    // Coercing turns "v1.2" into "1.2.0"; text without a number gives null, and the row is
    // skipped.
    const version = semver.valid(semver.coerce(row.version))
    if (!version) continue
    // Compared as versions, 1.10.0 beats 1.9.0, which a text comparison would reverse. Of equal
    // versions the first row stays.
    if (!best || semver.gt(version, best.version)) {
      best = { appType, version, url: row.url, sha256: row.sha256 }
    }
  }
  return best
}

/** A newer published version than the running one, or a refusal saying there is none. */
export async function newerVersion(ctx: Context, appType: AppType, running: string): Promise<AppVersion> {
  const current = semver.valid(semver.coerce(running))
  if (!current) refuse(CODE.badInput, '版本号格式不正确')
  const latest = await latestVersion(ctx, appType)
  // An equal version is not newer: running "1.4" becomes 1.4.0, so a published 1.4.0 is refused
  // too.
  if (!latest || !semver.gt(latest.version, current)) refuse(201, '已是最新版本')
  return latest
}

export async function appSettings(
  ctx: Context,
): Promise<{ lockConfig: LockPlan[]; identifyAmt: string; accountCloseDays: number }> {
  const [lockConfig, identifyAmt] = await Promise.all([
    readSetting(ctx.db, 'lockPlans'),
    readSetting(ctx.db, 'identifyFee'),
  ])
  return { lockConfig, identifyAmt, accountCloseDays: ctx.config.accountCloseDays }
}

export async function policy(ctx: Context, policyType: number): Promise<string> {
  const content = await policyContent(ctx.db, policyType)
  // Only undefined is refused; an empty text is returned.
  if (content === undefined) refuse(CODE.notFound, '内容不存在')
  return content
}

export async function policyVersion(ctx: Context) {
  return getConfig(ctx.db, 'privacyPolicy')
}

export async function tags(ctx: Context): Promise<string[]> {
  return getConfig(ctx.db, 'tags')
}

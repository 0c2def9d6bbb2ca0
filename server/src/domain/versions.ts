import { createHash } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import semver from 'semver'
import type { Context } from '../context.js'
import { publishAppVersion, withdrawAppVersion } from '../db/repos/system.js'
import { transaction } from '../db/transaction.js'
import { recordAudit, type Actor } from './audit.js'
import { CODE, refuse } from './errors.js'
import { onFile } from './files.js'

// The app's versions the update check offers: published and withdrawn by the operator.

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

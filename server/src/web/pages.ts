/*
 * Writes the download page, the policy page and the iOS install manifest from what the database
 * holds. Each function gathers its values first and then fills a template, escaping plain values
 * and sanitizing the policy's rich text. Where there is nothing to show, policyPage and
 * iosManifest return undefined and leave the 404 to the caller.
 */
import { sanitizePolicy } from '../domain/richText.js'
import type { Context } from '../context.js'
import { getConfig } from '../db/repos/config.js'
import { policyContent } from '../db/repos/system.js'
import { inviterNickname } from '../domain/accounts.js'
import { latestVersion } from '../domain/system.js'
import { escapeText, page } from './html.js'

/**
 * The installers, and registration in the browser for a phone without them. An invitation's code rides
 * along to the registration page, so the friend is linked to the inviter without typing it.
 */
export async function downloadPage(ctx: Context, inviteCode = ''): Promise<string> {
  // The lookups do not depend on each other, so they run together; if one rejects, the whole page
  // fails.
  const [android, ios, title, inviter] = await Promise.all([
    latestVersion(ctx, 'android'),
    latestVersion(ctx, 'ios'),
    getConfig(ctx.db, 'appTitle'),
    inviteCode ? inviterNickname(ctx, inviteCode) : undefined,
  ])
  // A code without an inviter is dropped here, so it reaches neither the note nor the registration
  // link.
  const code = inviter === undefined ? '' : inviteCode.trim().toUpperCase()
  const invitation = code
    ? `<p class="note">来自 ${escapeText(inviter!)} 的邀请</p>
<p class="note">邀请码：${escapeText(code)}</p>`
    : ''
  const androidPart = android
    ? `<a class="button" href="${escapeText(android.url)}">Android 下载</a>
<p class="note">版本 ${escapeText(android.version)}</p>`
    : '<p class="note">Android 版本暂未发布</p>'
  const manifest = `${ctx.config.publicWebUrl}/ios/ios.plist`
  const iosLink = `itms-services://?action=download-manifest&url=${encodeURIComponent(manifest)}`
  const iosPart = ios
    ? `<a class="button" href="${escapeText(iosLink)}">iOS 安装</a>
<p class="note">iOS 安装后请在“设置-通用-设备管理”中信任该应用</p>`
    : ''
  const registerLink = code ? `/#/register?inviteCode=${encodeURIComponent(code)}` : '/#/register'
  return page(
    `${title} 下载`,
    `<h1>${escapeText(title)}</h1>
${invitation}
${androidPart}
${iosPart}
<a class="button" href="${escapeText(registerLink)}">在浏览器中注册</a>`,
  )
}

export async function policyPage(ctx: Context, policyType: number): Promise<string | undefined> {
  // Only undefined means there is no such policy; an empty stored text still gives a page.
  const content = await policyContent(ctx.db, policyType)
  if (content === undefined) return undefined
  return page('协议', `<div class="content">${sanitizePolicy(content)}</div>`)
}

/** The iOS install manifest of the latest published iOS version. */
export async function iosManifest(ctx: Context): Promise<string | undefined> {
  const [ios, bundleId, title] = await Promise.all([
    latestVersion(ctx, 'ios'),
    getConfig(ctx.db, 'iosBundleId'),
    getConfig(ctx.db, 'appTitle'),
  ])
  if (!ios) return undefined
  // Escaping keeps the XML well formed when a value holds "&", as a download URL with a query
  // does.
  const string = (value: string) => `<string>${escapeText(value)}</string>`
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
  <key>items</key>
  <array>
    <dict>
      <key>assets</key>
      <array>
        <dict>
          <key>kind</key>${string('software-package')}
          <key>url</key>${string(ios.url)}
        </dict>
      </array>
      <key>metadata</key>
      <dict>
        <key>bundle-identifier</key>${string(bundleId)}
        <key>bundle-version</key>${string(ios.version)}
        <key>kind</key>${string('software')}
        <key>title</key>${string(title)}
      </dict>
    </dict>
  </array>
</dict>
</plist>
`
}

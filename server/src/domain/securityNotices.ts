import type { Context } from '../context.js'
import { insertNotice } from '../db/repos/notices.js'
import type { Executor } from '../db/types.js'

/** The events that put a security notice into the user's official notices. */
export const SECURITY_EVENT = {
  newDevice: '新设备登录',
  passwordReset: '登录密码已重置',
  payPasswordReset: '支付密码已重置',
  mobileChanged: '手机号已更换',
  sessionEnded: '设备已退出登录',
} as const

const WHAT: Record<keyof typeof SECURITY_EVENT, string> = {
  newDevice: '您的账户在一台未使用过的设备上登录。',
  passwordReset: '您的登录密码已重置，所有设备已退出登录。',
  payPasswordReset: '您的支付密码已重置，已开通的指纹/面容支付已关闭。',
  mobileChanged: '您的账户绑定的手机号已更换。',
  sessionEnded: '您的账户在该设备上的登录已被退出。',
}

const OFFICIAL = 1

function localTime(instant: Date, timeZone: string): string {
  // sv-SE writes "2026-12-25 21:40:05", the form the notices show.
  return new Intl.DateTimeFormat('sv-SE', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).format(instant)
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * Files a security notice for the user: when, on which device, what happened, and what to do if it was
 * not them. It counts among the unread official notices until opened.
 */
export async function fileSecurityNotice(
  ctx: Context,
  db: Executor,
  userId: number,
  event: keyof typeof SECURITY_EVENT,
  device: string,
): Promise<void> {
  const now = ctx.now()
  const lines = [
    `时间：${localTime(now, ctx.config.timeZone)}`,
    `设备：${device}`,
    WHAT[event],
    '如非本人操作，请立即修改密码。',
  ]
  await insertNotice(db, {
    notice_type: OFFICIAL,
    title: `账户安全提醒：${SECURITY_EVENT[event]}`,
    content: lines.map((line) => `<p>${escapeHtml(line)}</p>`).join(''),
    created_at: now.toISOString(),
    user_id: userId,
  })
}

import { hash } from 'node:crypto'
import type { Context } from '../context.js'
import * as sessions from '../db/repos/sessions.js'
import { CODE, refuse } from './errors.js'
import { fileSecurityNotice } from './securityNotices.js'
import type { SessionUser } from './sessions.js'
import { transaction } from '../db/transaction.js'

export const UNKNOWN_DEVICE = '未知设备'

// The first match names the system and the browser; the order matters (Edge and WeChat also say Chrome).
const SYSTEMS: [RegExp, string][] = [
  [/iphone/i, 'iPhone'],
  [/ipad/i, 'iPad'],
  [/harmonyos/i, 'HarmonyOS'],
  [/android/i, 'Android'],
  [/windows/i, 'Windows'],
  [/mac os x|macintosh/i, 'Mac'],
  [/linux/i, 'Linux'],
]
const BROWSERS: [RegExp, string][] = [
  [/micromessenger/i, '微信'],
  [/\bqq\//i, 'QQ'],
  [/edg(e|a|ios)?\//i, 'Edge'],
  [/firefox|fxios/i, 'Firefox'],
  [/chrome|crios|chromium/i, 'Chrome'],
  [/safari/i, 'Safari'],
]

// Android names the phone's model after its version ("Android 13; SM-S911B"); browsers that hide it
// send "K" in its place, and a web view "wv".
const ANDROID_MODEL = /Android [\d.]+; ([^;)]+?)(?:\s+Build\/[^;)]*)?[;)]/i
const HIDDEN_MODELS = new Set(['k', 'wv', 'mobile'])
const ANDROID_VERSION = /Android ([\d.]+)/i

/** What tells two Android phones apart: the model where the browser names it, else the version. */
function androidDetail(ua: string): string {
  const model = ua.match(ANDROID_MODEL)?.[1]?.trim()
  if (model && !HIDDEN_MODELS.has(model.toLowerCase())) return model
  const version = ua.match(ANDROID_VERSION)?.[1]
  return version ? `Android ${version}` : ''
}

/** The device as a person reads it: "iPhone · Safari", "Android · Chrome · SM-S911B", or "未知设备". */
export function deviceName(userAgent: string | undefined): string {
  const ua = userAgent ?? ''
  const system = SYSTEMS.find(([pattern]) => pattern.test(ua))?.[1]
  if (!system) return UNKNOWN_DEVICE
  const browser = BROWSERS.find(([pattern]) => pattern.test(ua))?.[1]
  const detail = system === 'Android' ? androidDetail(ua) : ''
  return [system, browser, detail].filter(Boolean).join(' · ')
}

/** Who is calling, as the login and the security notices need it. */
export interface Client {
  /** the device as a person reads it */
  device: string
  /** stable per device: the app's own device id, or the user agent when it sent none; hashed */
  key: string
}

const DEVICE_ID = /^[\w-]{16,64}$/

export function clientOf(headers: Record<string, string | string[] | undefined>): Client {
  const userAgent = typeof headers['user-agent'] === 'string' ? headers['user-agent'] : ''
  const deviceId = headers['x-device-id']
  const id = typeof deviceId === 'string' && DEVICE_ID.test(deviceId) ? `id:${deviceId}` : `ua:${userAgent}`
  return { device: deviceName(userAgent), key: hash('sha256', id, 'hex') }
}

/** The account's sessions that are still valid, newest use first, the caller's own marked. */
export async function devicesOf(ctx: Context, session: SessionUser) {
  const rows = await sessions.liveSessionsOf(ctx.db, session.userId, ctx.now().toISOString())
  return rows.map((row) => ({
    id: row.id,
    device: row.device || UNKNOWN_DEVICE,
    createdAt: row.created_at,
    lastUsedAt: row.last_used_at ?? row.created_at,
    current: row.id === session.sessionId ? 1 : 0,
  }))
}

/** Ends one of the caller's sessions; its next call answers 401. Another user's is not found. */
export async function endDevice(ctx: Context, session: SessionUser, id: number): Promise<void> {
  await transaction(ctx.db, async (trx) => {
    const [device] = await sessions.endSessions(trx, session.userId, { only: id }, ctx.now().toISOString())
    if (device === undefined) refuse(CODE.notFound, '该设备已退出登录')
    await fileSecurityNotice(ctx, trx, session.userId, 'sessionEnded', device || UNKNOWN_DEVICE)
  })
}

/** Ends every session of the caller's but the one making the call; answers how many ended. */
export async function endOtherDevices(ctx: Context, session: SessionUser): Promise<number> {
  return transaction(ctx.db, async (trx) => {
    const now = ctx.now().toISOString()
    const devices = await sessions.endSessions(trx, session.userId, { except: session.sessionId }, now)
    for (const device of devices) {
      await fileSecurityNotice(ctx, trx, session.userId, 'sessionEnded', device || UNKNOWN_DEVICE)
    }
    return devices.length
  })
}

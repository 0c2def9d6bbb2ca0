import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import { derivedKey } from './keys.js'
import type { Context } from '../context.js'
import {
  countCodesSince,
  deleteCode,
  insertCode,
  lastCodeFor,
  serialiseMobile,
  takeTry,
  useCode,
} from '../db/repos/sms.js'
import { takeWithinLimit, windowEnd } from '../db/repos/rateLimits.js'
import type { Executor } from '../db/types.js'
import { CODE, refuse } from './errors.js'
import { transaction } from '../db/transaction.js'

export const SMS_RULES = {
  validMs: 5 * 60_000,
  maxTries: 5,
  resendMs: 60_000,
  dailyPerMobile: 10,
  dailyPerClient: 30,
}

/** The window of the daily sending limits: a code counts towards them for this long after it was sent. */
export const SMS_COUNT_WINDOW_MS = 24 * 3600_000

const HOUR_MS = 3600_000
/** The numbers a gateway's paying range shares: the first seven digits. */
export const mobileRange = (mobile: string) => mobile.slice(0, 7)
/** The shared hourly counts of sends: the service's budget and each range's. */
export const SMS_BUDGET_KEY = 'sms budget'
export const smsRangeKey = (mobile: string) => `sms range:${mobileRange(mobile)}`

export type SmsRefusal = 'too_soon' | 'number_daily' | 'client_daily' | 'range_hourly' | 'budget'

/** Codes sent and sends refused by this node since it started, for /metrics. */
export const smsCounts = { sent: 0, refused: new Map<SmsRefusal, number>() }

function refuseSend(reason: SmsRefusal, message: string): never {
  smsCounts.refused.set(reason, (smsCounts.refused.get(reason) ?? 0) + 1)
  refuse(CODE.tooMany, message)
}

export const SMS_BUDGET_SPENT = '验证码发送量已达上限，请稍后再试'

// One warning per node and budget window is the alert; every refusal would flood the log.
let warnedWindow = 0

async function warnBudgetSpent(ctx: Context, log: Warner) {
  const endsAt = (await windowEnd(ctx.db, SMS_BUDGET_KEY)) ?? 0
  if (endsAt === warnedWindow) return
  warnedWindow = endsAt
  log.warn(
    { budget: ctx.config.smsHourlyBudget, until: new Date(endsAt).toISOString() },
    'SMS hourly budget spent: sends refused',
  )
}

export interface Warner {
  warn: (details: object, message: string) => void
}

// Codes are hashed with a key of their own (derived from MNEMONIC_KEY): six digits alone are guessed at once.
function hashCode(ctx: Context, mobile: string, code: string): string {
  return createHmac('sha256', derivedKey(ctx.config.mnemonicKey, 'sms-code'))
    .update(`${mobile}:${code}`)
    .digest('hex')
}

/**
 * Sends a new six-digit code to a number, within the per-number and per-client limits, the hourly
 * limit of its range and the service's hourly budget. The range and budget counts live in
 * `rate_limits` and are taken in the code's transaction, so a send refused later gives them back.
 */
export async function sendCode(ctx: Context, mobile: string, clientIp: string, log: Warner): Promise<void> {
  const now = ctx.now()
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  let budgetSpent = false
  const codeId = await transaction(ctx.db, async (trx) => {
    await serialiseMobile(trx, mobile)
    const last = await lastCodeFor(trx, mobile)
    if (last && now.getTime() - Date.parse(last.created_at) < SMS_RULES.resendMs) {
      refuseSend('too_soon', '发送过于频繁，请稍后再试')
    }
    const since = new Date(now.getTime() - SMS_COUNT_WINDOW_MS).toISOString()
    if ((await countCodesSince(trx, 'mobile', mobile, since)) >= SMS_RULES.dailyPerMobile) {
      refuseSend('number_daily', '该手机号今日获取验证码次数已达上限')
    }
    if ((await countCodesSince(trx, 'client_ip', clientIp, since)) >= SMS_RULES.dailyPerClient) {
      refuseSend('client_daily', '今日获取验证码次数已达上限')
    }
    const at = now.getTime()
    const { smsRangeHourlyLimit, smsHourlyBudget } = ctx.config
    // Always the range before the budget, so two sends never wait for each other's rows the other way.
    if (!(await takeWithinLimit(trx, smsRangeKey(mobile), at, HOUR_MS, smsRangeHourlyLimit))) {
      refuseSend('range_hourly', '该号段获取验证码过于频繁，请稍后再试')
    }
    if (!(await takeWithinLimit(trx, SMS_BUDGET_KEY, at, HOUR_MS, smsHourlyBudget))) {
      budgetSpent = true
      refuseSend('budget', SMS_BUDGET_SPENT)
    }
    return insertCode(trx, {
      mobile,
      code_hash: hashCode(ctx, mobile, code),
      expires_at: new Date(now.getTime() + SMS_RULES.validMs).toISOString(),
      client_ip: clientIp,
      created_at: now.toISOString(),
    })
  }).catch(async (error: unknown) => {
    if (budgetSpent) await warnBudgetSpent(ctx, log)
    throw error
  })
  try {
    await ctx.sms.send(mobile, `【Zarvo】您的验证码是${code}，5分钟内有效，请勿告诉他人。`, now)
  } catch (error) {
    // An unsent code must not block the next request for a minute.
    await deleteCode(ctx.db, codeId)
    throw error
  }
  smsCounts.sent++
}

/**
 * Checks a code against the latest one sent to the number. Only wrong codes count towards its five
 * tries, and the count is taken in the same statement that decides whether this check may still be
 * answered, so however many arrive at once no more than five wrong ones are told apart. The right one
 * gives the id to use up with `useVerifiedCode` inside the transaction of the call it proves, so a
 * refused call leaves the code usable.
 */
export async function checkCode(ctx: Context, mobile: string, code: string): Promise<number> {
  const now = ctx.now()
  const last = await lastCodeFor(ctx.db, mobile)
  if (!last) refuse(CODE.badInput, '请先获取验证码')
  if (last.used_at) refuse(CODE.badInput, '验证码已失效，请重新获取')
  if (Date.parse(last.expires_at) <= now.getTime()) refuse(CODE.badInput, '验证码已过期，请重新获取')
  const given = Buffer.from(hashCode(ctx, mobile, code), 'hex')
  const stored = Buffer.from(last.code_hash, 'hex')
  const right = given.length === stored.length && timingSafeEqual(given, stored)
  if (!(await takeTry(ctx.db, last.id, SMS_RULES.maxTries, !right)))
    refuse(CODE.badInput, '验证码错误次数过多，请重新获取')
  if (!right) refuse(CODE.badInput, '验证码错误')
  return last.id
}

export async function useVerifiedCode(ctx: Context, db: Executor, codeId: number): Promise<void> {
  if (!(await useCode(db, codeId, ctx.now().toISOString()))) refuse(CODE.badInput, '验证码已失效，请重新获取')
}

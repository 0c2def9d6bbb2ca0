import type { Context } from '../context.js'
import { clearTries, lockedUntil, takeTry, type GuardKey } from '../db/repos/guards.js'
import type { Executor } from '../db/types.js'
import { CODE, refuse } from './errors.js'

const MINUTE = 60_000

/** How many wrong tries of a secret an account may make, and what happens then. */
export interface AttemptRule {
  purpose: 'login' | 'payPwd' | 'mnemonic'
  /** where the count is kept: the app's accounts unless said otherwise */
  table?: GuardKey['table']
  limit: number
  /** tries count within this time from the first; null: until a right one (in a row) */
  windowMs: number | null
  lockMs: number
  lockedCode: number
  lockedMessage: (minutes: number) => string
}

export const ATTEMPTS = {
  login: {
    purpose: 'login',
    limit: 10,
    windowMs: 15 * MINUTE,
    lockMs: 15 * MINUTE,
    lockedCode: CODE.tooMany,
    lockedMessage: (minutes) => `密码错误次数过多，请${minutes}分钟后再试或使用短信登录`,
  },
  payPwd: {
    purpose: 'payPwd',
    limit: 5,
    windowMs: null,
    lockMs: 30 * MINUTE,
    lockedCode: CODE.locked,
    lockedMessage: (minutes) => `支付密码错误次数过多，请${minutes}分钟后再试`,
  },
  mnemonic: {
    purpose: 'mnemonic',
    limit: 5,
    windowMs: 15 * MINUTE,
    lockMs: 15 * MINUTE,
    lockedCode: CODE.tooMany,
    lockedMessage: (minutes) => `助记词错误次数过多，请${minutes}分钟后再试`,
  },
  operatorLogin: {
    purpose: 'login',
    table: 'operator_guards',
    limit: 5,
    windowMs: 15 * MINUTE,
    lockMs: 15 * MINUTE,
    lockedCode: CODE.tooMany,
    lockedMessage: (minutes) => `登录失败次数过多，请${minutes}分钟后再试`,
  },
} as const satisfies Record<string, AttemptRule>

function refuseLocked(rule: AttemptRule, minutes: number): never {
  refuse(rule.lockedCode, rule.lockedMessage(Math.max(1, minutes)))
}

/**
 * Counts a try of the account's secret before the caller evaluates it, or refuses while the account is
 * locked. Answers how many tries are left after this one; 0 means a wrong answer now locks.
 */
export async function takeAttempt(ctx: Context, userId: number, rule: AttemptRule): Promise<number> {
  const now = ctx.now()
  const key = { userId, purpose: rule.purpose, table: rule.table }
  const tries = await takeTry(ctx.db, key, {
    limit: rule.limit,
    now: now.toISOString(),
    windowStartedBy: rule.windowMs === null ? null : new Date(now.getTime() - rule.windowMs).toISOString(),
    lockUntil: new Date(now.getTime() + rule.lockMs).toISOString(),
  })
  if (tries === undefined) {
    const until = await lockedUntil(ctx.db, key)
    const left = until ? Date.parse(until) - now.getTime() : rule.lockMs
    refuseLocked(rule, Math.ceil(left / MINUTE))
  }
  return rule.limit - tries
}

/** The answer to a wrong try: the lock when it was the last one, the given refusal otherwise. */
export function refuseWrongAttempt(
  rule: AttemptRule,
  left: number,
  message: string,
  code: number = CODE.badInput,
): never {
  if (left <= 0) refuseLocked(rule, rule.lockMs / MINUTE)
  refuse(code, message)
}

export async function clearAttempts(db: Executor, userId: number, rule: AttemptRule): Promise<void> {
  await clearTries(db, { userId, purpose: rule.purpose, table: rule.table })
}

import { setTimeout as sleep } from 'node:timers/promises'
import { performance } from 'node:perf_hooks'
import type { Context } from '../context.js'
import { clearTries, lockedUntil, returnTry, settleTry, takeTry, type GuardKey } from '../db/repos/guards.js'
import type { Executor } from '../db/types.js'
import { BUSY, CODE, refuse } from './errors.js'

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
  /** the wrong try that sets the lock is answered with the lock, not with the wrong answer's message */
  lockOnLast: boolean
  lockedCode: number
  lockedMessage: (minutes: number) => string
  /** the code of a wrong try's refusal, 400 unless said otherwise */
  wrongCode?: number
}

export const ATTEMPTS = {
  login: {
    purpose: 'login',
    limit: 10,
    windowMs: 15 * MINUTE,
    lockMs: 15 * MINUTE,
    lockOnLast: true,
    lockedCode: CODE.tooMany,
    lockedMessage: (minutes) => `密码错误次数过多，请${minutes}分钟后再试或使用短信登录`,
  },
  payPwd: {
    purpose: 'payPwd',
    limit: 5,
    windowMs: null,
    lockMs: 30 * MINUTE,
    lockOnLast: true,
    lockedCode: CODE.locked,
    lockedMessage: (minutes) => `支付密码错误次数过多，请${minutes}分钟后再试`,
  },
  mnemonic: {
    purpose: 'mnemonic',
    limit: 5,
    windowMs: 15 * MINUTE,
    lockMs: 15 * MINUTE,
    lockOnLast: false,
    lockedCode: CODE.tooMany,
    lockedMessage: (minutes) => `助记词错误次数过多，请${minutes}分钟后再试`,
  },
  // Counted per operator and client address, so a stranger's guesses lock only the stranger out; the
  // login answers a lock as it answers a wrong try, so names cannot be told apart by it.
  operatorLogin: {
    purpose: 'login',
    table: 'operator_guards',
    limit: 5,
    windowMs: 15 * MINUTE,
    lockMs: 15 * MINUTE,
    lockOnLast: false,
    lockedCode: CODE.tooMany,
    lockedMessage: (minutes) => `登录失败次数过多，请${minutes}分钟后再试`,
    wrongCode: CODE.unauthorized,
  },
} as const satisfies Record<string, AttemptRule>

/** A check taken longer ago than this was lost with its node; no check takes nearly as long. */
const STALE_MS = MINUTE
/** How often a check waiting for the ones ahead of it looks again; they take milliseconds each. */
const RETRY_MS = 10

function refuseLocked(rule: AttemptRule, minutes: number): never {
  refuse(rule.lockedCode, rule.lockedMessage(Math.max(1, minutes)))
}

/**
 * Judges one try of an account's secret. Only wrong ones count towards the lock, yet however many
 * arrive at once no more are evaluated than the tries left: each takes a place in the count first, and
 * when every try left is already on its way a further one waits for them until `deadline`
 * (performance.now()), then is answered busy. `check` evaluates; a wrong try is refused with
 * `wrongMessage` (given the tries left), or with the lock when it was the last one. A check that fails
 * (busy, say) gives its place back uncounted.
 */
export async function judgeAttempt(
  ctx: Context,
  userId: number,
  rule: AttemptRule,
  options: {
    deadline: number
    check: () => Promise<boolean>
    wrongMessage: (left: number) => string
    /** a count of its own within the account's, e.g. per client address */
    scope?: string
  },
): Promise<void> {
  const purpose = options.scope ? `${rule.purpose} ${options.scope}` : rule.purpose
  const key = { userId, purpose, table: rule.table }
  for (;;) {
    const now = ctx.now()
    const taken = await takeTry(ctx.db, key, {
      limit: rule.limit,
      now: now.toISOString(),
      windowStartedBy: rule.windowMs === null ? null : new Date(now.getTime() - rule.windowMs).toISOString(),
      staleBefore: new Date(now.getTime() - STALE_MS).toISOString(),
    })
    if (taken) break
    const until = await lockedUntil(ctx.db, key)
    const lockLeft = until ? Date.parse(until) - ctx.now().getTime() : 0
    if (lockLeft > 0) refuseLocked(rule, Math.ceil(lockLeft / MINUTE))
    if (performance.now() + RETRY_MS > options.deadline) refuse(CODE.busy, BUSY)
    await sleep(RETRY_MS)
  }
  let right: boolean
  try {
    right = await options.check()
  } catch (error) {
    await returnTry(ctx.db, key)
    throw error
  }
  if (right) {
    await settleTry(ctx.db, key, { wrong: false })
    return
  }
  const lockUntil = new Date(ctx.now().getTime() + rule.lockMs).toISOString()
  const tries = (await settleTry(ctx.db, key, { wrong: true, limit: rule.limit, lockUntil })) ?? 1
  const left = rule.limit - tries
  if (left <= 0 && rule.lockOnLast) refuseLocked(rule, rule.lockMs / MINUTE)
  refuse(rule.wrongCode ?? CODE.badInput, options.wrongMessage(left))
}

/** Forgets the account's count of the rule, every scope of it included. */
export async function clearAttempts(db: Executor, userId: number, rule: AttemptRule): Promise<void> {
  await clearTries(db, { userId, purpose: rule.purpose, table: rule.table })
}

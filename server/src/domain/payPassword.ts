import type { Context } from '../context.js'
import { payPasswordHashOf } from '../db/repos/users.js'
import { ATTEMPTS, clearAttempts, refuseWrongAttempt, takeAttempt } from './attempts.js'
import { CODE, refuse } from './errors.js'
import { reserveCheck } from './passwords.js'

/**
 * Checks the payment password of a call that moves money. Five wrong answers in a row lock every such
 * call for 30 minutes. Each try is counted before the slow hash runs, so a burst of guesses gets no more
 * than five evaluated, and while locked none is even tried.
 */
export async function checkPayPassword(ctx: Context, userId: number, payPwd: string): Promise<void> {
  const rule = ATTEMPTS.payPwd
  const hash = await payPasswordHashOf(ctx.db, userId)
  if (hash === undefined) refuse(CODE.unauthorized, '用户不存在')
  const check = reserveCheck()
  try {
    const left = await takeAttempt(ctx, userId, rule)
    if (await check.verify(payPwd, hash)) return await clearAttempts(ctx.db, userId, rule)
    refuseWrongAttempt(rule, left, `支付密码错误，还可尝试${left}次`)
  } finally {
    check.release()
  }
}

import type { Context } from '../context.js'
import { payPasswordHashOf, replaceHash } from '../db/repos/users.js'
import { ATTEMPTS, judgeAttempt } from './attempts.js'
import { CODE, refuse } from './errors.js'
import { renewHash, type HashingPlaces } from './passwords.js'

/**
 * Checks the payment password of a call that moves money. Five wrong answers in a row lock every such
 * call for 30 minutes; however many arrive at once, no more than the tries left are evaluated. The
 * caller takes the hashing place before any of its database work, so a busy service refuses the call
 * at the least cost and before a try is counted.
 */
export async function checkPayPassword(
  ctx: Context,
  place: HashingPlaces,
  userId: number,
  payPwd: string,
): Promise<void> {
  const hash = await payPasswordHashOf(ctx.db, userId)
  if (hash === undefined) refuse(CODE.unauthorized, '用户不存在')
  await judgeAttempt(ctx, userId, ATTEMPTS.payPwd, {
    deadline: place.deadline,
    check: () => place.verify(payPwd, hash),
    wrongMessage: (left) => `支付密码错误，还可尝试${left}次`,
  })
  renewHash(payPwd, hash, (renewed) => replaceHash(ctx.db, userId, 'pay_password_hash', hash, renewed))
}

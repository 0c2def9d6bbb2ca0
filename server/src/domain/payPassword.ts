import type { Context } from '../context.js'
import { CODE, refuse } from './errors.js'
import { verifyPassword } from './passwords.js'

export const MAX_PAY_PASSWORD_FAILURES = 5
export const PAY_PASSWORD_LOCK_MINUTES = 30

function lockedMessage(minutes: number): string {
  return `支付密码错误次数过多，请${minutes}分钟后再试`
}

/**
 * Checks the payment password of a call that moves money. Five wrong answers in a row lock every such
 * call for 30 minutes; while locked, no password is even tried, so the lock cannot be guessed around.
 */
export async function checkPayPassword(ctx: Context, userId: number, payPwd: string): Promise<void> {
  const now = ctx.now()
  const user = await ctx.db
    .selectFrom('users')
    .select(['pay_password_hash', 'pay_pwd_failures', 'pay_pwd_locked_until'])
    .where('id', '=', userId)
    .executeTakeFirst()
  if (!user) refuse(CODE.unauthorized, '用户不存在')
  if (user.pay_pwd_locked_until && user.pay_pwd_locked_until > now.toISOString()) {
    const left = Math.ceil((Date.parse(user.pay_pwd_locked_until) - now.getTime()) / 60000)
    refuse(CODE.locked, lockedMessage(Math.max(1, left)))
  }
  if (await verifyPassword(payPwd, user.pay_password_hash)) {
    if (user.pay_pwd_failures > 0 || user.pay_pwd_locked_until) {
      await ctx.db
        .updateTable('users')
        .set({ pay_pwd_failures: 0, pay_pwd_locked_until: null })
        .where('id', '=', userId)
        .execute()
    }
    return
  }
  // One statement counts the failure, so concurrent wrong tries all count.
  const row = await ctx.db
    .updateTable('users')
    .set((eb) => ({ pay_pwd_failures: eb('pay_pwd_failures', '+', 1) }))
    .where('id', '=', userId)
    .returning('pay_pwd_failures')
    .executeTakeFirstOrThrow()
  if (row.pay_pwd_failures >= MAX_PAY_PASSWORD_FAILURES) {
    const until = new Date(now.getTime() + PAY_PASSWORD_LOCK_MINUTES * 60000).toISOString()
    await ctx.db
      .updateTable('users')
      .set({ pay_pwd_failures: 0, pay_pwd_locked_until: until })
      .where('id', '=', userId)
      .execute()
    refuse(CODE.locked, lockedMessage(PAY_PASSWORD_LOCK_MINUTES))
  }
  refuse(CODE.badInput, `支付密码错误，还可尝试${MAX_PAY_PASSWORD_FAILURES - row.pay_pwd_failures}次`)
}

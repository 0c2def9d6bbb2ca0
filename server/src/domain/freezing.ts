import type { Context } from '../context.js'
import { setFrozen } from '../db/repos/users.js'
import { transaction } from '../db/transaction.js'
import { recordAudit, type Actor } from './audit.js'
import { CODE, refuse } from './errors.js'
import { userOrRefuse } from './users.js'
import { revokeAllSessions } from './sessions.js'

export const FREEZE_REASON_MAX = 200

function reasonOf(text: string, what: '冻结' | '解冻'): string {
  const reason = text.trim()
  if (!reason || [...reason].length > FREEZE_REASON_MAX)
    refuse(CODE.badInput, `请填写${what}的原因，最多 ${FREEZE_REASON_MAX} 个字`)
  return reason
}

/**
 * Freezes an account: it can no longer log in and every session of it ends at once, so no call of
 * it (collecting, paying, locking) gets through; its phone is told "账户已冻结，如有疑问请联系客服".
 * The reason goes into the audit trail with the change.
 */
export async function freezeAccount(ctx: Context, login: string | number, reason: string, actor: Actor) {
  const why = reasonOf(reason, '冻结')
  const user = await userOrRefuse(ctx, login)
  await transaction(ctx.db, async (tx) => {
    if (!(await setFrozen(tx, user.id, { at: ctx.now().toISOString(), reason: why })))
      refuse(CODE.conflict, '该账户已冻结')
    await revokeAllSessions(ctx, tx, user.id)
    await recordAudit(ctx, tx, actor, {
      action: 'user.freeze',
      subject: `user ${user.username}`,
      before: { frozen: false },
      after: { frozen: true, reason: why },
    })
  })
  return user
}

/** Lifts a freeze: the account may log in again (its old sessions stay ended). */
export async function unfreezeAccount(ctx: Context, login: string | number, reason: string, actor: Actor) {
  const why = reasonOf(reason, '解冻')
  const user = await userOrRefuse(ctx, login)
  await transaction(ctx.db, async (tx) => {
    if (!(await setFrozen(tx, user.id, null))) refuse(CODE.conflict, '该账户未冻结')
    await recordAudit(ctx, tx, actor, {
      action: 'user.unfreeze',
      subject: `user ${user.username}`,
      before: { frozen: true, reason: user.frozen_reason },
      after: { frozen: false, reason: why },
    })
  })
  return user
}

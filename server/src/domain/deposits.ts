import type { Context } from '../context.js'
import * as wallet from '../db/repos/wallet.js'
import { transaction } from '../db/transaction.js'
import { recordAudit, type Actor } from './audit.js'
import { CODE, refuse } from './errors.js'
import { fromMinor, isDecimalText, toMinor } from './money.js'
import { userOrRefuse } from './users.js'
import { creditDeposit } from './wallet.js'

// Money the operator credits to an account (an off-chain payment in, a correction), on the trail.

/** Credits a deposit to the user's coin; the memo of its record is the reason, when one is given. */
export async function depositTo(
  ctx: Context,
  input: { login: string | number; coinName: string; amount: string; reason?: string },
  actor: Actor,
): Promise<string> {
  const user = await userOrRefuse(ctx, input.login)
  const holding = await wallet.holdingOfCoin(ctx.db, user.id, input.coinName.toUpperCase())
  if (!holding) refuse(CODE.notFound, `${user.username} 没有币种 "${input.coinName}"`)
  if (!isDecimalText(input.amount)) refuse(CODE.badInput, `不是有效的金额："${input.amount}"`)
  const amount = toMinor(input.amount)
  const reason = input.reason?.trim()
  return transaction(ctx.db, async (tx) => {
    const before = (await wallet.holdingById(tx, user.id, holding.id))?.amount ?? 0
    await creditDeposit(ctx, tx, holding.id, amount, reason || undefined)
    const after = before + amount
    await recordAudit(ctx, tx, actor, {
      action: 'deposit',
      subject: `user ${user.username} ${holding.name}`,
      before: fromMinor(before),
      after: reason ? { balance: fromMinor(after), reason } : fromMinor(after),
    })
    return fromMinor(after)
  })
}

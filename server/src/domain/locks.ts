import Big from 'big.js'
import type { Context } from '../context.js'
import { readSetting } from './settings.js'
import * as wallet from '../db/repos/wallet.js'
import { TRANS_STATUS, TRANS_TYPE } from '../db/tables/transactions.js'
import { recordAudit, type Actor } from './audit.js'
import { addMonths } from './calendar.js'
import { CODE, refuse } from './errors.js'
import { type Answer, earlierAnswer, requestKey, runOnce } from './idempotency.js'
import { amountOf, fromMinor } from './money.js'
import type { PageQuery } from './paging.js'
import { pageOf } from './paging.js'
import { holdingOrRefuse } from './holdings.js'
import { refuseIfFrozen } from './sessions.js'
import { transaction } from '../db/transaction.js'

/** The yield of a lock: `rate` is the percentage earned over the whole term, rounded down to minor units. */
export function lockYield(amountMinor: number, rate: string): number {
  return Number(new Big(amountMinor).times(rate).div(100).round(0, Big.roundDown).toFixed(0))
}

/**
 * Locks an amount for a term of the configured plans. With a request key the lock is made at most once
 * for that key; a repeat gets the first answer.
 */
export async function lockCoin(
  ctx: Context,
  userId: number,
  input: { id: number; amount: string; term: number },
  key?: string,
): Promise<Answer<null>> {
  const request = requestKey(key, 'lock', [input.id, input.amount.trim(), input.term])
  const earlier = await earlierAnswer<null>(ctx.db, userId, request)
  if (earlier) return earlier

  const holding = await holdingOrRefuse(ctx.db, userId, input.id)
  const amount = amountOf(input.amount, '锁仓金额')
  if (amount <= 0) refuse(CODE.badInput, '锁仓金额必须大于0')
  const plan = (await readSetting(ctx.db, 'lockPlans')).find((p) => Number(p.month) === input.term)
  if (!plan) refuse(CODE.badInput, '锁仓期限不正确')
  const now = ctx.now()
  return runOnce(ctx, userId, request, { message: '锁仓成功', data: null }, async (tx) => {
    await refuseIfFrozen(tx, userId)
    if (!(await wallet.moveToLocked(tx, holding.id, amount))) refuse(CODE.badInput, '锁仓金额超出可用额度')
    const lockId = await wallet.insertLock(tx, {
      user_coin_id: holding.id,
      amount,
      term_months: input.term,
      rate: String(plan.rate),
      lock_date: now.toISOString(),
      expire_date: addMonths(now, input.term, ctx.config.timeZone).toISOString(),
    })
    await wallet.insertTransaction(tx, {
      user_coin_id: holding.id,
      trans_type: TRANS_TYPE.lock,
      amount,
      status: TRANS_STATUS.succeeded,
      memo: `锁仓${input.term}个月`,
      created_at: now.toISOString(),
    })
    return lockId
  })
}

/**
 * Releases every expired lock (of one user, or all): amount and yield return to the available
 * balance. Each lock is marked released by a conditional update first, so concurrent readers
 * release it once.
 */
export async function releaseDueLocks(ctx: Context, userId?: number): Promise<number> {
  const now = ctx.now().toISOString()
  const due = await wallet.dueLocks(ctx.db, now, userId)
  let released = 0
  for (const lock of due) {
    await transaction(ctx.db, async (tx) => {
      if (!(await wallet.markReleased(tx, lock.id, now))) return
      const earned = lockYield(lock.amount, lock.rate)
      await wallet.releaseLocked(tx, lock.user_coin_id, lock.amount, earned)
      await wallet.insertTransaction(tx, {
        user_coin_id: lock.user_coin_id,
        trans_type: TRANS_TYPE.release,
        amount: lock.amount + earned,
        status: TRANS_STATUS.succeeded,
        memo: '锁仓到期释放',
        created_at: now,
      })
      released++
    })
  }
  return released
}

export async function lockList(ctx: Context, userId: number, query: PageQuery & { userCoinId: number }) {
  await releaseDueLocks(ctx, userId)
  const holding = await holdingOrRefuse(ctx.db, userId, query.userCoinId)
  const page = pageOf(query)
  const [rows, total] = await Promise.all([
    wallet.locksOf(ctx.db, holding.id, page.limit, page.offset),
    wallet.countLocks(ctx.db, holding.id),
  ])
  return {
    list: rows.map((l) => ({
      id: l.id,
      vor: fromMinor(l.amount),
      lockTerm: l.term_months,
      rate: l.rate,
      yield: fromMinor(lockYield(l.amount, l.rate)),
      lockDate: l.lock_date,
      expireDate: l.expire_date,
      lockStatus: l.status,
    })),
    total,
  }
}

/** Releases every lock past its expiry; the trail records how many. */
export async function releaseLocks(ctx: Context, actor: Actor): Promise<number> {
  const released = await releaseDueLocks(ctx)
  if (released > 0)
    await recordAudit(ctx, ctx.db, actor, { action: 'locks.release', subject: 'locks', after: { released } })
  return released
}

import Big from 'big.js'
import type { Context } from '../context.js'
import { readSetting } from './settings.js'
import { ensureHoldings } from '../db/repos/coins.js'
import { TRANS_STATUS, TRANS_TYPE } from '../db/tables/transactions.js'
import { markIdentified, userById, userStanding } from '../db/repos/users.js'
import * as wallet from '../db/repos/wallet.js'
import type { Holding } from '../db/repos/wallet.js'
import type { Executor } from '../db/types.js'
import { addressProblem, lookupForm, networkOf } from '@zarvo/common/addresses'
import { recordAudit, type Actor } from './audit.js'
import { CODE, refuse } from './errors.js'
import { holdingOrRefuse, UNKNOWN_COIN } from './holdings.js'
import { releaseDueLocks } from './locks.js'
import { type Answer, earlierAnswer, requestKey, runOnce } from './idempotency.js'
import { amountOf, fromMinor, toMinor } from './money.js'
import { refuseIfFrozen } from './sessions.js'
import { approvePayment, type PasskeyAnswer } from './passkeys.js'
import type { HashingPlaces } from './passwords.js'
import type { PageQuery } from './paging.js'
import { pageOf } from './paging.js'
import { transaction } from '../db/transaction.js'
import { CERTIFICATION, IDENTIFY, notCertifiedMessage } from '@zarvo/common/certification'

export const NOT_CERTIFIED_TRANSFER = notCertifiedMessage('转账')

/** CNY value of a balance, to the fen, rounded down: a value is never shown higher than it is. */
export function cnyValue(amountMinor: number, priceMinor: number): string {
  return cnyText(new Big(fromMinor(amountMinor)).times(fromMinor(priceMinor)))
}

function cnyText(value: Big): string {
  return value.toFixed(2, Big.roundDown)
}

export async function coinList(ctx: Context, userId: number, query: PageQuery) {
  // Due locks are released first, so no balance shows an expired lock as still held.
  await releaseDueLocks(ctx, userId)
  const page = pageOf(query, 100)
  const [rows, total] = await Promise.all([
    wallet.holdingsOf(ctx.db, userId, { displayedOnly: true, ...page }),
    wallet.countHoldings(ctx.db, userId, true),
  ])
  return {
    list: rows.map((h) => ({ id: h.id, icon: h.icon, coinName: h.name, amount: fromMinor(h.amount) })),
    total,
  }
}

export async function coinAddress(ctx: Context, userId: number, holdingId: number) {
  await releaseDueLocks(ctx, userId)
  const h = await holdingOrRefuse(ctx.db, userId, holdingId)
  return {
    id: h.id,
    coinName: h.name,
    icon: h.icon,
    amount: fromMinor(h.amount),
    lockAmount: fromMinor(h.lock_amount),
    totalPrice: cnyValue(h.amount, h.price_cny),
    memo: h.memo,
    transFee: fromMinor(h.trans_fee),
    transLowLimit: fromMinor(h.trans_low_limit),
    ethAddress: h.eth_address ?? '',
    btcAddress: h.btc_address ?? '',
  }
}

export async function coinAssetsList(ctx: Context, userId: number, query: PageQuery) {
  // A coin added by the operator after registration shows up here, ready to be switched on.
  await ensureHoldings(ctx.db, userId, ctx.now().toISOString())
  const page = pageOf(query)
  const [rows, total] = await Promise.all([
    wallet.holdingsOf(ctx.db, userId, { displayedOnly: false, ...page }),
    wallet.countHoldings(ctx.db, userId, false),
  ])
  return {
    list: rows.map((h) => ({ id: h.id, icon: h.icon, coinName: h.name, memo: h.memo, display: h.display })),
    total,
  }
}

export async function flipDisplay(ctx: Context, userId: number, holdingId: number): Promise<void> {
  if (!(await wallet.flipDisplay(ctx.db, userId, holdingId))) refuse(CODE.notFound, UNKNOWN_COIN)
}

/** The screens name the two kinds by their tab captions. */
export const TRANS_KIND: Record<string, number> = { 转账: TRANS_TYPE.out, 收款: TRANS_TYPE.in }

export async function transactionList(
  ctx: Context,
  userId: number,
  query: PageQuery & { userCoinId: number; transType: string },
) {
  const transType = TRANS_KIND[query.transType.trim()]
  if (transType === undefined) refuse(CODE.badInput, '交易类型不正确')
  const page = pageOf(query)
  const [rows, total] = await Promise.all([
    wallet.transactionsOf(ctx.db, userId, query.userCoinId, transType, page),
    wallet.countTransactions(ctx.db, query.userCoinId, transType),
  ])
  // The list joins the holding to its owner; only an empty page needs to tell an unknown holding apart.
  if (rows.length === 0) await holdingOrRefuse(ctx.db, userId, query.userCoinId)
  return {
    list: rows.map((t) => ({
      id: t.id,
      transType: t.trans_type,
      targetAddress: t.target_address,
      amount: fromMinor(t.amount),
      fee: fromMinor(t.fee),
      coinName: t.name,
      createdAt: t.created_at,
      transStatus: t.status,
    })),
    total,
  }
}

/** A step of a record's course: sent, waiting for review, credited, or refused with the amount back. */
export type CourseStep = { step: 'sent' | 'review' | 'credited' | 'refused'; at: string }

/** The steps a record went through, with their times, as far as it has come. */
export function courseOf(row: {
  trans_type: number
  status: number
  created_at: string
  settled_at: string | null
}): CourseStep[] {
  const sent = row.created_at
  if (row.trans_type !== TRANS_TYPE.out) {
    return row.status === TRANS_STATUS.succeeded
      ? [{ step: 'credited', at: sent }]
      : [{ step: 'refused', at: sent }]
  }
  // A transfer to another user of the service is credited as it is sent; one outside waits for review.
  if (row.settled_at === null) {
    if (row.status === TRANS_STATUS.review)
      return [
        { step: 'sent', at: sent },
        { step: 'review', at: sent },
      ]
    const last = row.status === TRANS_STATUS.succeeded ? 'credited' : 'refused'
    return [
      { step: 'sent', at: sent },
      { step: last, at: sent },
    ]
  }
  const decided = row.status === TRANS_STATUS.succeeded ? 'credited' : 'refused'
  return [
    { step: 'sent', at: sent },
    { step: 'review', at: sent },
    { step: decided, at: row.settled_at },
  ]
}

/** One record of the user's with every field and its course. */
export async function transactionDetail(ctx: Context, userId: number, id: number) {
  const t = await wallet.transactionOf(ctx.db, userId, id)
  if (!t) refuse(CODE.notFound, '交易记录不存在')
  return {
    id: t.id,
    userCoinId: t.user_coin_id,
    transType: t.trans_type,
    targetAddress: t.target_address,
    amount: fromMinor(t.amount),
    fee: fromMinor(t.fee),
    coinName: t.name,
    memo: t.memo,
    createdAt: t.created_at,
    transStatus: t.status,
    course: courseOf(t),
  }
}

export async function accountBalance(ctx: Context, userId: number) {
  await releaseDueLocks(ctx, userId)
  const rows = await wallet.holdingsOf(ctx.db, userId, { displayedOnly: false, limit: 1000, offset: 0 })
  const total = rows.reduce(
    (sum, h) => sum.plus(new Big(fromMinor(h.amount)).times(fromMinor(h.price_cny))),
    new Big(0),
  )
  return { accBalance: cnyText(total) }
}

export interface TransferInput {
  id: number
  address: string
  amount: string
  partner?: number
  payPwd?: string
  /** a passkey answer for exactly this transfer, in place of the payment password */
  passkey?: PasskeyAnswer
}

export const TRANSFER_DONE: Record<number, string> = { 1: '转账成功', 2: '转账已提交，等待审核' }
export type TransferAnswer = Answer<{ transStatus: number }>

async function userStandingOrRefuse(ctx: Context, userId: number) {
  const user = await userStanding(ctx.db, userId)
  if (!user) refuse(CODE.unauthorized, '登录已失效，请重新登录')
  return user
}

/**
 * Where coin sent to the address goes: the network, and the holding of another user of the service
 * that receives there (none for an outside address). Refuses an address that is malformed for the
 * coin's network and the user's own.
 */
async function destination(
  ctx: Context,
  userId: number,
  holding: Holding,
  typed: string,
  outsideOnly = false,
) {
  const address = typed.trim()
  const network = networkOf(holding.chain_type, address)
  const problem = addressProblem(network, address)
  if (problem) refuse(CODE.badInput, problem)
  const lookup = lookupForm(address)
  // Any address the service issued to the sender, of this coin or another, comes back to the sender.
  if (await wallet.issuedTo(ctx.db, userId, lookup)) refuse(CODE.badInput, '不能向自己的地址转账')
  const target = outsideOnly ? undefined : await wallet.holdingByAddress(ctx.db, holding.coin_id, lookup)
  return { address, network, target }
}

/**
 * Sends coin to an address. To a holding of another user of the service the amount arrives at once
 * (both sides get a record); any other address waits for the operator with amount and fee already
 * taken. The debit is one conditional statement inside the transaction, so it happens at most once
 * per request and never below zero; with a request key, at most once per key.
 */
export async function transfer(
  ctx: Context,
  place: HashingPlaces,
  userId: number,
  input: TransferInput,
  options: { outsideOnly?: boolean; key?: string } = {},
): Promise<TransferAnswer> {
  const partner = input.partner ?? 2
  const request = requestKey(options.key, 'transfer', [
    input.id,
    input.address.trim(),
    input.amount.trim(),
    partner,
    !!options.outsideOnly,
  ])
  // A repeat is answered before anything is judged again: the balance has moved since.
  const earlier = await earlierAnswer<TransferAnswer['data']>(ctx.db, userId, request)
  if (earlier) return earlier

  const user = await userStandingOrRefuse(ctx, userId)
  if (user.certification !== CERTIFICATION.certified) refuse(CODE.forbidden, NOT_CERTIFIED_TRANSFER)
  const holding = await holdingOrRefuse(ctx.db, userId, input.id)
  if (partner === 1 && user.partner !== 2) refuse(CODE.forbidden, '您暂无合作转账权限')

  const { address, target } = await destination(ctx, userId, holding, input.address, options.outsideOnly)
  const amount = amountOf(input.amount, '转账金额')
  if (amount <= 0) refuse(CODE.badInput, '转账金额必须大于0')
  if (amount < holding.trans_low_limit)
    refuse(CODE.badInput, `转账金额最小为${fromMinor(holding.trans_low_limit)}`)
  const fee = holding.trans_fee
  if (amount + fee > holding.amount) refuse(CODE.badInput, '可用余额不足（含手续费）')

  const operation = options.outsideOnly ? 'withdraw' : 'transfer'
  await approvePayment(ctx, place, userId, input, {
    operation,
    id: input.id,
    address: input.address,
    amount: input.amount,
    key: options.key,
    partner,
  })

  const now = ctx.now().toISOString()
  const memo = partner === 1 ? '合作转账' : ''
  const status = target ? TRANS_STATUS.succeeded : TRANS_STATUS.review
  const answer = { message: TRANSFER_DONE[status]!, data: { transStatus: status } }
  return runOnce(ctx, userId, request, answer, async (tx) => {
    await refuseIfFrozen(tx, userId)
    if (target) await wallet.lockHoldings(tx, [holding.id, target.id])
    if (!(await wallet.debit(tx, holding.id, amount + fee))) refuse(CODE.badInput, '可用余额不足（含手续费）')
    const sent = await wallet.insertTransaction(tx, {
      user_coin_id: holding.id,
      trans_type: TRANS_TYPE.out,
      target_address: address,
      amount,
      fee,
      status,
      memo,
      created_at: now,
    })
    if (target) {
      await wallet.credit(tx, target.id, amount)
      // The receiver sees the sender's address on the same chain as the one paid to.
      const from = target.btc_address === address ? holding.btc_address : holding.eth_address
      await wallet.insertTransaction(tx, {
        user_coin_id: target.id,
        trans_type: TRANS_TYPE.in,
        target_address: from ?? '',
        amount,
        status: TRANS_STATUS.succeeded,
        memo,
        created_at: now,
      })
    }
    return sent
  })
}

/** A nickname as the transfer sheet shows it: first and last character, the rest hidden. */
export function maskNickname(nickname: string): string {
  const chars = [...nickname]
  if (chars.length <= 1) return chars.length ? '*' : ''
  if (chars.length === 2) return `${chars[0]}*`
  return `${chars[0]}**${chars[chars.length - 1]}`
}

/**
 * Who receives at an address, as the transfer sheet shows it before anything is sent: for another
 * user of the service the masked nickname and the avatar, for an outside address only its network.
 */
export async function recipient(ctx: Context, userId: number, query: { id: number; address: string }) {
  const holding = await holdingOrRefuse(ctx.db, userId, query.id)
  const { network, target } = await destination(ctx, userId, holding, query.address)
  if (!target) return { network, inside: 0, nickname: '', avatar: '' }
  const owner = await userById(ctx.db, target.user_id)
  return { network, inside: 1, nickname: maskNickname(owner?.nickname ?? ''), avatar: owner?.avatar ?? '' }
}

/** Pays the user authentication fee in USDT and marks the user authenticated, both or neither. */
export async function payIdentify(
  ctx: Context,
  place: HashingPlaces,
  userId: number,
  input: { amount: string; payPwd?: string; passkey?: PasskeyAnswer },
) {
  const user = await userStandingOrRefuse(ctx, userId)
  if (user.identify === IDENTIFY.identified) refuse(CODE.conflict, '您已完成用户认证')
  const fee = toMinor(await readSetting(ctx.db, 'identifyFee'))
  if (amountOf(input.amount, '认证费用') !== fee)
    refuse(CODE.badInput, `认证费用为${fromMinor(fee)} USDT，请刷新后重试`)
  const usdt = await wallet.holdingOfCoin(ctx.db, userId, 'USDT')
  if (!usdt || usdt.amount < fee) refuse(CODE.badInput, 'USDT余额不足')

  await approvePayment(ctx, place, userId, input, { operation: 'identify', amount: input.amount })

  const now = ctx.now().toISOString()
  await transaction(ctx.db, async (tx) => {
    if (!(await markIdentified(tx, userId))) refuse(CODE.conflict, '您已完成用户认证')
    if (fee > 0 && !(await wallet.debit(tx, usdt.id, fee))) refuse(CODE.badInput, 'USDT余额不足')
    await wallet.insertTransaction(tx, {
      user_coin_id: usdt.id,
      trans_type: TRANS_TYPE.identifyFee,
      target_address: '',
      amount: fee,
      status: TRANS_STATUS.succeeded,
      memo: '用户认证费用',
      created_at: now,
    })
  })
}

/** Credits a deposit inside the caller's transaction. */
export async function creditDeposit(
  ctx: Context,
  tx: Executor,
  holdingId: number,
  amount: number,
  memo = '充值',
): Promise<void> {
  if (amount <= 0) refuse(CODE.badInput, '金额必须大于0')
  await wallet.credit(tx, holdingId, amount)
  await wallet.insertTransaction(tx, {
    user_coin_id: holdingId,
    trans_type: TRANS_TYPE.in,
    target_address: '',
    amount,
    status: TRANS_STATUS.succeeded,
    memo,
    created_at: ctx.now().toISOString(),
  })
}

/** Operator: credits a deposit that arrived for the user; it shows among the receipts. */
export async function deposit(ctx: Context, holdingId: number, amount: number, memo = '充值'): Promise<void> {
  await transaction(ctx.db, (tx) => creditDeposit(ctx, tx, holdingId, amount, memo))
}

/**
 * Operator: settles a transfer that waits for review. Approved, it counts as sent; refused, amount
 * and fee go back to the sender, and the reason given joins the record's note, which the user reads.
 * The status change is conditional, so a transfer settles once.
 */
export async function settleTransfer(
  ctx: Context,
  transactionId: number,
  approve: boolean,
  actor: Actor,
  reason = '',
): Promise<void> {
  await transaction(ctx.db, async (tx) => {
    const row = await wallet.transactionById(tx, transactionId)
    if (!row || row.trans_type !== TRANS_TYPE.out) refuse(CODE.notFound, '转账记录不存在')
    const to = approve ? TRANS_STATUS.succeeded : TRANS_STATUS.failed
    const at = ctx.now().toISOString()
    // the user reads a refusal's reason in the record's note
    const why = approve ? '' : reason.trim()
    const memo = why ? [row.memo, `驳回原因：${why}`].filter(Boolean).join('；') : undefined
    if (!(await wallet.settleTransaction(tx, transactionId, TRANS_STATUS.review, to, at, memo))) {
      refuse(CODE.conflict, '该转账不在审核中')
    }
    if (!approve) await wallet.credit(tx, row.user_coin_id, row.amount + row.fee)
    const state = (status: number) => ({
      status,
      amount: fromMinor(row.amount),
      fee: fromMinor(row.fee),
      address: row.target_address,
    })
    await recordAudit(ctx, tx, actor, {
      action: approve ? 'transfer.approve' : 'transfer.refuse',
      subject: `transfer #${transactionId}`,
      before: state(TRANS_STATUS.review),
      after: why ? { ...state(to), reason: why } : state(to),
    })
  })
}

import Big from 'big.js'
import type { Context } from '../context.js'
import { ensureHoldings } from '../db/repos/coins.js'
import * as drops from '../db/repos/drops.js'
import { userStanding } from '../db/repos/users.js'
import { CODE, refuse } from './errors.js'
import { ACCOUNT_FROZEN } from './sessions.js'
import { fromMinor } from './money.js'
import { settingValue } from './settings.js'
import type { PageQuery } from './paging.js'
import { pageOf } from './paging.js'
import { CERTIFICATION, notCertifiedMessage } from '@zarvo/common/certification'

/** One drop per full hour of mining. */
export const DROP_HOURS_MS = 3600_000
/** Drops wait at most this many; hours beyond the cap are not mined, so a user has a reason to come back. */
export const MAX_WAITING_DROPS = 24
export const DROPS_PAGE_MAX = 10

export const NOT_CERTIFIED_MINING = notCertifiedMessage('挖矿')

/** The start of the hour holding the instant, as the drop's slot key. */
function hourSlot(ms: number): string {
  return new Date(Math.floor(ms / DROP_HOURS_MS) * DROP_HOURS_MS).toISOString()
}

/** Profit of one hour: the user's power times the hourly rate, rounded down to minor units. */
export function dropProfit(powerMinor: number, ratePerHour: string): number {
  return Number(new Big(powerMinor).times(ratePerHour).round(0, Big.roundDown).toFixed(0))
}

/**
 * The hours, newest last, that still need a drop: every full hour after the newest one mined, up to the
 * last full hour, keeping to the free room under the cap. A user mining for the first time gets the last
 * full hour only.
 */
export function hoursToMine(latestSlot: string | null, waiting: number, nowMs: number): string[] {
  const room = MAX_WAITING_DROPS - waiting
  if (room <= 0) return []
  const last = Math.floor(nowMs / DROP_HOURS_MS) * DROP_HOURS_MS - DROP_HOURS_MS
  const after = latestSlot ? Date.parse(latestSlot) + DROP_HOURS_MS : last
  const first = Math.max(after, last - (room - 1) * DROP_HOURS_MS)
  const slots: string[] = []
  for (let t = first; t <= last; t += DROP_HOURS_MS) slots.push(hourSlot(t))
  return slots
}

/**
 * Turns the hours mined since the last look into drops. Runs on every list call; concurrent calls
 * compute the same hours and the unique (user, hour) key keeps one drop per hour.
 */
export async function mineDue(ctx: Context, userId: number): Promise<void> {
  const nowMs = ctx.now().getTime()
  const lastHour = hourSlot(nowMs - DROP_HOURS_MS)
  const mined = minedHours(ctx.db)
  if (mined.get(userId) === lastHour) return
  const latest = await drops.latestSlot(ctx.db, userId)
  if (latest && latest >= lastHour) return remember(mined, userId, lastHour)
  const slots = hoursToMine(latest, await drops.countWaiting(ctx.db, userId), nowMs)
  if (slots.length === 0) return
  const profit = await hourlyProfit(ctx, userId)
  if (profit <= 0) return
  await drops.insertDrops(ctx.db, userId, slots, profit, new Date(nowMs).toISOString())
  remember(mined, userId, lastHour)
}

/** What an hour of mining brings the user now, in minor units: 0 when not certified or without power. */
async function hourlyProfit(ctx: Context, userId: number): Promise<number> {
  return profitOf(await drops.miningStanding(ctx.db, userId))
}

function profitOf(standing: drops.MiningStanding | undefined): number {
  if (standing?.certification !== CERTIFICATION.certified) return 0
  return dropProfit(standing.power, settingValue('miningRate', standing.rate))
}

/**
 * How many seconds until the next drop comes: the end of the hour now running, while there is room
 * under the cap and the user mines at all; null otherwise. A span, not a time, so a phone whose clock
 * is off still counts down right. `full` tells the cap apart, so the app can ask to collect.
 */
function nextDrop(ctx: Context, profit: number, waiting: number) {
  if (waiting >= MAX_WAITING_DROPS) return { nextIn: null, full: true }
  if (profit <= 0) return { nextIn: null, full: false }
  const nowMs = ctx.now().getTime()
  const next = (Math.floor(nowMs / DROP_HOURS_MS) + 1) * DROP_HOURS_MS
  return { nextIn: Math.ceil((next - nowMs) / 1000), full: false }
}

/**
 * Per database handle, the last full hour already mined for each user, so the list calls of an hour
 * after the first skip the look at the drops table. Only a shortcut: a node that lacks it (or has
 * forgotten it) looks again, and the unique (user, hour) key keeps the result the same.
 */
const MINED_MEMO_SIZE = 100_000
const memos = new WeakMap<object, Map<number, string>>()

function minedHours(db: object): Map<number, string> {
  let memo = memos.get(db)
  if (!memo) memos.set(db, (memo = new Map()))
  return memo
}

function remember(memo: Map<number, string>, userId: number, hour: string): void {
  memo.delete(userId)
  if (memo.size >= MINED_MEMO_SIZE) memo.delete(memo.keys().next().value!)
  memo.set(userId, hour)
}

/** The drops waiting, oldest first: collected drops leave the list, so page 1 always holds the next ones. */
export async function dropList(ctx: Context, userId: number, query: PageQuery) {
  await mineDue(ctx, userId)
  const page = pageOf(query, DROPS_PAGE_MAX, DROPS_PAGE_MAX)
  const found = await drops.dropPage(ctx.db, userId, page.limit, page.offset)
  const total = found?.total ?? 0
  return {
    list: (found?.list ?? []).map((d) => ({
      id: d.id,
      profit: fromMinor(d.profit),
      createdAt: d.created_at,
    })),
    total,
    ...nextDrop(ctx, profitOf(found?.standing), total),
  }
}

/**
 * Credits a drop's profit to the user's VOR: the take (which also checks the certification and the
 * holding) and the credit are one atomic step, so of two calls with the same id one credits and the
 * other is refused. Only a refused take looks further, to say why. The drop row itself (profit,
 * collected_at) is the record of the credit.
 */
export async function collectDrop(ctx: Context, userId: number, dropId: number): Promise<{ profit: string }> {
  const now = ctx.now().toISOString()
  const take = { userId, dropId, now, coinName: 'VOR' }
  let profit = await drops.collect(ctx.db, take)
  if (profit === undefined) {
    await refuseUntaken(ctx, userId, dropId)
    // Otherwise the user has no VOR holding: one from before the coin existed gets it now.
    await ensureHoldings(ctx.db, userId, now)
    profit = await drops.collect(ctx.db, take)
    if (profit === undefined) {
      await refuseUntaken(ctx, userId, dropId)
      refuse(CODE.failed, '暂无VOR账户')
    }
  }
  return { profit: fromMinor(profit) }
}

/** Refuses a collect for the reason the drop was not taken, if it is not a missing holding. */
async function refuseUntaken(ctx: Context, userId: number, dropId: number): Promise<void> {
  const standing = await userStanding(ctx.db, userId)
  if (standing?.frozen_at) refuse(CODE.forbidden, ACCOUNT_FROZEN)
  if (standing?.certification !== CERTIFICATION.certified) refuse(CODE.forbidden, NOT_CERTIFIED_MINING)
  const drop = await drops.dropOwner(ctx.db, dropId)
  if (!drop || drop.user_id !== userId) refuse(CODE.notFound, '水滴不存在')
  if (drop.collected_at !== null) refuse(CODE.conflict, '水滴已领取')
}

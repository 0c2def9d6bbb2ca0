import type { Context } from '../context.js'
import { busiestSmsAddresses, busiestWindows, liveHits } from '../db/repos/pressure.js'
import { accountsOf, busiestOrigins, usernamesOf } from '../db/repos/risk.js'
import { factorOf, MAX_FACTOR, share } from './proofOfWork.js'
import { SMS_BUDGET_KEY, SMS_RULES } from './sms.js'

const DAY_MS = 24 * 3600_000
/** Devices are counted over the span of the per-device limit, bursts of addresses and inviters over a day. */
const DEVICE_SPAN_MS = 30 * DAY_MS
const LISTED = 20
/** From how many accounts an origin is worth a look: a family shares a phone, a burst is more. */
export const SEVERAL = { device: 2, address: 3, inviter: 3, smsAddress: 3 }
const RANGE_PREFIX = 'sms range:'

type Origin = 'register_device' | 'register_address' | 'referrer_id'

/** The origins with several accounts since a time, each with those accounts. */
async function withAccounts(ctx: Context, field: Origin, since: string, least: number) {
  const origins = await busiestOrigins(ctx.db, field, since, least, LISTED)
  const accounts = await accountsOf(
    ctx.db,
    field,
    origins.map((o) => o.origin),
    since,
  )
  return origins.map((origin) => ({
    ...origin,
    users: accounts
      .filter((a) => String(a.origin) === origin.origin)
      .slice(0, LISTED)
      .map((a) => ({
        id: a.id,
        username: a.username,
        createdAt: a.created_at,
        frozen: a.frozen_at !== null,
      })),
  }))
}

/**
 * What the 风控 page shows: devices with several accounts in 30 days, addresses and inviters with a
 * burst of registrations in a day, the SMS sends by number range this hour and by address in a day,
 * and the proof-of-work pressure they make, each as the cost factor a new challenge gets.
 */
export async function riskSignals(ctx: Context) {
  const now = ctx.now().getTime()
  const monthAgo = new Date(now - DEVICE_SPAN_MS).toISOString()
  const dayAgo = new Date(now - DAY_MS).toISOString()
  const { smsRangeHourlyLimit, smsHourlyBudget, powMaxNumber } = ctx.config
  const [devices, addresses, inviters, ranges, smsAddresses, sent] = await Promise.all([
    withAccounts(ctx, 'register_device', monthAgo, SEVERAL.device),
    withAccounts(ctx, 'register_address', dayAgo, SEVERAL.address),
    withAccounts(ctx, 'referrer_id', dayAgo, SEVERAL.inviter),
    busiestWindows(ctx.db, RANGE_PREFIX, now, LISTED),
    busiestSmsAddresses(ctx.db, dayAgo, SEVERAL.smsAddress, LISTED),
    liveHits(ctx.db, SMS_BUDGET_KEY, now),
  ])
  const inviterNames = await usernamesOf(
    ctx.db,
    inviters.map((i) => Number(i.origin)),
  )
  return {
    devices: devices.map(({ origin, ...rest }) => ({ device: origin.slice(0, 12), ...rest })),
    addresses: addresses.map(({ origin, ...rest }) => ({ address: origin, ...rest })),
    inviters: inviters.map(({ origin, ...rest }) => ({
      inviter: { id: Number(origin), username: inviterNames.get(Number(origin)) ?? '' },
      ...rest,
    })),
    ranges: ranges.map((r) => ({
      range: r.key,
      sends: r.hits,
      limit: smsRangeHourlyLimit,
      factor: factorOf(share(r.hits, smsRangeHourlyLimit)),
    })),
    smsAddresses: smsAddresses.map((a) => ({
      ...a,
      limit: SMS_RULES.dailyPerClient,
      factor: factorOf(share(a.sends, SMS_RULES.dailyPerClient)),
    })),
    pressure: {
      sent,
      budget: smsHourlyBudget,
      factor: factorOf(share(sent, smsHourlyBudget)),
      quietMaxNumber: powMaxNumber,
      maxFactor: MAX_FACTOR,
    },
  }
}

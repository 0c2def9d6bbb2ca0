import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PAY_PASSWORD } from '../config.js'
import type { Context } from '../context.js'
import { ensureHoldings, holdingByCoinName } from '../db/repos/coins.js'
import { CONFIG_DEFAULTS } from '../db/repos/config.js'
import { insertNotice } from '../db/repos/notices.js'
import { addPowerEntry, POWER_SUBJECT } from '../db/repos/power.js'
import { setCertification, updateUser, userByLogin } from '../db/repos/users.js'
import * as wallet from '../db/repos/wallet.js'
import { TRANS_STATUS, TRANS_TYPE } from '../db/tables/transactions.js'
import { migrateToLatest, oneNodeAtATime } from '../db/migrate.js'
import type { Executor } from '../db/types.js'
import { createAccount } from '../domain/accounts.js'
import { SETTING_NAMES, SETTINGS } from '../domain/settings.js'
import { addMonths, startOfDay, weekDays, zoneDate, zoneInstant } from '../domain/calendar.js'
import { dropProfit, DROP_HOURS_MS } from '../domain/mining.js'
import { toMinor } from '../domain/money.js'
import { hashPassword, reserveHashing } from '../domain/passwords.js'
import { dayText } from '../domain/signin.js'
import { insertSigninDay } from '../db/repos/signin.js'
import { refreshTribe, LEVEL_ICONS } from '../domain/tribes.js'
import { ADS, COINS, DEMO, DEMO_TRIBE, POLICIES, WELCOME_NOTICE } from './content.js'
import { transaction } from '../db/transaction.js'

/** Settings the seed writes, so the operator sees and can change them in the config table. */
const SEEDED_SETTINGS: Record<string, unknown> = {
  ...Object.fromEntries(SETTING_NAMES.map((name) => [SETTINGS[name].key, SETTINGS[name].default])),
  signinWeek: CONFIG_DEFAULTS.signinWeek,
  levelIcons: LEVEL_ICONS,
}

/** Coins, settings, the welcome notice, advertisements and policies: each only where none is there. */
export async function seedBase(db: Executor, now: string): Promise<void> {
  await db
    .insertInto('coins')
    .values(
      COINS.map((c) => ({
        ...c,
        trans_fee: toMinor(c.trans_fee),
        trans_low_limit: toMinor(c.trans_low_limit),
        price_cny: toMinor(c.price_cny),
      })),
    )
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()

  await db
    .insertInto('config')
    .values(Object.entries(SEEDED_SETTINGS).map(([key, value]) => ({ key, value: JSON.stringify(value) })))
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()

  const notice = await db
    .selectFrom('notices')
    .select('id')
    .where('title', '=', WELCOME_NOTICE.title)
    .executeTakeFirst()
  if (!notice) await insertNotice(db, { notice_type: 1, ...WELCOME_NOTICE, created_at: now })

  for (const [position, links] of Object.entries(ADS)) {
    const existing = await db
      .selectFrom('ads')
      .select('id')
      .where('position', '=', Number(position))
      .executeTakeFirst()
    if (existing) continue
    await db
      .insertInto('ads')
      .values(links.map((link, sort) => ({ position: Number(position), link, sort })))
      .execute()
  }

  await db
    .insertInto('policies')
    .values(
      Object.entries(POLICIES).map(([type, content]) => ({
        policy_type: Number(type),
        content,
        updated_at: now,
      })),
    )
    .onConflict((oc) => oc.column('policy_type').doNothing())
    .execute()
}

/**
 * The demo account with everything a screen can show: certified, backed up, with power, waiting
 * drops, balances, records, a lock and a small tribe. Nothing happens when the account exists, or
 * when no demo password is set (production without DEMO_PASSWORD).
 */
export async function seedDemo(ctx: Context, db: Executor): Promise<boolean> {
  const { demoPassword, demoPayPassword } = ctx.config
  if (!demoPassword || !demoPayPassword) return false
  if (await userByLogin(db, DEMO.username)) return false

  const [passwordHash, payPasswordHash] = await Promise.all([
    hashPassword(demoPassword),
    hashPassword(demoPayPassword),
  ])
  const now = ctx.now()
  const nowText = now.toISOString()
  const ids = new Map<string, number>()
  const account = async (
    a: { username: string; mobile: string; nickname: string; under?: string },
    certified: boolean,
  ) => {
    const { userId } = await createAccount(ctx, db, {
      username: a.username,
      mobile: a.mobile,
      nickname: a.nickname,
      passwordHash,
      payPasswordHash,
      referrerId: a.under ? ids.get(a.under) : null,
    })
    await updateUser(db, userId, { backup: 1 })
    await setCertification(db, userId, certified ? 1 : 0)
    ids.set(a.username, userId)
    return userId
  }

  const demoId = await account(DEMO, true)
  await db.updateTable('users').set({ area: DEMO.area }).where('id', '=', demoId).execute()
  for (const member of DEMO_TRIBE) await account(member, member.certified)

  for (const entry of DEMO.power) {
    await addPowerEntry(db, {
      userId: demoId,
      subject: entry.subject,
      val: toMinor(entry.val),
      memo: entry.memo,
      createdAt: nowText,
    })
  }

  // Signed in on the days of this week before today (at least yesterday), so the sign-in page shows a
  // week in progress and the power records hold sign-in rewards; today is left to sign in.
  const zone = ctx.config.timeZone
  const today = zoneDate(now, zone)
  const signedBefore = weekDays(now, zone).slice(0, today.weekday - 1)
  if (!signedBefore.length)
    signedBefore.push(zoneDate(new Date(startOfDay(now, zone).getTime() - 3600000), zone))
  for (const day of signedBefore) {
    const power = toMinor(CONFIG_DEFAULTS.signinWeek[day.weekday - 1])
    const at = zoneInstant(day.year, day.month, day.day, zone, 9).toISOString()
    await insertSigninDay(db, { userId: demoId, day: dayText(day), power, createdAt: at })
    await addPowerEntry(db, {
      userId: demoId,
      subject: POWER_SUBJECT.signin,
      val: power,
      memo: '每日签到',
      createdAt: at,
    })
  }

  await ensureHoldings(db, demoId, nowText)
  for (const [coin, amount] of Object.entries(DEMO.balances)) {
    const holding = await holdingByCoinName(db, demoId, coin)
    if (!holding) continue
    await wallet.credit(db, holding.id, toMinor(amount))
    await wallet.insertTransaction(db, {
      user_coin_id: holding.id,
      trans_type: TRANS_TYPE.in,
      amount: toMinor(amount),
      status: TRANS_STATUS.succeeded,
      memo: '充值',
      created_at: nowText,
    })
  }

  const vor = await wallet.holdingOfCoin(db, demoId, 'VOR')
  const friend = await wallet.holdingOfCoin(db, ids.get('demo_li')!, 'VOR')
  if (vor && friend) {
    // One transfer to a tribe member, one waiting for review and one lock, so every record list shows something.
    const sent = toMinor('10')
    await wallet.debit(db, vor.id, sent + vor.trans_fee)
    await wallet.credit(db, friend.id, sent)
    const record = { amount: sent, status: TRANS_STATUS.succeeded, created_at: nowText }
    await wallet.insertTransaction(db, {
      ...record,
      user_coin_id: vor.id,
      trans_type: TRANS_TYPE.out,
      target_address: friend.eth_address ?? '',
      fee: vor.trans_fee,
    })
    await wallet.insertTransaction(db, {
      ...record,
      user_coin_id: friend.id,
      trans_type: TRANS_TYPE.in,
      target_address: vor.eth_address ?? '',
    })

    const outside = toMinor('5')
    await wallet.debit(db, vor.id, outside + vor.trans_fee)
    await wallet.insertTransaction(db, {
      user_coin_id: vor.id,
      trans_type: TRANS_TYPE.out,
      target_address: '0x5a0b54d5dc17e0aadc383d2db43b0a0d3e029c4c',
      amount: outside,
      fee: vor.trans_fee,
      status: TRANS_STATUS.review,
      created_at: nowText,
    })

    const locked = toMinor('20')
    await wallet.moveToLocked(db, vor.id, locked)
    const plan = SETTINGS.lockPlans.default[0]!
    await wallet.insertLock(db, {
      user_coin_id: vor.id,
      amount: locked,
      term_months: plan.month,
      rate: plan.rate,
      lock_date: nowText,
      expire_date: addMonths(now, plan.month, ctx.config.timeZone).toISOString(),
    })
  }

  // The drops of the last hours, as mining would have left them.
  const power = await db
    .selectFrom('power_entries')
    .select((eb) => eb.fn.sum<number | string>('val').as('total'))
    .where('user_id', '=', demoId)
    .executeTakeFirstOrThrow()
  const profit = dropProfit(Number(power.total), SETTINGS.miningRate.default)
  const lastHour = Math.floor(now.getTime() / DROP_HOURS_MS) * DROP_HOURS_MS - DROP_HOURS_MS
  if (profit > 0) {
    await db
      .insertInto('drops')
      .values(
        Array.from({ length: DEMO.waitingDrops }, (_, i) => ({
          user_id: demoId,
          slot: new Date(lastHour - i * DROP_HOURS_MS).toISOString(),
          profit,
          created_at: nowText,
        })),
      )
      .execute()
  }

  await refreshTribe(db, demoId)
  return true
}

/** The whole seed, in one transaction; running it again changes nothing. */
export async function seed(ctx: Context): Promise<{ demoCreated: boolean }> {
  return transaction(ctx.db, async (tx) => {
    await seedBase(tx, ctx.now().toISOString())
    return { demoCreated: await seedDemo(ctx, tx) }
  })
}

/**
 * Brings the database to the latest schema and seeds it when new, once however many nodes start
 * together. Answers whether it seeded.
 */
export function prepareDatabase(ctx: Context, options: { schema?: string } = {}): Promise<boolean> {
  return oneNodeAtATime(ctx.db, async () => {
    await migrateToLatest(ctx.db, { ...options, key: ctx.config.mnemonicKey })
    return seedIfEmpty(ctx)
  })
}

/** `npm start` seeds a database that has no coins yet, that is a new one; others are left alone. */
export async function seedIfEmpty(ctx: Context): Promise<boolean> {
  const coin = await ctx.db.selectFrom('coins').select('id').limit(1).executeTakeFirst()
  if (coin) return false
  await seed(ctx)
  return true
}

/**
 * The seeded demo accounts that still open with the local default passwords, which anyone who has read
 * the README knows: a database seeded locally and then deployed has them. Production does not start then.
 */
export async function demoAccountsWithLocalPasswords(ctx: Context): Promise<string[]> {
  const exposed: string[] = []
  for (const { username } of [DEMO, ...DEMO_TRIBE]) {
    const user = await userByLogin(ctx.db, username)
    if (!user || user.username !== username) continue
    const place = reserveHashing(2)
    try {
      const [login, pay] = await Promise.all([
        place.verify(DEFAULT_DEMO_PASSWORD, user.password_hash),
        place.verify(DEFAULT_DEMO_PAY_PASSWORD, user.pay_password_hash),
      ])
      if (login || pay) exposed.push(username)
    } finally {
      place.release()
    }
  }
  return exposed
}

import type { Context } from '../context.js'
import { getConfig } from '../db/repos/config.js'
import { addPowerEntry, POWER_SUBJECT } from '../db/repos/power.js'
import { insertSigninDay, signedDays } from '../db/repos/signin.js'
import { isUniqueViolation } from '../db/errors.js'
import { dayNumber, weekDays, zoneDate, zoneInstant, type ZoneDate } from './calendar.js'
import { CODE, refuse } from './errors.js'
import { toMinor } from './money.js'
import { transaction } from '../db/transaction.js'

/** A local day as stored with a sign-in: yyyy-mm-dd. */
export const dayText = (d: ZoneDate) =>
  `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`

/** The power of each weekday, Monday first; a short list repeats its last value. */
async function weekPowers(ctx: Context): Promise<string[]> {
  const powers = await getConfig(ctx.db, 'signinWeek')
  return Array.from({ length: 7 }, (_, i) => String(powers[Math.min(i, powers.length - 1)] ?? '0'))
}

/**
 * The current week, Monday to Sunday in the service's zone. A day's id is its date as yyyymmdd, so the
 * id names exactly one day; `signAt` is the day's noon, which has the same date in every zone within
 * twelve hours of the service's.
 */
export async function signinWeek(ctx: Context, userId: number) {
  const zone = ctx.config.timeZone
  const days = weekDays(ctx.now(), zone)
  const powers = await weekPowers(ctx)
  const signed = new Set(await signedDays(ctx.db, userId, dayText(days[0]), dayText(days[6])))
  return days.map((d, i) => ({
    id: dayNumber(d),
    power: powers[i],
    signin: signed.has(dayText(d)) ? 1 : 0,
    signAt: zoneInstant(d.year, d.month, d.day, zone, 12).toISOString(),
  }))
}

/** Signs in today, once: the unique (user, day) row decides between concurrent taps. */
export async function signIn(ctx: Context, userId: number, id: number): Promise<void> {
  const now = ctx.now()
  const today = zoneDate(now, ctx.config.timeZone)
  if (id !== dayNumber(today)) refuse(CODE.badInput, '只能签到今天')
  const power = toMinor((await weekPowers(ctx))[today.weekday - 1])
  try {
    await transaction(ctx.db, async (tx) => {
      await insertSigninDay(tx, { userId, day: dayText(today), power, createdAt: now.toISOString() })
      if (power > 0) {
        await addPowerEntry(tx, {
          userId,
          subject: POWER_SUBJECT.signin,
          val: power,
          memo: '每日签到',
          createdAt: now.toISOString(),
        })
      }
    })
  } catch (error) {
    if (isUniqueViolation(error)) refuse(CODE.conflict, '今日已签到')
    throw error
  }
}

// Calendar arithmetic in the service's time zone: "today", "this week" and "this month" are the
// users' days, not the server's UTC days.

export interface ZoneDate {
  year: number
  month: number
  day: number
  /** 1 Monday .. 7 Sunday */
  weekday: number
}

const WEEKDAYS: Record<string, number> = { Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6, Sun: 7 }
const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      weekday: 'short',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
    })
    formatters.set(zone, f)
  }
  return f
}

function parts(instant: Date, zone: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const p of formatter(zone).formatToParts(instant)) out[p.type] = p.value
  return out
}

export function zoneDate(instant: Date, zone: string): ZoneDate {
  const p = parts(instant, zone)
  return { year: +p.year, month: +p.month, day: +p.day, weekday: WEEKDAYS[p.weekday] ?? 1 }
}

/** Minutes the zone is ahead of UTC at that instant. */
export function zoneOffsetMinutes(instant: Date, zone: string): number {
  const p = parts(instant, zone)
  const asUtc = Date.UTC(+p.year, +p.month - 1, +p.day, +p.hour, +p.minute, +p.second)
  return Math.round((asUtc - Math.floor(instant.getTime() / 1000) * 1000) / 60000)
}

/** The instant at which the given local wall-clock time occurs in the zone. */
export function zoneInstant(year: number, month: number, day: number, zone: string, hour = 0): Date {
  const wall = Date.UTC(year, month - 1, day, hour)
  // Two passes settle the offset also across a daylight-saving change.
  let guess = new Date(wall - zoneOffsetMinutes(new Date(wall), zone) * 60000)
  guess = new Date(wall - zoneOffsetMinutes(guess, zone) * 60000)
  return guess
}

export function startOfDay(instant: Date, zone: string): Date {
  const d = zoneDate(instant, zone)
  return zoneInstant(d.year, d.month, d.day, zone)
}

export function startOfWeek(instant: Date, zone: string): Date {
  const d = zoneDate(instant, zone)
  return zoneInstant(d.year, d.month, d.day - (d.weekday - 1), zone)
}

export function startOfMonth(instant: Date, zone: string): Date {
  const d = zoneDate(instant, zone)
  return zoneInstant(d.year, d.month, 1, zone)
}

/** The local days Monday..Sunday of the week holding the instant. */
export function weekDays(instant: Date, zone: string): ZoneDate[] {
  const d = zoneDate(instant, zone)
  const monday = Date.UTC(d.year, d.month - 1, d.day - (d.weekday - 1))
  return Array.from({ length: 7 }, (_, i) => {
    const day = new Date(monday + i * 86400000)
    return {
      year: day.getUTCFullYear(),
      month: day.getUTCMonth() + 1,
      day: day.getUTCDate(),
      weekday: i + 1,
    }
  })
}

/** A day as the number yyyymmdd: a stable identifier of a local day. */
export function dayNumber(d: Pick<ZoneDate, 'year' | 'month' | 'day'>): number {
  return d.year * 10000 + d.month * 100 + d.day
}

/** The same local time of day, the given number of months later (the day clamped to the month's end). */
export function addMonths(instant: Date, months: number, zone: string): Date {
  const offset = zoneOffsetMinutes(instant, zone) * 60000
  const local = new Date(instant.getTime() + offset)
  const y = local.getUTCFullYear()
  const m = local.getUTCMonth() + months
  const lastDay = new Date(Date.UTC(y, m + 1, 0)).getUTCDate()
  const target = Date.UTC(
    y,
    m,
    Math.min(local.getUTCDate(), lastDay),
    local.getUTCHours(),
    local.getUTCMinutes(),
    local.getUTCSeconds(),
    local.getUTCMilliseconds(),
  )
  return new Date(target - zoneOffsetMinutes(new Date(target - offset), zone) * 60000)
}

// Date and time texts for lists, in the device's local time zone.

/** A time from the server: an ISO 8601 text, epoch milliseconds (number or numeric text) or a Date. */
export type TimeInput = string | number | Date

const DAY_MS = 24 * 60 * 60 * 1000

function toDate(input: TimeInput): Date {
  if (input instanceof Date) return input
  if (typeof input === 'number' || /^\d+$/.test(input.trim())) return new Date(Number(input))
  return new Date(input)
}

const pad = (n: number) => String(n).padStart(2, '0')

const dateText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
const clockText = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`

export function getDateOnly(time: TimeInput): string {
  return dateText(toDate(time))
}

/** Date and time with two spaces between them. */
export function getdate(time: TimeInput): string {
  const d = toDate(time)
  return `${dateText(d)}  ${clockText(d)}`
}

/** Whole calendar days from the local date of `d` to today's (negative for a later day). */
function daysBefore(d: Date, now: Date): number {
  // Midnights compared in UTC so that a daylight-saving day still counts as one day.
  const day = Date.UTC(d.getFullYear(), d.getMonth(), d.getDate())
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate())
  return Math.round((today - day) / DAY_MS)
}

/** "今天 08:03:09", "昨天 ...", "3天前 ...", "一周前 ...", then the full date and time. */
export function exactTime(time: TimeInput): string {
  const d = toDate(time)
  const days = daysBefore(d, new Date())
  if (days < 1) return `今天 ${clockText(d)}`
  if (days === 1) return `昨天 ${clockText(d)}`
  if (days <= 6) return `${days}天前 ${clockText(d)}`
  if (days === 7) return `一周前 ${clockText(d)}`
  return getdate(d)
}

/** Today's date as "YYYY-MM-DD" (the name is kept from its callers). */
export function getYearMonth(): string {
  return dateText(new Date())
}

/** The current local hour, 0 to 23; 6 up to but not including 18 is day. */
export function getDayTime(): number {
  return new Date().getHours()
}

/** A playing position or length as minutes and seconds; 0 or no number reads "00:00". */
export function playTime(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds <= 0) return '00:00'
  const whole = Math.floor(seconds)
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`
}

/** Whole calendar days from today until the local date of `time`; 0 once that day has come. */
export function daysLeft(time: TimeInput): number {
  return Math.max(0, -daysBefore(toDate(time), new Date()))
}

/** The same local time `months` later, the day clamped to the end of a shorter month (31 Jan + 1: 29 Feb). */
export function addMonths(time: TimeInput, months: number): Date {
  const d = toDate(time)
  const lastDay = new Date(d.getFullYear(), d.getMonth() + months + 1, 0).getDate()
  const later = new Date(d)
  later.setDate(1)
  later.setMonth(d.getMonth() + months)
  later.setDate(Math.min(d.getDate(), lastDay))
  return later
}

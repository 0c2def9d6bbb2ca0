/*
 * Pins the calendar functions to fixed instants, written in UTC and judged in a named time zone.
 * Expected values are the UTC instants of local midnights, or local dates, so a function that used
 * the UTC day would fail.
 */
import { describe, expect, it } from 'vitest'
import { addMonths, startOfDay, startOfMonth, startOfWeek, weekDays, zoneDate } from './calendar.js'

const SH = 'Asia/Shanghai'

describe('calendar in the service zone', () => {
  it('takes the local day, not the UTC day', () => {
    // Sunday 2024-03-10 17:30 UTC is Monday 01:30 in Shanghai.
    const t = new Date('2024-03-10T17:30:00Z')
    expect(zoneDate(t, SH)).toEqual({ year: 2024, month: 3, day: 11, weekday: 1 })
    // Day and week start together because the local day is a Monday; local midnight at UTC+8 is
    // 16:00 UTC the day before.
    expect(startOfDay(t, SH).toISOString()).toBe('2024-03-10T16:00:00.000Z')
    expect(startOfWeek(t, SH).toISOString()).toBe('2024-03-10T16:00:00.000Z')
    expect(startOfMonth(t, SH).toISOString()).toBe('2024-02-29T16:00:00.000Z')
  })

  it('lists Monday to Sunday across a month end', () => {
    const days = weekDays(new Date('2024-03-01T04:00:00Z'), SH)
    expect(days.map((d) => `${d.month}-${d.day}`)).toEqual([
      '2-26',
      '2-27',
      '2-28',
      '2-29',
      '3-1',
      '3-2',
      '3-3',
    ])
  })

  it('finds a local midnight across a daylight-saving change', () => {
    // New York springs forward on 2024-03-10: midnight of the 11th is already at UTC-4.
    expect(startOfDay(new Date('2024-03-11T12:00:00Z'), 'America/New_York').toISOString()).toBe(
      '2024-03-11T04:00:00.000Z',
    )
  })

  it.each([
    ['2024-01-15T02:00:00Z', 3, '2024-04-15T02:00:00.000Z'],
    ['2024-08-31T02:00:00Z', 6, '2025-02-28T02:00:00.000Z'],
    ['2024-02-29T02:00:00Z', 12, '2025-02-28T02:00:00.000Z'],
  ])('adds months to %s (+%i)', (from, months, to) => {
    // A day the target month lacks becomes its last day: 31 August plus 6 months gives 28
    // February.
    expect(addMonths(new Date(from), months, SH).toISOString()).toBe(to)
  })
})

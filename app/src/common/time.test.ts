/*
 * Checks the date and time texts, with the clock faked wherever the result depends on the present
 * moment. Date-time texts without an offset are read as local time and written as local time, so
 * the expected texts don't hang on the machine's time zone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { exactTime, getDateOnly, getdate, getDayTime, getYearMonth, playTime } from './time'

// Gives the real clock back so that a faked date can't reach the next case.
afterEach(() => {
  vi.useRealTimers()
})

const at = (text: string) => vi.setSystemTime(new Date(text))

describe('fixed formats', () => {
  it.each([
    ['a local date-time text', '2020-04-05T08:03:09'],
    ['epoch milliseconds', new Date('2020-04-05T08:03:09').getTime()],
    ['epoch milliseconds as text', String(new Date('2020-04-05T08:03:09').getTime())],
    ['a Date', new Date('2020-04-05T08:03:09')],
  ])('reads %s', (_name, input) => {
    expect(getDateOnly(input)).toBe('2020-04-05')
    expect(getdate(input)).toBe('2020-04-05  08:03:09')
  })

  // The Z fixes the instant but getdate writes local time, so the expectation is built from the
  // same instant instead of a fixed text.
  it('reads an ISO text with an offset as the same instant', () => {
    const instant = '2020-04-05T00:03:09Z'
    expect(getdate(instant)).toBe(getdate(new Date(Date.UTC(2020, 3, 5, 0, 3, 9))))
  })

  it('getYearMonth gives the full date of today', () => {
    vi.useFakeTimers()
    at('2020-01-09T23:00:00')
    expect(getYearMonth()).toBe('2020-01-09')
  })
})

// Calendar days count, not elapsed hours: 23:59:59 read two seconds later is already yesterday. A
// later date gives a negative count, which shows as today.
describe('exactTime', () => {
  it.each([
    ['2020-05-01T00:00:01', '2020-04-30T23:59:59', '昨天 23:59:59'],
    ['2020-05-01T12:00:00', '2020-04-30T10:00:00', '昨天 10:00:00'],
    ['2020-05-01T12:00:00', '2020-05-01T00:00:00', '今天 00:00:00'],
    ['2020-05-01T12:00:00', '2020-05-03T09:00:00', '今天 09:00:00'],
    ['2020-05-01T12:00:00', '2020-04-29T07:05:00', '2天前 07:05:00'],
    ['2020-05-01T12:00:00', '2020-04-25T23:00:00', '6天前 23:00:00'],
    ['2020-05-01T12:00:00', '2020-04-24T08:00:00', '一周前 08:00:00'],
    ['2020-05-01T12:00:00', '2020-04-23T08:00:00', '2020-04-23  08:00:00'],
    ['2020-05-01T12:00:00', '2020-04-01T10:00:00', '2020-04-01  10:00:00'],
    ['2020-03-01T01:00:00', '2020-02-29T22:00:00', '昨天 22:00:00'],
  ])('read at %s, %s shows as %s', (now, time, text) => {
    vi.useFakeTimers()
    at(now)
    expect(exactTime(time)).toBe(text)
  })
})

describe('getDayTime', () => {
  it.each([
    ['05:59', 5],
    ['06:00', 6],
    ['17:59', 17],
    ['18:00', 18],
  ])('at %s gives %i', (clock, hour) => {
    vi.useFakeTimers()
    at(`2020-05-01T${clock}:00`)
    expect(getDayTime()).toBe(hour)
  })
})

// Fractions are cut, so 75.9 becomes 75, or 1 minute 15; minutes don't roll over into hours, so
// 6000 reads 100:00.
describe('playTime', () => {
  it.each([
    [0, '00:00'],
    [Number.NaN, '00:00'],
    [59.99, '00:59'],
    [75.9, '01:15'],
    [6000, '100:00'],
  ])('%s seconds read %s', (seconds, text) => {
    expect(playTime(seconds)).toBe(text)
  })
})

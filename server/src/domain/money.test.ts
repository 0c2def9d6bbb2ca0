/*
 * Checks the conversion between decimal text and integer minor units in both directions, up to the
 * safe-integer limits, and that unrepresentable input throws.
 */
import { describe, expect, test } from 'vitest'
import { fromMinor, fromMinorFixed, MoneyError, toMinor } from './money.js'

describe('money', () => {
  test('decimal texts round-trip through minor units exactly', () => {
    // Text in, minor units, text back: the third column differs where trailing zeros are dropped,
    // as "12.50" returns "12.5".
    const cases: [string, number, string][] = [
      ['0', 0, '0'],
      ['1', 100_000_000, '1'],
      ['0.1', 10_000_000, '0.1'],
      ['0.00000001', 1, '0.00000001'],
      ['12.50', 1_250_000_000, '12.5'],
      ['90071992.54740991', Number.MAX_SAFE_INTEGER, '90071992.54740991'],
      ['-0.00000001', -1, '-0.00000001'],
      ['-12.50', -1_250_000_000, '-12.5'],
      ['-90071992.54740991', -Number.MAX_SAFE_INTEGER, '-90071992.54740991'],
    ]
    for (const [text, minor, back] of cases) {
      expect(toMinor(text)).toBe(minor)
      expect(fromMinor(minor)).toBe(back)
    }
    // 0.1 + 0.2 in minor units is exact.
    expect(fromMinor(toMinor('0.1') + toMinor('0.2'))).toBe('0.3')
    // 123,900,000 units are cut to two places; rounding to nearest would give 1.24.
    expect(fromMinorFixed(toMinor('1.239'), 2)).toBe('1.23')
  })

  test('refuses what it would have to round or cannot hold', () => {
    // The first has nine decimals and 90071992.54740992 is 2^53 units, one past the largest safe
    // integer; the others fail the decimal pattern.
    for (const bad of ['0.000000001', '1e3', 'abc', '', '90071992.54740992', '1,5']) {
      expect(() => toMinor(bad), bad).toThrow(MoneyError)
    }
  })
})

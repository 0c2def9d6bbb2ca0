/*
 * Pins exact decimal arithmetic down as texts: no trailing zeros, no exponent for tiny amounts,
 * and empty or null read as 0.
 */
import { describe, expect, it } from 'vitest'
import { accAdd, accSub } from './decimal'

describe('accAdd', () => {
  it.each([
    [0.1, 0.2, '0.3'],
    ['1.00000001', '0.00000002', '1.00000003'],
    ['0.00000001', 0, '0.00000001'],
    ['123456789.12345678', '0.87654322', '123456790'],
    ['', '0.5', '0.5'],
    [null, 2, '2'],
  ])('%j + %j = %s', (a, b, sum) => {
    expect(accAdd(a, b)).toBe(sum)
  })
})

// Unlike accSubFloor, a negative difference is kept: '' minus 0.5 gives -0.5.
describe('accSub', () => {
  it.each([
    ['0.3', 0.2, '0.1'],
    ['1.7', '0.6', '1.1'],
    ['', '0.5', '-0.5'],
    ['0.00000003', '0.00000003', '0'],
  ])('%j - %j = %s', (a, b, difference) => {
    expect(accSub(a, b)).toBe(difference)
  })
})

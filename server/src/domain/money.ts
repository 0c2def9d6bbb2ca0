import Big from 'big.js'
import { CODE, refuse } from './errors.js'

/** Money and power are stored as integers of 10^-8. */
export const SCALE = 8
const FACTOR = new Big(10).pow(SCALE)
const DECIMAL = /^-?\d+(\.\d+)?$/

export class MoneyError extends Error {
  override name = 'MoneyError'
}

/**
 * Decimal text (or Big) to minor units. More than 8 decimals or a value beyond 2^53 minor units is
 * refused rather than rounded, so an amount is never silently changed.
 */
export function toMinor(value: string | number | Big): number {
  const text = value instanceof Big ? value.toFixed() : String(value).trim()
  if (!(value instanceof Big) && !DECIMAL.test(text)) throw new MoneyError(`不是有效的数字："${text}"`)
  const scaled = new Big(text).times(FACTOR)
  if (!scaled.eq(scaled.round(0, Big.roundDown))) throw new MoneyError(`超过 ${SCALE} 位小数："${text}"`)
  const minor = Number(scaled.toFixed(0))
  if (!Number.isSafeInteger(minor)) throw new MoneyError(`超出范围："${text}"`)
  return minor
}

/** Minor units to the wire's decimal text, without trailing zeros ("12.5", "0", "0.00000001"). */
export function fromMinor(minor: number | bigint | string): string {
  // Stored amounts are safe integers: plain digit work is exact for them and much cheaper than Big.
  if (typeof minor === 'number' && Number.isSafeInteger(minor)) {
    const digits = String(Math.abs(minor)).padStart(SCALE + 1, '0')
    const whole = digits.slice(0, -SCALE)
    const fraction = digits.slice(-SCALE).replace(/0+$/, '')
    return `${minor < 0 ? '-' : ''}${whole}${fraction ? '.' + fraction : ''}`
  }
  return new Big(String(minor)).div(FACTOR).toFixed()
}

/** Minor units to a decimal text with a fixed number of places, for screens that show e.g. "12.50". */
export function fromMinorFixed(minor: number | bigint | string, places: number): string {
  return new Big(String(minor)).div(FACTOR).toFixed(places, Big.roundDown)
}

export function isDecimalText(value: string): boolean {
  return DECIMAL.test(value.trim())
}

/** An amount the user typed, in minor units; more than 8 decimal places are refused with a message saying so. */
export function amountOf(text: string, label: string): number {
  const [, fraction = ''] = text.trim().split('.')
  if (fraction.length > SCALE) refuse(CODE.badInput, `${label}最多${SCALE}位小数`)
  try {
    return toMinor(text)
  } catch {
    return refuse(CODE.badInput, `${label}格式不正确`)
  }
}

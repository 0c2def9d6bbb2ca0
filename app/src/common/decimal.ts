import Big from 'big.js'

/**
 * Exact decimal sum of two amounts (numbers or decimal texts from the server), written as a plain
 * decimal text without exponent and without trailing zeros. A missing or empty amount counts as 0.
 */
export function accAdd(a: string | number | null | undefined, b: string | number | null | undefined): string {
  return new Big(a === '' || a == null ? 0 : a).plus(b === '' || b == null ? 0 : b).toFixed()
}

/** Exact `a - b`, never below 0 (e.g. what a transfer can take once its fee is set aside). */
export function accSubFloor(
  a: string | number | null | undefined,
  b: string | number | null | undefined,
): string {
  const rest = new Big(a === '' || a == null ? 0 : a).minus(b === '' || b == null ? 0 : b)
  return (rest.lt(0) ? new Big(0) : rest).toFixed()
}

const isDecimal = (value: string) => /^\s*\d+(\.\d+)?\s*$/.test(value)

/**
 * Whether the typed amount is greater than the balance, compared exactly where both are plain decimals
 * (100.01 against 100 must not be decided by floating point); anything else is compared as a number.
 * An unknown balance exceeds nothing: the service judges the amount then.
 */
export function exceeds(amount: string, balance: string | number | null | undefined): boolean {
  if (balance === '' || balance == null) return false
  const limit = String(balance)
  if (isDecimal(amount) && isDecimal(limit)) return new Big(amount.trim()).gt(limit.trim())
  return Number(amount) > Number(limit)
}

/** `rate` percent of an amount, exactly, cut (not rounded) to 8 decimal places: what a lock will earn. */
export function percentOf(amount: string, rate: string | number): string {
  if (!isDecimal(amount) || !isDecimal(String(rate))) return '0'
  return new Big(amount.trim()).times(String(rate).trim()).div(100).round(8, Big.roundDown).toFixed()
}

/** Exact decimal difference `a - b`, written like `accAdd`'s sum. */
export function accSub(a: string | number | null | undefined, b: string | number | null | undefined): string {
  return new Big(a === '' || a == null ? 0 : a).minus(b === '' || b == null ? 0 : b).toFixed()
}

const PLAIN_DECIMAL = /^\d+(\.\d+)?$/
const MAX_PLACES = 8

/**
 * What is wrong with a typed amount, in the service's own words, or null for a plain decimal of at most
 * 8 places: digits and one point only, no spaces, no group commas.
 */
export function amountProblem(text: string, label: string): string | null {
  if (!PLAIN_DECIMAL.test(text)) return `${label}格式不正确`
  if ((text.split('.')[1] ?? '').length > MAX_PLACES) return `${label}最多${MAX_PLACES}位小数`
  return null
}

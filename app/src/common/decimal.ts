import Big from 'big.js'

/**
 * Exact decimal sum of two amounts (numbers or decimal texts from the server), written as a plain
 * decimal text without exponent and without trailing zeros. A missing or empty amount counts as 0.
 */
export function accAdd(a: string | number | null | undefined, b: string | number | null | undefined): string {
  return new Big(a === '' || a == null ? 0 : a).plus(b === '' || b == null ? 0 : b).toFixed()
}

/** Exact decimal difference `a - b`, written like `accAdd`'s sum. */
export function accSub(a: string | number | null | undefined, b: string | number | null | undefined): string {
  return new Big(a === '' || a == null ? 0 : a).minus(b === '' || b == null ? 0 : b).toFixed()
}

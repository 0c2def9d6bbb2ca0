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

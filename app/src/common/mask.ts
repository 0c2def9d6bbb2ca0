/** A mobile number as screens show it: the first three characters, "****", then everything from the eighth on. */
export function maskMobile(number: string | null | undefined): string {
  return number ? `${number.slice(0, 3)}****${number.slice(7)}` : ''
}

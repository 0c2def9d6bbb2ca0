/** How a kept payment password is shown: every decimal digit as "*", anything else unchanged. */
export function outputPWD(value: string): string {
  return value.replace(/\p{Nd}/gu, '*')
}

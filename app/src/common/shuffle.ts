/** A uniform random number in [0, 1), like Math.random. */
export type RandomSource = () => number

/** Fisher-Yates shuffle into a new array; the input stays as it was. */
export function shuffle<T>(items: readonly T[], random: RandomSource = Math.random): T[] {
  const out = items.slice()
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

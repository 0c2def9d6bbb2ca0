/** A uniform random number in [0, 1), like Math.random. */
export type RandomSource = () => number

/** Fisher-Yates shuffle of the array itself; it is handed back. */
export function shuffleInPlace<T>(items: T[], random: RandomSource = Math.random): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[items[i], items[j]] = [items[j], items[i]]
  }
  return items
}

/** Fisher-Yates shuffle into a new array; the input stays as it was. */
export function shuffle<T>(items: readonly T[], random: RandomSource = Math.random): T[] {
  return shuffleInPlace(items.slice(), random)
}

import { describe, expect, it } from 'vitest'
import { shuffle } from './shuffle'

describe('shuffle', () => {
  it('swaps each position with the one the random source picks, from the end down', () => {
    // 0 always picks index 0, which rotates the items left by one
    expect(shuffle(['a', 'b', 'c', 'd'], () => 0)).toEqual(['b', 'c', 'd', 'a'])
    // a value just below 1 always picks the position itself: nothing moves
    expect(shuffle(['a', 'b', 'c', 'd'], () => 0.999999)).toEqual(['a', 'b', 'c', 'd'])
  })

  it('keeps every item, duplicates included, and leaves the input untouched', () => {
    const input = ['x', 'y', 'x', 'z', 'w']
    let seed = 7
    const lcg = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646
    const out = shuffle(input, lcg)
    expect(out.slice().sort()).toEqual(input.slice().sort())
    expect(input).toEqual(['x', 'y', 'x', 'z', 'w'])
  })

  it('reaches every order of three items with equal frequency', () => {
    const counts = new Map<string, number>()
    // enumerate the random values that pick each j exactly: i=2 picks j in 0..2, i=1 picks j in 0..1
    for (const a of [0, 1, 2]) {
      for (const b of [0, 1]) {
        const picks = [(a + 0.5) / 3, (b + 0.5) / 2]
        let k = 0
        const key = shuffle([1, 2, 3], () => picks[k++]).join('')
        counts.set(key, (counts.get(key) ?? 0) + 1)
      }
    }
    expect(counts.size).toBe(6)
    expect([...counts.values()].every((n) => n === 1)).toBe(true)
  })
})

/*
 * Checks how drops are spread over the slots, with fixed random sources in place of Math.random.
 * The tests share the one slot table, and each placing leaves it in another order, so they look
 * slots up by number or record the order first.
 */
import { describe, expect, it } from 'vitest'
import { ballSlots, placeDrops } from './ballSlots'

/** A random source that hands out the given values in turn, then starts over. */
const sequence = (...values: number[]) => {
  let k = 0
  return () => values[k++ % values.length]
}
const drops = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, profit: `0.${i + 1}` }))
/**
 * Looks a slot up by its number, as its index changes with each shuffle.
 */
const slotOf = (no: number) => ballSlots.find((slot) => slot.no === no)!

describe('placing the drops', () => {
  it('gives each of 10 drops its own slot and one of that slot’s three positions', () => {
    const placed = placeDrops(drops(10), sequence(0.1, 0.5, 0.9, 0.3, 0.7))
    expect(new Set(placed.map((drop) => drop.slot)).size).toBe(10)
    for (const drop of placed) {
      const slot = slotOf(drop.slot)
      expect(drop.pos).toMatchObject({ edge: slot.edge, top: slot.top })
      expect(slot.offsets).toContain(drop.pos.offset)
    }
    // the server's records and order are kept
    expect(placed.map((drop) => [drop.id, drop.profit])).toEqual(drops(10).map((d) => [d.id, d.profit]))
  })

  it('shuffles the one table in place, so the next placing starts from the order left', () => {
    // 0 always picks index 0: each shuffle rotates the table by one
    const before = ballSlots.map((slot) => slot.no)
    // If the table starts as 1, 2, 3, 4, 5, the first placing puts the drops on 2, 3, 4 and the
    // second on 3, 4, 5.
    const first = placeDrops(drops(3), () => 0)
    expect(ballSlots.map((slot) => slot.no)).toEqual([...before.slice(1), before[0]])
    expect(first.map((drop) => drop.slot)).toEqual(before.slice(1, 4))
    expect(first.map((drop) => drop.pos.offset)).toEqual(
      before.slice(1, 4).map((no) => slotOf(no).offsets[0]),
    )

    const second = placeDrops(drops(3), () => 0)
    expect(second.map((drop) => drop.slot)).toEqual(before.slice(2, 5))
  })

  it('picks the last position for a source just below 1, and shows no more drops than slots', () => {
    // 0.999 * 3 is cut to index 2, the last of the three offsets.
    const placed = placeDrops(drops(12), () => 0.999)
    expect(placed).toHaveLength(10)
    expect(placed.every((drop) => drop.pos.offset === slotOf(drop.slot).offsets[2])).toBe(true)
  })
})

// Where the drops of the mining scene may stand. One table for the whole run of the app: each placing
// reshuffles it in place, so the order it leaves is where the next placing starts.
import type { RandomSource } from '@/common/shuffle'
import { shuffleInPlace } from '@/common/shuffle'

export interface DropPos {
  edge: 'left' | 'right'
  /** units from that edge of the drop area */
  offset: number
  /** units from the top of the drop area */
  top: number
}

export interface BallSlot {
  /** the slot's number in the table, 1 to 10 */
  no: number
  edge: DropPos['edge']
  /** the three candidate offsets, 20 units apart */
  offsets: readonly [number, number, number]
  top: number
}

export const ballSlots: BallSlot[] = [
  { no: 1, edge: 'left', offsets: [180, 200, 220], top: 10 },
  { no: 2, edge: 'left', offsets: [50, 70, 90], top: 400 },
  { no: 3, edge: 'left', offsets: [160, 180, 200], top: 160 },
  { no: 4, edge: 'left', offsets: [20, 40, 60], top: 100 },
  { no: 5, edge: 'right', offsets: [10, 30, 50], top: 20 },
  { no: 6, edge: 'right', offsets: [180, 200, 220], top: 0 },
  { no: 7, edge: 'right', offsets: [10, 30, 50], top: 150 },
  { no: 8, edge: 'right', offsets: [10, 30, 50], top: 300 },
  { no: 9, edge: 'right', offsets: [180, 200, 220], top: 160 },
  { no: 10, edge: 'left', offsets: [0, 20, 40], top: 270 },
]

/** A drop as the scene shows it: the server's record untouched, with its slot and position. */
export type PlacedDrop<T> = T & { pos: DropPos; slot: number }

function at(slot: BallSlot, random: RandomSource): PlacedDrop<object>['pos'] {
  return { edge: slot.edge, offset: slot.offsets[Math.floor(random() * slot.offsets.length)], top: slot.top }
}

/**
 * Places the drops one a slot, in the server's order. Only as many drops as there are slots are shown:
 * the others stay on the server and come with a later page.
 */
export function placeDrops<T extends object>(
  drops: readonly T[],
  random: RandomSource = Math.random,
): PlacedDrop<T>[] {
  shuffleInPlace(ballSlots, random)
  return drops.slice(0, ballSlots.length).map((drop, k) => {
    const slot = ballSlots[k]
    return { ...drop, pos: at(slot, random), slot: slot.no }
  })
}

/** A position in one of the slots no shown drop holds, or null when every slot is taken. */
export function freeSlot(
  taken: ReadonlySet<number>,
  random: RandomSource = Math.random,
): { pos: DropPos; slot: number } | null {
  const free = ballSlots.filter((slot) => !taken.has(slot.no))
  if (free.length === 0) return null
  const slot = free[Math.floor(random() * free.length)]
  return { pos: at(slot, random), slot: slot.no }
}

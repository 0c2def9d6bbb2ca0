import * as wallet from '../db/repos/wallet.js'
import type { Executor } from '../db/types.js'
import { CODE, refuse } from './errors.js'

export const UNKNOWN_COIN = '币种不存在'

/** The user's holding; an unknown id and another user's holding are refused alike. */
export async function holdingOrRefuse(db: Executor, userId: number, holdingId: number) {
  const holding = await wallet.holdingById(db, userId, holdingId)
  if (!holding) refuse(CODE.notFound, UNKNOWN_COIN)
  return holding
}

import { randomBytes } from 'node:crypto'
import { sha256 } from '@noble/hashes/sha2.js'
import { createBase58check } from '@scure/base'
import type { Executor } from '../types.js'

const base58check = createBase58check(sha256)

/** A receiving address on an Ethereum-style chain: "0x" and 40 hex digits. */
export function newEthAddress(): string {
  return '0x' + randomBytes(20).toString('hex')
}

/** A receiving address of the Bitcoin main network (as OMNI uses): version 0, a random 20-byte hash, Base58Check. */
export function newBtcAddress(): string {
  const payload = new Uint8Array(21)
  payload.set(randomBytes(20), 1)
  return base58check.encode(payload)
}

/** The user's holding of every coin that they do not hold yet, each with its own receiving addresses. */
export async function ensureHoldings(db: Executor, userId: number, createdAt: string): Promise<void> {
  const missing = await db
    .selectFrom('coins')
    .select(['coins.id'])
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('user_coins')
            .select('user_coins.id')
            .whereRef('user_coins.coin_id', '=', 'coins.id')
            .where('user_coins.user_id', '=', userId),
        ),
      ),
    )
    .execute()
  if (missing.length === 0) return
  await db
    .insertInto('user_coins')
    .values(
      missing.map((coin) => ({
        user_id: userId,
        coin_id: coin.id,
        eth_address: newEthAddress(),
        btc_address: newBtcAddress(),
        created_at: createdAt,
      })),
    )
    .execute()
}

/** The user's holding of a coin by the coin's name (e.g. "VOR"), or undefined. */
export async function holdingByCoinName(db: Executor, userId: number, coinName: string) {
  return db
    .selectFrom('user_coins')
    .innerJoin('coins', 'coins.id', 'user_coins.coin_id')
    .select(['user_coins.id', 'user_coins.amount', 'user_coins.lock_amount'])
    .where('user_coins.user_id', '=', userId)
    .where('coins.name', '=', coinName)
    .executeTakeFirst()
}

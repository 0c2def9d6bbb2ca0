// The paying users of the benchmarks: certified accounts with VOR for every transfer of a run, in
// pairs that pay each other back and forth (people paying friends who pay back), so opposite transfers
// between the same two holdings meet.
import type { Context } from '../../server/src/context.js'
import { holdingByCoinName } from '../../server/src/db/repos/coins.js'
import { setCertification } from '../../server/src/db/repos/users.js'
import { createAccount } from '../../server/src/domain/accounts.js'
import { hashPassword } from '../../server/src/domain/passwords.js'
import { logIn } from './load.js'

export interface Payer {
  token: string
  /** the VOR holding the payer pays from */
  holdingId: number
  /** its receiving address, where the other of the pair pays to */
  address: string
}

/** VOR each payer starts with, in minor units: 10 million coins. */
export const PAYER_BALANCE = 10 ** 15

/** Who payer `i` pays: the other of its pair, who pays `i` back. */
export const payeeOf = (i: number) => i ^ 1

/**
 * `count` (an even number) payers `payer0`, `payer1`, ... with the demo's passwords, logged in at `base`
 * (the service on `ctx`'s database).
 */
export async function makePayers(ctx: Context, base: string, count: number): Promise<Payer[]> {
  const { db, config } = ctx
  const passwordHash = await hashPassword(config.demoPassword)
  const payPasswordHash = await hashPassword(config.demoPayPassword)
  const payers: Payer[] = []
  for (let i = 0; i < count; i++) {
    const username = `payer${i}`
    const { userId } = await db.transaction().execute((tx) =>
      createAccount(ctx, tx, {
        username,
        mobile: `1780000${String(i).padStart(4, '0')}`,
        passwordHash,
        payPasswordHash,
      }),
    )
    await setCertification(db, userId, 1)
    const holding = (await holdingByCoinName(db, userId, 'VOR'))!
    await db.updateTable('user_coins').set({ amount: PAYER_BALANCE }).where('id', '=', holding.id).execute()
    const { eth_address } = await db
      .selectFrom('user_coins')
      .select('eth_address')
      .where('id', '=', holding.id)
      .executeTakeFirstOrThrow()
    payers.push({
      token: (await logIn(base, username, config.demoPassword)).token,
      holdingId: holding.id,
      address: eth_address!,
    })
  }
  return payers
}

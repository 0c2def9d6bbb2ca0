/*
 * Loads two holdings, one with a bad OMNI address and one with a good one, into a database stopped
 * at an early migration, then runs the remaining migrations. Only the bad address may change.
 */
import { expect, test } from 'vitest'
import { omniProblem } from '@zarvo/common/addresses'
import { migrateToLatest } from '../migrate.js'
import { databaseAt } from '../../../test/helpers/migrationFixture.js'

test('gives every holding whose OMNI address has no valid checksum a valid one, and keeps a valid one', async () => {
  const { db, userId } = await databaseAt('0004_finite_numbers')
  const now = new Date().toISOString()
  const coins = await db
    .insertInto('coins')
    .values([{ name: 'VOR' }, { name: 'USDT' }])
    .returning('id')
    .execute()
  const valid = '1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa'
  // the kind of address made before: "1" and 33 random base58 characters, no checksum
  const random = '1' + '2'.repeat(33)
  await db
    .insertInto('user_coins')
    .values([
      { user_id: userId, coin_id: coins[0]!.id, btc_address: random, created_at: now },
      { user_id: userId, coin_id: coins[1]!.id, btc_address: valid, created_at: now },
    ])
    .execute()

  // No key is passed: the test files no certification, so the migration that seals ID numbers has
  // nothing to seal and does not refuse.
  await migrateToLatest(db)
  // Ordered by id, so the rows come back as inserted: the bad address first.
  const [mended, kept] = await db.selectFrom('user_coins').select('btc_address').orderBy('id').execute()
  expect(mended!.btc_address).not.toBe(random)
  expect(omniProblem(mended!.btc_address!)).toBeNull()
  expect(kept!.btc_address).toBe(valid)
  await db.destroy()
})

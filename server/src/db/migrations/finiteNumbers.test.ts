/*
 * Sends writes through the test app's database handle and expects an infinity to be rejected on
 * insert and on update, while an ordinary number is stored and read back. One app serves the whole
 * file.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { buildTestApp, type TestApp } from '../../../test/helpers/buildTestApp.js'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

test('number columns refuse an infinity on insert and update, and keep finite values', async () => {
  const { user } = await t.createUser()
  const setGender = (gender: number) =>
    t.db.updateTable('users').set({ gender }).where('id', '=', user.id).execute()
  // Both signs are tried: on SQLite the trigger compares abs() of the new value, so -Infinity
  // trips the same condition.
  await expect(setGender(Infinity)).rejects.toThrow()
  await expect(setGender(-Infinity)).rejects.toThrow()
  await expect(
    t.db
      .insertInto('notices')
      .values({ notice_type: Infinity, title: 't', content: '', created_at: '' })
      .execute(),
  ).rejects.toThrow()
  await expect(
    t.db.insertInto('coins').values({ name: 'INF', trans_fee: -Infinity, price_cny: 1 }).execute(),
  ).rejects.toThrow()
  // Tables of later migrations have their triggers too.
  await expect(
    t.db.updateTable('tribe_counts').set({ all_other: Infinity }).where('user_id', '=', user.id).execute(),
  ).rejects.toThrow()
  // A finite value on the same column shows that the value is refused, not the update itself.
  await setGender(2)
  const row = await t.db.selectFrom('users').select('gender').where('id', '=', user.id).executeTakeFirst()
  expect(row?.gender).toBe(2)
})

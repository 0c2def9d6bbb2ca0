import { afterAll, beforeAll, expect, test } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/helpers/buildTestApp.js'
import { prepared } from './prepared.js'

let t: TestApp

beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

const nicknameOf = prepared((db, p: { id: number }) =>
  db.selectFrom('users').select(['id', 'nickname']).where('id', '=', p.id),
)

test('a query beside an open transaction never reads its writes, which may still be undone', async () => {
  const { user } = await t.createUser({ set: { nickname: 'before' } })
  let beside: Promise<unknown> | undefined
  const undone = t.db.transaction().execute(async (tx) => {
    await tx.updateTable('users').set({ nickname: 'inside' }).where('id', '=', user.id).execute()
    beside = nicknameOf(t.db, { id: user.id })
    await new Promise((resolve) => setTimeout(resolve, 20))
    throw new Error('undo')
  })
  await expect(undone).rejects.toThrow('undo')
  expect(await beside).toEqual([{ id: user.id, nickname: 'before' }])
  expect(await nicknameOf(t.db, { id: user.id })).toEqual([{ id: user.id, nickname: 'before' }])
})

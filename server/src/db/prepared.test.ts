import { afterAll, beforeAll, expect, test } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/helpers/buildTestApp.js'
import { atomic, step } from './atomic.js'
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

test('a stand-in used other than as a whole value is refused when the query is first built', async () => {
  const byPrefix = prepared((db, p: { prefix: string }) =>
    db.selectFrom('users').select('id').where('username', 'like', `${p.prefix}%`),
  )
  await expect(byPrefix(t.db, { prefix: 'user' })).rejects.toThrow('prefix must be used as a value')
})

const note = prepared((db, p: { mobile: string; text: string }) =>
  db.insertInto('sms_outbox').values({ mobile: p.mobile, text: p.text, created_at: '' }).returning('id'),
)
const notes = (mobile: string) =>
  t.db.selectFrom('sms_outbox').select('text').where('mobile', '=', mobile).execute()

test('atomic work is undone whole when a step fails, on its own or inside an open transaction', async () => {
  const failing = (mobile: string) =>
    function* () {
      yield* step(note, { mobile, text: 'first' })
      // NOT NULL: the second statement fails after the first has run
      yield* step(note, { mobile, text: null as unknown as string })
    }
  await expect(atomic(t.db, failing('alone'))).rejects.toThrow()
  expect(await notes('alone')).toEqual([])

  const joined = t.db.transaction().execute(async (tx) => {
    const [row] = await atomic(tx, function* () {
      return yield* step(note, { mobile: 'joined', text: 'kept until the transaction ends' })
    })
    expect(row?.id).toBeGreaterThan(0)
    throw new Error('undo')
  })
  await expect(joined).rejects.toThrow('undo')
  expect(await notes('joined')).toEqual([])

  await atomic(t.db, function* () {
    yield* step(note, { mobile: 'done', text: 'a' })
    yield* step(note, { mobile: 'done', text: 'b' })
  })
  expect(await notes('done')).toHaveLength(2)
})

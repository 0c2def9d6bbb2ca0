/*
 * Checks prepared queries and atomic steps against a real database: what a read sees beside an
 * open transaction, what a failing step leaves behind, and how rows and errors find their own
 * caller. The tests share one app and its tables, so each works on users or mobile values of its
 * own. The group on shared connections runs only when a PostgreSQL test database is configured.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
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
    // Kept as a promise and awaited after the rollback: if the read has to wait for the
    // transaction to end, awaiting it in here would block both.
    beside = nicknameOf(t.db, { id: user.id })
    // Leaves the read time to run while the update is made but not yet undone.
    await new Promise((resolve) => setTimeout(resolve, 20))
    throw new Error('undo')
  })
  await expect(undone).rejects.toThrow('undo')
  expect(await beside).toEqual([{ id: user.id, nickname: 'before' }])
  expect(await nicknameOf(t.db, { id: user.id })).toEqual([{ id: user.id, nickname: 'before' }])
})

test('a stand-in used other than as a whole value is refused when the query is first built', async () => {
  // The builder receives a marker in place of the real prefix, and the template text would swallow
  // it into a longer string, leaving no whole value to bind.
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
  // Returns a fresh generator function for a mobile, each step handing one statement to atomic.
  const failing = (mobile: string) =>
    function* () {
      yield* step(note, { mobile, text: 'first' })
      // NOT NULL: the second statement fails after the first has run
      yield* step(note, { mobile, text: null as unknown as string })
    }
  await expect(atomic(t.db, failing('alone'))).rejects.toThrow()
  expect(await notes('alone')).toEqual([])

  const joined = t.db.transaction().execute(async (tx) => {
    // What the generator returns is what atomic resolves to, here the rows of the insert.
    const [row] = await atomic(tx, function* () {
      return yield* step(note, { mobile: 'joined', text: 'kept until the transaction ends' })
    })
    // The id shows the insert did run, so the empty result below comes from the outer rollback:
    // atomic commits nothing of its own inside a transaction.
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

describe.runIf(Boolean(process.env.TEST_DATABASE_URL))(
  'statements on the shared PostgreSQL connections',
  () => {
    // PostgreSQL serves each connection with its own process, so the pid tells which connection
    // answered.
    const backendPid = prepared((db, _p: Record<string, never>) =>
      db.selectNoFrom((eb) => eb.fn<number>('pg_backend_pid', []).as('pid')),
    )

    test('statements sent together are each answered with their own rows, a failing one on its own', async () => {
      const users = await Promise.all(
        Array.from({ length: 6 }, (_, i) => t.createUser({ set: { nickname: `lane${i}` } })),
      )
      // Twelve reads, two for each user, are started and not awaited, so the failing insert is
      // sent while they may still be under way. A row given to the wrong caller would show as
      // another user's nickname.
      const reads = users.flatMap(({ user }) => [
        nicknameOf(t.db, { id: user.id }),
        nicknameOf(t.db, { id: user.id }),
      ])
      const failing = note(t.db, { mobile: 'lanes', text: null as unknown as string })
      await expect(failing).rejects.toThrow()
      const answers = await Promise.all(reads)
      expect(answers).toEqual(
        users.flatMap(({ user }, i) => [
          [{ id: user.id, nickname: `lane${i}` }],
          [{ id: user.id, nickname: `lane${i}` }],
        ]),
      )
      // The failed insert must not leave its connection unusable.
      expect(await note(t.db, { mobile: 'lanes', text: 'after the failure' })).toHaveLength(1)
    })

    test('a lost connection fails the statements on it, and the next statements open a new one', async () => {
      // statements sent together open every shared connection
      const pids = await Promise.all(Array.from({ length: 12 }, () => backendPid(t.db, {})))
      // Twelve answers come from fewer connections when some are shared, so repeated pids are
      // dropped.
      const lost = [...new Set(pids.map(([row]) => row!.pid))]
      expect(lost.length).toBeGreaterThan(1)
      await sql`select pg_terminate_backend(pid) from unnest(${lost}::int[]) as pid`.execute(t.db)
      let pid: number | undefined
      // A statement may still meet a dying connection. Its failure becomes undefined after 20 ms
      // and the loop tries again, up to 50 times, so about a second passes before giving up.
      for (let tries = 0; pid === undefined && tries < 50; tries++) {
        pid = await backendPid(t.db, {}).then(
          ([row]) => row!.pid,
          () => new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), 20)),
        )
      }
      expect(pid).toBeDefined()
      expect(lost).not.toContain(pid)
    })
  },
)

test('a row comes back with each column as its own field, whatever the column is named', async () => {
  // Assigning a string to __proto__ on an ordinary object is silently ignored, so a row built by
  // plain assignment would lose that column. The other alias has double quotes inside the name
  // itself.
  const odd = prepared((db, p: { id: number }) =>
    db
      .selectFrom('users')
      .select(['id', 'nickname as __proto__', 'username as "quoted"'])
      .where('id', '=', p.id),
  )
  const { user } = await t.createUser({ set: { nickname: 'odd' } })
  const [row] = await odd(t.db, { id: user.id })
  expect(Object.getPrototypeOf(row)).toBe(Object.prototype)
  // Object.entries lists own fields only, in order, so this also proves __proto__ became a real
  // field.
  expect(Object.entries(row!)).toEqual([
    ['id', user.id],
    ['__proto__', 'odd'],
    ['"quoted"', user.username],
  ])
})

/*
 * Runs upkeep against a test app with a database and a clock moved by hand, checking what a run
 * removes, which node may run it and what it logs. The tests share one app, one database and one
 * clock that only moves forward, so their order matters. Rows and leases left by one test are
 * still there in the next, and each later test first advances the clock far enough for earlier
 * leases to run out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/helpers/buildTestApp.js'
import type { Context } from '../context.js'
import { holdingOfCoin } from '../db/repos/wallet.js'
import { seedBase } from '../seed/index.js'
import { toMinor } from './money.js'
import { startUpkeep, upkeepOnce } from './upkeep.js'
import { deposit } from './wallet.js'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
  // Set before seeding, because the seed is stamped with this clock's time.
  t.clock.set('2025-01-01T00:00:00Z')
  await seedBase(t.db, t.clock.now().toISOString())
})
afterAll(() => t.close())

const HOUR = 3600_000
const DAY = 24 * HOUR
/**
 * Reads the clock at each call, so a row's age is relative to the moment it is inserted; a
 * negative offset lies in the past.
 */
const at = (ms: number) => new Date(t.clock.now().getTime() + ms).toISOString()

/** Rows of every kind upkeep looks at, each named by what should become of it. */
async function fixture(userId: number) {
  // The ended session has a day left to run, so only its revocation can make it go.
  const sessions = [
    ['live', at(DAY), null],
    ['ended', at(DAY), at(-HOUR)],
    ['expired', at(-HOUR), null],
  ] as const
  for (const [name, expires, revoked] of sessions) {
    await t.db
      .insertInto('sessions')
      .values({
        token_hash: `${name}-${userId}`,
        user_id: userId,
        expires_at: expires,
        revoked_at: revoked,
        created_at: at(-2 * DAY),
      })
      .execute()
  }
  // A code counts towards the daily limits for a day after it was sent, used or not.
  const codes = [
    ['used two days ago', at(-2 * DAY), at(-2 * DAY + 60_000)],
    ['expired two days ago', at(-2 * DAY), null],
    ['expired, still counted', at(-HOUR), null],
    ['used, still counted', at(-HOUR), at(-HOUR + 60_000)],
    ['waiting', at(-60_000), null],
  ] as const
  // Each code expires five minutes after it was created: the waiting one, a minute old, has four
  // left. The label is stored as `client_ip`, by which `remaining` recognises the row.
  for (const [client, created, used] of codes) {
    await t.db
      .insertInto('sms_codes')
      .values({
        mobile: '13700000000',
        code_hash: client,
        created_at: created,
        expires_at: new Date(Date.parse(created) + 5 * 60_000).toISOString(),
        used_at: used,
        client_ip: client,
      })
      .execute()
  }
  // The used ticket is still an hour from expiry and the expired one was never used, so each
  // condition is tested alone.
  const tickets = [
    ['used', at(HOUR), at(-60_000)],
    ['expired', at(-60_000), null],
    ['live', at(HOUR), null],
  ] as const
  for (const [name, expires, used] of tickets) {
    await t.db
      .insertInto('mnemonic_tickets')
      .values({
        user_id: userId,
        ticket_hash: `${name}-${userId}`,
        expires_at: expires,
        used_at: used,
        created_at: at(-HOUR),
      })
      .execute()
  }
  // One key on either side of the seven days in `KEEP`.
  for (const [key, age] of [
    ['k-older-than-a-week-01', 8 * DAY],
    ['k-six-days-old-000001', 6 * DAY],
  ] as const) {
    await t.db
      .insertInto('idempotency_keys')
      .values({
        user_id: userId,
        idem_key: key,
        operation: 'transfer',
        fingerprint: '',
        ref_id: null,
        answer: '{}',
        created_at: at(-age),
      })
      .execute()
  }
  // Likewise either side of the thirty days messages are kept.
  for (const [text, age] of [
    ['a month and a day old', 31 * DAY],
    ['four weeks old', 28 * DAY],
  ] as const) {
    await t.db
      .insertInto('sms_outbox')
      .values({ mobile: '13700000000', text, created_at: at(-age) })
      .execute()
  }
}

/**
 * Cutting at the first hyphen drops the user id added by `fixture`, so session and ticket names
 * must contain no hyphen themselves.
 */
const remaining = async () => ({
  sessions: (await t.db.selectFrom('sessions').select('token_hash').execute()).map(
    (r) => r.token_hash.split('-')[0],
  ),
  smsCodes: (await t.db.selectFrom('sms_codes').select('client_ip').execute()).map((r) => r.client_ip),
  tickets: (await t.db.selectFrom('mnemonic_tickets').select('ticket_hash').execute()).map(
    (r) => r.ticket_hash.split('-')[0],
  ),
  keys: (await t.db.selectFrom('idempotency_keys').select('idem_key').execute()).map((r) => r.idem_key),
  outbox: (await t.db.selectFrom('sms_outbox').select('text').execute()).map((r) => r.text),
})

describe('upkeep', () => {
  it('releases matured locks and removes what has had its day, keeping what still counts', async () => {
    const { user, token } = await t.createUser({ set: { certification: 1 } })
    const vor = (await holdingOfCoin(t.db, user.id, 'VOR'))!
    await deposit(t.ctx, vor.id, toMinor('100'))
    expect(await t.post('/app/coin/lockCabin', { id: vor.id, amount: '100', term: 6 }, token)).toMatchObject({
      code: 200,
    })
    // Comes after the token's last use. A session left from creating the user would upset the
    // counts below.
    await t.db.deleteFrom('sessions').execute()
    t.clock.advance(200 * DAY)
    // Must follow the advance: rows dated before it would all be 200 days older.
    await fixture(user.id)

    const report = await upkeepOnce(t.ctx, 'node-a', HOUR)
    expect(report).toEqual({
      locksReleased: 1,
      accountsClosed: 0,
      idempotencyKeys: 1,
      sessions: 2,
      smsCodes: 2,
      mnemonicTickets: 2,
      outboxMessages: 1,
      totalsChecked: 1,
      totalsWrong: 0,
    })
    expect(await remaining()).toEqual({
      sessions: ['live'],
      smsCodes: ['expired, still counted', 'used, still counted', 'waiting'],
      tickets: ['live'],
      keys: ['k-six-days-old-000001'],
      outbox: ['four weeks old'],
    })
    // The whole 100 was locked, so 112e8 minor units is that 100 plus 12 gained at release.
    expect(await holdingOfCoin(t.db, user.id, 'VOR')).toMatchObject({ amount: 112e8, lock_amount: 0 })
  })

  it('runs on one node at a time: the lease holder, until its lease runs out', async () => {
    // a second node: its own connection to the same database
    const other = t.connectAgain()
    try {
      t.clock.advance(2 * HOUR)
      const nodeB: Context = { ...t.ctx, db: other }
      // Either node may win, so the roles are read from the results: the loser is the one that got
      // null.
      const both = await Promise.all([upkeepOnce(t.ctx, 'node-a', HOUR), upkeepOnce(nodeB, 'node-b', HOUR)])
      expect(both.filter((report) => report !== null)).toHaveLength(1)
      const loser = both[0] === null ? { ctx: t.ctx, name: 'node-a' } : { ctx: nodeB, name: 'node-b' }
      const winner = loser.name === 'node-a' ? { ctx: nodeB, name: 'node-b' } : { ctx: t.ctx, name: 'node-a' }

      // 59 minutes in, the one-hour lease has a minute left. The holder's run then renews it to
      // minute 119.
      t.clock.advance(HOUR - 60_000)
      expect(await upkeepOnce(loser.ctx, loser.name, HOUR)).toBeNull()
      // the holder goes on with its own lease
      expect(await upkeepOnce(winner.ctx, winner.name, HOUR)).not.toBeNull()
      // Exactly minute 119: a lease that ends at the present moment already counts as run out.
      t.clock.advance(HOUR)
      expect(await upkeepOnce(loser.ctx, loser.name, HOUR)).not.toBeNull()
    } finally {
      await other.destroy()
    }
  })

  it('logs what each run removed, and stops when the service closes', async () => {
    // `startUpkeep` makes up a holder name of its own, so an unexpired lease would turn it away
    // and nothing would be logged.
    t.clock.advance(3 * HOUR)
    const upkeep = startUpkeep(t.ctx, t.app.log, { intervalMs: 60_000 })
    // The first run starts at once and `stop` waits for it, so the log line is written before it
    // is looked for.
    await upkeep.stop()
    // The pattern relies on the order of the report's fields. Both counts are zero because the
    // first test's run already took what was due.
    expect(t.logs()).toMatch(/"locksReleased":0,.*"outboxMessages":0,.*"msg":"upkeep"/)
  })
})

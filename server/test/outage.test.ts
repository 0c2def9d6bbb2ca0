/*
 * Takes the database or the service away while the other is in use, and checks what clients are
 * told and what ends up booked. The first suite drives an app inside the test process against a
 * PostgreSQL server it stops and starts; the second runs the service as a child process on such a
 * server. The third lets a child process share the database of an in-process app, which prepares
 * the accounts and reads the books afterwards. Tests of a suite share its server or app, so their
 * order matters in the second suite.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { holdingOfCoin } from '../src/db/repos/wallet.js'
import { TRANS_TYPE } from '../src/db/tables/transactions.js'
import { UNAVAILABLE } from '../src/domain/errors.js'
import { toMinor } from '../src/domain/money.js'
import { deposit } from '../src/domain/wallet.js'
import { seedBase } from '../src/seed/index.js'
import { buildTestApp, TEST_PAY_PASSWORD, type TestApp } from './helpers/buildTestApp.js'
import { databaseUrlOf, startServiceProcess, waitFor, type ServiceProcess } from './helpers/serviceProcess.js'
import { postgresPrograms, throwawayPostgres, type ThrowawayPostgres } from './helpers/throwawayPostgres.js'

// The database going away under a running service, and the service starting or stopping around it.
// A PostgreSQL server of the tests' own is stopped and restarted; it runs on the PostgreSQL pass only.
const onPostgres = process.env.TEST_DATABASE_URL?.startsWith('postgres') === true
/**
 * Without initdb on the machine the suites are skipped instead of failing in their setup; off
 * PostgreSQL the programs are not even looked for.
 */
const canRun = onPostgres && postgresPrograms() !== null

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Every answer a client got: an envelope's code, or what else came. */
type Seen = { code: number | string }

/**
 * The holding is read before the deposit, so its amount is out of date by the return; that is why
 * just its id and address are handed on.
 */
async function holderOf(t: TestApp, vor: string) {
  const u = await t.createUser({ set: { certification: 1 } })
  const holding = (await holdingOfCoin(t.db, u.user.id, 'VOR'))!
  await deposit(t.ctx, holding.id, toMinor(vor))
  return { ...u, holding: holding.id, address: holding.eth_address! }
}

describe.runIf(canRun)('PostgreSQL going away under a running service', () => {
  let server: ThrowawayPostgres
  let t: TestApp
  beforeAll(async () => {
    server = await throwawayPostgres()
    t = await buildTestApp({ postgresUrl: server.url })
    await seedBase(t.db, new Date().toISOString())
  })
  // The app closes before its server is removed. The optional calls cover a setup that failed
  // halfway, which would otherwise hide its error behind a second one.
  afterAll(async () => {
    await t?.close()
    server?.remove()
  })

  // Refusals arrive as HTTP 200 with the code in the body, so a number means an envelope was read.
  // Anything else becomes a string, such as 'HTTP 500' or the first 40 characters of a body that
  // is not JSON, and can never pass for 200 or 503.
  const call = async (url: string, token: string): Promise<Seen> => {
    const answer = await t.app.inject({ method: 'GET', url, headers: { authorization: token } })
    if (answer.statusCode !== 200) return { code: `HTTP ${answer.statusCode}` }
    try {
      return { code: (JSON.parse(answer.body) as { code: number }).code }
    } catch {
      return { code: answer.body.slice(0, 40) }
    }
  }
  const readyz = async () => (await t.app.inject({ method: 'GET', url: '/readyz' })).statusCode

  it('lives through its connections ended and a restart, refusing plainly meanwhile, and is back at once', async () => {
    const u = await holderOf(t, '100')
    const seen: Seen[] = []
    let running = true
    // Not awaited here: the loop runs beside the steps below, and the promise is kept so the test
    // can wait for its last round.
    const traffic = (async () => {
      while (running) {
        seen.push(await call('/app/auth/info', u.token))
        seen.push(
          await call(
            `/app/coin/trans?userCoinId=${u.holding}&transType=${encodeURIComponent('收款')}`,
            u.token,
          ),
        )
        await sleep(5)
      }
    })()
    await sleep(300)
    // every connection of the service ended by the server, as an operator's pg_terminate_backend does
    await sql`select pg_terminate_backend(pid) from pg_stat_activity
              where pid <> pg_backend_pid() and datname = current_database()`.execute(t.connectAgain())
    // Time for the loop to meet the ended connections while the server still runs, before the stop
    // adds a different failure.
    await sleep(300)
    server.stop()
    // The stop blocks this process until pg_ctl returns, and the app and the loop live in the same
    // process. Calls meet the stopped server only during this pause.
    await sleep(500)
    expect(await readyz()).toBe(503)
    const down = await t.app.inject({ method: 'GET', url: '/readyz' })
    expect(down.json()).toMatchObject({ status: 'not ready', reason: 'database not reachable' })
    expect(await call('/app/auth/info', u.token)).toEqual({ code: 503 })
    server.start()
    // back without a restart of the service
    await waitFor(async () => (await call('/app/auth/info', u.token)).code === 200, 5000)
    expect(await readyz()).toBe(200)
    // Also blocking, so the app gets no turn until the server is up again: it finds dead
    // connections to a server that already accepts new ones.
    server.restart()
    await waitFor(async () => (await call('/app/auth/info', u.token)).code === 200, 5000)
    // The flag lets the current round finish; awaiting the loop then makes `seen` complete before
    // it is judged.
    running = false
    await traffic
    const kinds = new Set(seen.map((s) => s.code))
    expect([...kinds].filter((code) => code !== 200 && code !== 503)).toEqual([])
    expect(kinds.has(200)).toBe(true)
  })
})

describe.runIf(canRun)('a service started before its database', () => {
  let server: ThrowawayPostgres
  const services: ServiceProcess[] = []
  beforeAll(async () => {
    // Started once and stopped, so the address and data folder exist while nothing listens on the
    // port.
    server = await throwawayPostgres()
    server.stop()
  })
  afterAll(async () => {
    await Promise.all(services.map((service) => service.remove()))
    server?.remove()
  })

  it('answers health at once, refuses calls plainly, and becomes ready when the database comes', async () => {
    // Returns once /healthz gives 200, which already shows that health does not wait for the
    // database.
    const service = await startServiceProcess({ DATABASE_URL: server.url })
    services.push(service)
    expect((await fetch(`${service.api}/healthz`)).status).toBe(200)
    const readyz = await fetch(`${service.api}/readyz`)
    expect(readyz.status).toBe(503)
    expect((await readyz.json()) as object).toMatchObject({ reason: 'database not reachable' })
    expect(await (await fetch(`${service.api}/app/sys/config`)).json()).toEqual({
      code: 503,
      message: UNAVAILABLE,
    })
    // Looked for before the server starts, since attempts are refused only while nothing listens.
    await waitFor(
      async () => /database not reachable \(ECONNREFUSED\), trying again in 2 s/.test(service.output()),
      10_000,
    )
    server.start()
    await waitFor(async () => (await fetch(`${service.api}/readyz`)).status === 200, 30_000)
    expect(await (await fetch(`${service.api}/app/sys/config`)).json()).toMatchObject({ code: 200 })
    service.child.kill('SIGTERM')
    // A process killed by the signal itself would report null, so 0 shows it handled SIGTERM and
    // ended on its own.
    expect(await service.exited).toBe(0)
  })

  it('gives up after DB_CONNECT_TIMEOUT with code 1, and stops cleanly on SIGTERM while it waits', async () => {
    // Relies on the previous test having left the server running, as pg_ctl fails to stop one that
    // is not.
    server.stop()
    const impatient = await startServiceProcess({ DATABASE_URL: server.url, DB_CONNECT_TIMEOUT: '2' })
    const waiting = await startServiceProcess({ DATABASE_URL: server.url })
    services.push(impatient, waiting)
    // The exit is captured from the moment of the spawn, so it is not missed if it happens while
    // the second process is still starting.
    expect(await impatient.exited).toBe(1)
    expect(impatient.output()).toMatch(/the database did not answer within DB_CONNECT_TIMEOUT=2 s/)
    waiting.child.kill('SIGTERM')
    expect(await waiting.exited).toBe(0)
  })
})

// The stop runs on both databases: on SQLite with the file of the test's own, on PostgreSQL in a schema of
// the test's own, which the node reaches through the options of its address.
describe('a node stopped with SIGTERM during a burst of transfers', () => {
  let t: TestApp
  let service: ServiceProcess | undefined
  beforeAll(async () => {
    t = await buildTestApp()
    await seedBase(t.db, new Date().toISOString())
  })
  afterAll(async () => {
    await service?.remove()
    await t.close()
  })

  it('finishes what it acknowledged, starts nothing half, and exits 0', async () => {
    const a = await holderOf(t, '1000')
    const b = await holderOf(t, '1000')
    const before =
      (await holdingOfCoin(t.db, a.user.id, 'VOR'))!.amount +
      (await holdingOfCoin(t.db, b.user.id, 'VOR'))!.amount
    // The node gets the test app's database and key in place of the helper's defaults, so it works
    // on the accounts created above.
    service = await startServiceProcess({
      DATABASE_URL: await databaseUrlOf(t),
      MNEMONIC_KEY: t.config.mnemonicKey.toString('hex'),
    })
    await waitFor(async () => (await fetch(`${service!.api}/readyz`)).status === 200, 20_000)
    const acknowledged: string[] = []
    const other: string[] = []
    let sent = 0
    const worker = async (w: number) => {
      for (let i = 0; i < 15; i++) {
        // Neighbouring workers pay in opposite directions at the same time: worker 0 starts with a
        // to b, worker 1 with b to a. Over 10 workers of 15 rounds each side sends 75 times.
        const [from, to] = (w + i) % 2 === 0 ? [a, b] : [b, a]
        // Unique per transfer, for example stop-3-000000000007 for worker 3, round 7, so keys can
        // be counted as transfers later.
        const key = `stop-${w}-${String(i).padStart(12, '0')}`
        sent++
        try {
          const answer = await fetch(`${service!.api}/app/coin/transfer`, {
            method: 'POST',
            headers: {
              authorization: from.token,
              'content-type': 'application/json',
              'idempotency-key': key,
            },
            body: JSON.stringify({
              id: from.holding,
              address: to.address,
              amount: '1',
              partner: 2,
              payPwd: TEST_PAY_PASSWORD,
            }),
          })
          const body = (await answer.json()) as { code: number }
          if (body.code === 200) acknowledged.push(key)
          else if (body.code !== 503) other.push(`${answer.status} ${JSON.stringify(body)}`)
        } catch {
          // the node no longer takes connections: not started
        }
      }
    }
    // Left running so that the signal lands in the middle; the wait below makes sure at least 10
    // transfers were acknowledged first.
    const burst = Promise.all(Array.from({ length: 10 }, (_, w) => worker(w)))
    await waitFor(async () => acknowledged.length >= 10, 20_000)
    service.child.kill('SIGTERM')
    await burst
    expect(await service.exited).toBe(0)
    expect(other).toEqual([])
    expect(sent).toBe(150)
    expect(acknowledged.length).toBeGreaterThanOrEqual(10)

    // every acknowledged transfer is booked, each booked one whole: its payment, its receipt, its fee
    const keys = await t.db.selectFrom('idempotency_keys').select('idem_key').execute()
    const booked = new Set(keys.map((row) => row.idem_key))
    // Checked one way only: a transfer may be booked although its answer never reached the client.
    expect(acknowledged.filter((key) => !booked.has(key))).toEqual([])
    const rows = await t.db
      .selectFrom('transactions')
      .select(['trans_type', 'user_coin_id'])
      .where('user_coin_id', 'in', [a.holding, b.holding])
      .execute()
    // Both holdings send, so one outgoing row per key is expected across the two together.
    const out = rows.filter((row) => row.trans_type === TRANS_TYPE.out).length
    expect(out).toBe(booked.size)
    const fee = (await holdingOfCoin(t.db, a.user.id, 'VOR'))!.trans_fee
    const after =
      (await holdingOfCoin(t.db, a.user.id, 'VOR'))!.amount +
      (await holdingOfCoin(t.db, b.user.id, 'VOR'))!.amount
    // Payments between the two holdings cancel out in their sum, so 40 booked transfers must lower
    // it by exactly 40 fees. A payment without its receipt would lower it further. The fee is read
    // from one holding and applied to both directions.
    expect(after).toBe(before - booked.size * fee)
  })
})

/*
 * Sends requests straight into built apps through Fastify's inject, so no port is opened, and
 * checks what probes, scrapers and callers get back. The first group shares one app, whose request
 * counts and log lines build up from test to test. The readiness test builds its own pair, one
 * with a migration record removed and one whose database refuses connections, because both states
 * would spoil the shared app's 200 answers.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/helpers/buildTestApp.js'
import { buildApi } from '../app.js'
import { createContext } from '../context.js'
import { connect } from '../db/dialect.js'
import { CODE, refuse, UNAVAILABLE } from '../domain/errors.js'
import { createLogger } from './logging.js'

// What a load balancer and a monitoring system read: real HTTP statuses and the Prometheus text format.
describe('health and metrics', () => {
  let t: TestApp
  beforeAll(async () => {
    // Without a token set, mayReadInternals turns down every caller from elsewhere, so the Bearer
    // case below could not reach 200.
    t = await buildTestApp({
      env: { METRICS_TOKEN: 'scrape-token-1234' },
      // This route gives a busy refusal on demand, so the busy counter can be checked without
      // putting the server under load.
      routes: (app) => app.get('/app/test/busy', async () => refuse(CODE.busy, '服务器繁忙，请稍后再试')),
    })
  })
  afterAll(() => t.close())

  // The default peer is loopback with no forwarding header, so tests that only want the text need
  // no token.
  const metrics = async (headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') =>
    t.app.inject({ method: 'GET', url: '/metrics', headers, remoteAddress })

  it('answers /healthz and /readyz with 200 while the process and the database answer', async () => {
    for (const url of ['/healthz', '/readyz']) {
      const answer = await t.app.inject({ method: 'GET', url })
      expect(answer.statusCode, url).toBe(200)
      expect(answer.json(), url).toEqual({ status: 'ok' })
    }
    // polled every few seconds, they stay out of the request log
    await metrics()
    expect(t.logs()).not.toMatch(/healthz|readyz|metrics/)
  })

  it('counts requests by route and outcome with their latency, and the busy answers', async () => {
    await t.get('/app/sys/config')
    await t.get('/app/sys/config')
    await t.get('/app/auth/info', {}, 'not-a-token')
    await t.get('/app/test/busy')
    await t.get('/app/no/such/call')
    const text = (await metrics()).body
    // The 2 comes from the two identical calls above; an earlier test in this group calling the
    // same route would shift it.
    expect(text).toMatch(
      /zarvo_http_request_duration_seconds_count\{method="GET",route="\/app\/sys\/config",outcome="200"\} 2/,
    )
    expect(text).toMatch(
      /zarvo_http_request_duration_seconds_bucket\{le="0\.005",method="GET",route="\/app\/sys\/config"/,
    )
    // The outcome is the envelope's code: the app's calls go out as HTTP 200 even when refused.
    expect(text).toMatch(/route="\/app\/auth\/info",outcome="401"\} 1/)
    // an address outside the routes is one series, whatever was asked
    expect(text).toMatch(/route="unmatched",outcome="404"\} 1/)
    expect(text).not.toContain('/app/no/such/call')
    expect(text).toMatch(/zarvo_busy_answers_total\{route="\/app\/test\/busy"\} 1/)
    // Values that depend on the machine are matched by shape only; the thread count must start
    // with a nonzero digit.
    expect(text).toMatch(/nodejs_eventloop_lag_p99_seconds \d/)
    expect(text).toMatch(/zarvo_password_hash_threads [1-9]/)
    expect(text).toMatch(/zarvo_password_hash_running \d/)
    expect(text).toMatch(/zarvo_password_hash_waiting \d/)
    expect(text).toMatch(/zarvo_db_pool_connections\{state="(total|busy)"\} \d/)
  })

  it('answers /metrics on the loopback address, elsewhere only with the token', async () => {
    // The wrong token makes a header of 18 bytes against the expected 24. mayReadInternals
    // compares lengths first, because timingSafeEqual throws on buffers of unequal length.
    const cases: [Record<string, string>, string, number][] = [
      [{}, '127.0.0.1', 200],
      [{}, '::1', 200],
      [{}, '203.0.113.7', 403],
      // a request that came through a proxy on this machine is not this machine's own
      [{ 'x-forwarded-for': '203.0.113.7' }, '127.0.0.1', 403],
      [{ authorization: 'Bearer wrong-token' }, '203.0.113.7', 403],
      [{ authorization: 'Bearer scrape-token-1234' }, '203.0.113.7', 200],
    ]
    for (const [headers, address, status] of cases) {
      const answer = await metrics(headers, address)
      expect(answer.statusCode, JSON.stringify([headers, address])).toBe(status)
      if (status === 200) expect(answer.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
    }
  })
})

describe('readiness', () => {
  it('is 503 while a migration has not run, or the database does not answer', async () => {
    const t = await buildTestApp()
    // nothing listens on port 1 of this machine
    const gone = connect({ kind: 'postgres', url: 'postgres://zarvo@127.0.0.1:1/zarvo' })
    const unreachable = await buildApi(createContext(t.config, { db: gone }), {
      logger: createLogger({ logLevel: 'silent' }),
    })
    try {
      // Only Kysely's record of the migration goes, not its tables, which is enough for
      // pendingMigrations to list it. The row stays deleted for the remote check further down.
      await sql`delete from kysely_migration where name = ${'0008_tribe_tree'}`.execute(t.db)
      const pending = await t.app.inject({ method: 'GET', url: '/readyz' })
      expect(pending.statusCode).toBe(503)
      expect(pending.json()).toEqual({ status: 'not ready', reason: 'migrations not run: 0008_tribe_tree' })

      const down = await unreachable.inject({ method: 'GET', url: '/readyz' })
      expect(down.statusCode).toBe(503)
      // A partial match, since the answer also has a detail with the driver's own wording; the
      // next line checks just the address in it.
      expect(down.json()).toMatchObject({ status: 'not ready', reason: 'database not reachable' })
      expect(down.body).toContain('127.0.0.1:1')
      // from elsewhere, or through a proxy: no address, no error, one word
      for (const [headers, remoteAddress] of [
        [{}, '203.0.113.7'],
        [{ 'x-forwarded-for': '203.0.113.7' }, '127.0.0.1'],
      ] as const) {
        const far = await unreachable.inject({ method: 'GET', url: '/readyz', headers, remoteAddress })
        expect(far.statusCode).toBe(503)
        // notReady cuts the reason at the first space or colon, so "database not reachable"
        // becomes "database". The exact match also proves that no detail is sent.
        expect(far.json()).toEqual({ status: 'not ready', reason: 'database' })
      }
      const remote = await t.app.inject({ method: 'GET', url: '/readyz', remoteAddress: '203.0.113.7' })
      expect(remote.json()).toEqual({ status: 'not ready', reason: 'migrations' })
      // the process itself still answers, and a call is refused in the envelope, never a fault
      expect((await unreachable.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
      const call = await unreachable.inject({ method: 'GET', url: '/app/sys/config' })
      expect(call.statusCode).toBe(200)
      // databaseRefusal turns the connection failure into a busy refusal, with UNAVAILABLE as its
      // message rather than BUSY.
      expect(call.json()).toEqual({ code: 503, message: UNAVAILABLE })
    } finally {
      // The app closes before its connection is destroyed, since closing hooks such as the last
      // busy count flush may still use the database.
      await unreachable.close()
      await gone.destroy()
      await t.close()
    }
  })
})

/*
 * Measures answered requests and serves the figures, together with counts that other modules keep,
 * as Prometheus text. An onRoute hook adds a latency observer to the routes made after it, and an
 * instance-wide onResponse hook covers requests that match no route. The remaining figures are
 * pulled: their collect functions read the current state when a registry is rendered. GET /metrics
 * joins two registries, one shared by the process and one owned by the instance. The request-log
 * plugin has to be there first, since it puts on the reply the envelopeCode from which the outcome
 * is taken.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, onResponseHookHandler } from 'fastify'
import fp from 'fastify-plugin'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import { poolUse } from '../db/dialect.js'
import { CODE } from '../domain/errors.js'
import { rolledBackByDatabase } from '../db/transaction.js'
import { hashQueueStats } from '../domain/passwords.js'
import { proofCounts } from '../domain/proofOfWork.js'
import { smsCounts } from '../domain/sms.js'
import { lastTotalsCheck } from '../domain/totals.js'
import { mayReadInternals } from './clientAddress.js'

// The process's own figures (event-loop delay, memory, CPU, handles) are one set per process, however
// many API instances it builds (tests build many); the request figures belong to each instance.
let processMetrics: Registry | undefined
function processRegistry(): Registry {
  // Built at the first permitted scrape and then reused: a second collectDefaultMetrics on the
  // same registry would throw, as prom-client refuses a name registered twice.
  if (!processMetrics) {
    processMetrics = new Registry()
    collectDefaultMetrics({ register: processMetrics, eventLoopMonitoringPrecision: 10 })
  }
  return processMetrics
}

/** GET /metrics in the Prometheus text format, and the request figures behind it. */
export const metrics = fp(
  async (app: FastifyInstance) => {
    const { ctx } = app
    const registry = new Registry()
    const duration = new Histogram({
      name: 'zarvo_http_request_duration_seconds',
      help: 'Requests by route and outcome (the envelope code, else the HTTP status), with their latency',
      labelNames: ['method', 'route', 'outcome'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
      registers: [registry],
    })
    const busy = new Counter({
      name: 'zarvo_busy_answers_total',
      help: 'Answers that refused a request as busy (code 503): the service was out of capacity',
      labelNames: ['route'],
      registers: [registry],
    })
    new Gauge({
      name: 'zarvo_db_pool_connections',
      help: 'Database connections of this node by state',
      labelNames: ['state'],
      registers: [registry],
      collect() {
        const use = poolUse(ctx.db)
        // Without pool figures nothing is set, so no state appears instead of a misleading zero.
        // Busy is derived below: 10 in total with 7 idle gives 3.
        if (!use) return
        this.set({ state: 'total' }, use.total)
        this.set({ state: 'idle' }, use.idle)
        this.set({ state: 'busy' }, use.total - use.idle)
      },
    })
    new Gauge({
      name: 'zarvo_db_rolled_back_transactions',
      help: 'Transactions the database rolled back as deadlocked or in conflict, run again or answered busy',
      labelNames: ['reason'],
      registers: [registry],
      collect() {
        for (const [reason, count] of Object.entries(rolledBackByDatabase)) this.set({ reason }, count)
      },
    })
    new Gauge({
      name: 'zarvo_db_pool_waiting',
      help: 'Queries waiting for a free database connection (PostgreSQL)',
      registers: [registry],
      collect() {
        const waiting = poolUse(ctx.db)?.waiting
        if (waiting !== undefined) this.set(waiting)
      },
    })

    new Gauge({
      name: 'zarvo_kept_total_differences',
      help: "Kept totals that differed from their rows in this node's last check (upkeep)",
      registers: [registry],
      collect() {
        const check = lastTotalsCheck()
        if (check) this.set(check.differences.length)
      },
    })

    new Counter({
      name: 'zarvo_sms_sent_total',
      help: 'SMS codes this node handed to the provider',
      registers: [registry],
      collect() {
        // The source is already a running total and a counter can only be added to, so it is
        // cleared first. Without the reset, 5 sent codes would read 5 at one scrape and 10 at the
        // next.
        this.reset()
        this.inc(smsCounts.sent)
      },
    })
    new Counter({
      name: 'zarvo_sms_refused_total',
      help: 'SMS code requests this node refused, by the limit that refused them',
      labelNames: ['reason'],
      registers: [registry],
      collect() {
        this.reset()
        for (const [reason, count] of smsCounts.refused) this.inc({ reason }, count)
      },
    })
    new Counter({
      name: 'zarvo_proofs_total',
      help: 'Proofs of work this node checked on SMS sends and registrations, by outcome',
      labelNames: ['outcome'],
      registers: [registry],
      collect() {
        this.reset()
        this.inc({ outcome: 'verified' }, proofCounts.verified)
        this.inc({ outcome: 'refused' }, proofCounts.refused)
      },
    })

    /**
     * What one route's answers add: the route's pattern is fixed when the route is made, never the
     * address asked, so there is one series per route whatever clients send, and nothing is looked up
     * per request but the labelled series of the outcome.
     */
    const observer = (route: string) => {
      // Keyed by method and outcome, such as "GET 200", so the labels are resolved once per pair
      // and not on each answer.
      const series = new Map<string, Histogram.Internal<'method' | 'route' | 'outcome'>>()
      return (request: FastifyRequest, reply: FastifyReply) => {
        // The envelope code wins: a refusal sent as HTTP 200 with code 401 counts as 401. A
        // plain-text reply has no envelope and counts by its status.
        const outcome = String(reply.envelopeCode ?? reply.statusCode)
        const key = `${request.method} ${outcome}`
        let one = series.get(key)
        if (!one) series.set(key, (one = duration.labels({ method: request.method, route, outcome })))
        // elapsedTime is in milliseconds and the buckets are in seconds: 250 ms is observed as
        // 0.25.
        one.observe(reply.elapsedTime / 1000)
        if (reply.envelopeCode === CODE.busy) busy.inc({ route })
      }
    }
    const hashing = (
      name: string,
      help: string,
      read: (stats: ReturnType<typeof hashQueueStats>) => number,
    ) =>
      new Gauge({
        name,
        help,
        registers: [registry],
        collect() {
          this.set(read(hashQueueStats()))
        },
      })
    hashing('zarvo_password_hash_threads', 'Threads that derive password hashes', (q) => q.threads)
    hashing('zarvo_password_hash_running', 'Password hashes being derived now', (q) => q.running)
    hashing('zarvo_password_hash_waiting', 'Password hashes waiting for a thread', (q) => q.waiting)

    // Fastify calls onRoute for routes added after the hook, so this plugin must be registered
    // before the routes it is to measure. /metrics is added below and is measured too.
    app.addHook('onRoute', (route) => {
      const observe = observer(route.url)
      const hook: onResponseHookHandler = (request, reply, done) => {
        observe(request, reply)
        done()
      }
      // A route may have no onResponse hook, one, or a list. Flattening handles all three and
      // keeps the route's own hooks, ahead of this one.
      route.onResponse = [...[route.onResponse ?? []].flat(), hook]
    })
    // Unknown addresses share one label; using the address itself would let clients create series
    // without bound.
    const unmatched = observer('unmatched')
    app.addHook('onResponse', (request, reply, done) => {
      if (request.is404) unmatched(request, reply)
      done()
    })

    app.get('/metrics', { schema: { hide: true }, logLevel: 'silent' }, async (request, reply) => {
      // Checked before rendering, so a refused caller sets off none of the collect functions.
      if (!mayReadInternals(request, ctx.config.metricsToken))
        return reply.code(403).type('text/plain').send('forbidden\n')
      const text = (await processRegistry().metrics()) + (await registry.metrics())
      return reply.type(registry.contentType).send(text)
    })
  },
  { name: 'metrics', dependencies: ['request-log'] },
)

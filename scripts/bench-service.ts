// `npm run bench:service`: request rates and latencies of the hot calls at 50 connections, against a
// seeded service on a temporary database on loopback, next to a bare Fastify route served by the same
// process in the same run. The service runs in a child process, so the load generator does not share
// its thread. SQLite always; PostgreSQL too when BENCH_DATABASE_URL=postgres://... is set (in a schema
// of its own, dropped afterwards). BENCH_DURATION sets the seconds per call (default 6), BENCH_CALLS
// a comma-separated subset (e.g. info,collect), BENCH_PROFILE a folder for a CPU profile of the service.
import { fork } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { sql } from 'kysely'
import { buildApi } from '../server/src/app.js'
import { loadConfig } from '../server/src/config.js'
import { holdingByCoinName } from '../server/src/db/repos/coins.js'
import { connect } from '../server/src/db/dialect.js'
import { migrateToLatest } from '../server/src/db/migrate.js'
import { createLogger } from '../server/src/plugins/logging.js'
import { DEMO_TRIBE } from '../server/src/seed/content.js'
import { seed } from '../server/src/seed/index.js'

const CONNECTIONS = 50
const DURATION = Number(process.env.BENCH_DURATION ?? 6)
/** Drops made ahead for the collect run: more than it can take, so every request collects a fresh one. */
const COLLECT_DROPS = Number(process.env.BENCH_COLLECT_DROPS ?? 150_000)

/** What the serving child hands to the load generator. */
interface Target {
  base: string
  bareUrl: string
  token: string
  /** the collecting users' tokens, and the fresh drop ids of each */
  collectors: { token: string; dropIds: number[] }[]
  transPath: string
}

interface Result {
  name: string
  rps: number
  p50: number
  p99: number
  non2xx: number
  errors: number
}

async function logIn(base: string, username: string, password: string) {
  const answer = (await fetch(`${base}/app/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  }).then((r) => r.json())) as { code: number; data: { id: number; token: string } }
  if (answer.code !== 200) throw new Error(`login of ${username} failed: ${JSON.stringify(answer)}`)
  return answer.data
}

/** The child: a seeded service and the bare route, until the parent says stop. */
async function serve(databaseUrl: string | undefined): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zarvo-bench-'))
  const schema = databaseUrl ? `bench_${randomBytes(5).toString('hex')}` : undefined
  const config = loadConfig({
    DATABASE_URL: databaseUrl ?? `sqlite:${join(dir, 'bench.db')}`,
    DATA_DIR: dir,
    UPLOAD_DIR: join(dir, 'uploads'),
    MNEMONIC_KEY: randomBytes(32).toString('hex'),
    // Request logs would measure the terminal; every other setting is the service's default.
    LOG_LEVEL: 'silent',
    LOGIN_RATE_LIMIT: '1000000',
  })
  if (schema && databaseUrl) {
    const admin = connect({ kind: 'postgres', url: databaseUrl })
    await sql`create schema ${sql.id(schema)}`.execute(admin)
    await admin.destroy()
  }
  const db = connect(config.database, { searchPath: schema })
  await migrateToLatest(db, { schema })
  const api = await buildApi(config, { db, logger: createLogger(config) })
  await seed(api.ctx)
  await api.listen({ host: '127.0.0.1', port: 0 })
  const bare = Fastify()
  bare.get('/bare', async () => ({ code: 200, message: '操作成功', data: { ok: 1 } }))
  await bare.listen({ host: '127.0.0.1', port: 0 })
  const base = `http://127.0.0.1:${(api.server.address() as { port: number }).port}`

  const demo = await logIn(base, 'demo', config.demoPassword)
  // Collecting runs as the seeded tribe members (all certified for the run), so it measures users
  // collecting their own drops and the demo's own list keeps its few waiting ones.
  const names = DEMO_TRIBE.map((m) => m.username)
  await db.updateTable('users').set({ certification: 1 }).where('username', 'in', names).execute()
  const members = await db
    .selectFrom('users')
    .select(['id', 'username'])
    .where('username', 'in', names)
    .execute()
  const collectors: Target['collectors'] = []
  const now = new Date().toISOString()
  for (const { username } of members) {
    const member = await logIn(base, username, config.demoPassword)
    const count = Math.ceil(COLLECT_DROPS / members.length)
    for (let made = 0; made < count; made += 1000) {
      const rows = Array.from({ length: Math.min(1000, count - made) }, () => ({
        user_id: member.id,
        profit: 1_000_000,
        created_at: now,
      }))
      await db.insertInto('drops').values(rows).execute()
    }
    const drops = await db
      .selectFrom('drops')
      .select('id')
      .where('user_id', '=', member.id)
      .where('collected_at', 'is', null)
      .orderBy('id')
      .execute()
    collectors.push({ token: member.token, dropIds: drops.map((d) => d.id) })
  }
  const vor = await holdingByCoinName(db, demo.id, 'VOR')
  const transPath = `/app/coin/trans?userCoinId=${vor?.id}&transType=${encodeURIComponent('转账')}&page=1&size=16`

  const target: Target = {
    base,
    bareUrl: `http://127.0.0.1:${(bare.server.address() as { port: number }).port}/bare`,
    token: demo.token,
    collectors,
    transPath,
  }
  process.send!({ ready: target })
  process.once('message', async () => {
    const collected = await db
      .selectFrom('drops')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where(
        'user_id',
        'in',
        members.map((m) => m.id),
      )
      .where('collected_at', 'is not', null)
      .executeTakeFirstOrThrow()
    await Promise.all([api.close(), bare.close()])
    await db.destroy()
    if (schema && databaseUrl) {
      const admin = connect({ kind: 'postgres', url: databaseUrl })
      await sql`drop schema ${sql.id(schema)} cascade`.execute(admin)
      await admin.destroy()
    }
    rmSync(dir, { recursive: true, force: true })
    process.send!({ collected: Number(collected.n) }, () => process.exit(0))
  })
}

async function measure(name: string, options: autocannon.Options): Promise<Result> {
  const r = await autocannon({ connections: CONNECTIONS, duration: DURATION, ...options })
  return {
    name,
    rps: Math.round(r.requests.average),
    p50: r.latency.p50,
    p99: r.latency.p99,
    non2xx: r.non2xx,
    errors: r.errors + r.timeouts,
  }
}

async function bench(label: string, databaseUrl: string | undefined): Promise<Result[]> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve'], {
    execArgv: [
      '--import',
      'tsx',
      ...(process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_PROFILE] : []),
    ],
    env: { ...process.env, BENCH_SERVE_URL: databaseUrl ?? '' },
  })
  const next = () =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      child.once('message', (m) => resolve(m as Record<string, unknown>))
      child.once('exit', (code) => reject(new Error(`the benchmarked service stopped (exit ${code})`)))
    })
  const target = (await next()).ready as Target
  const headers = { authorization: target.token }

  const check = async (path: string) => {
    const answer = (await fetch(target.base + path, { headers }).then((r) => r.json())) as { code: number }
    if (answer.code !== 200) throw new Error(`${path} answered ${JSON.stringify(answer)}`)
  }
  for (const path of ['/app/auth/info', '/app/mining?page=1&size=10', target.transPath]) await check(path)

  let sent = 0
  const calls: [string, autocannon.Options][] = [
    ['bare route', { url: target.bareUrl }],
    ['info', { url: `${target.base}/app/auth/info`, headers }],
    ['miningList', { url: `${target.base}/app/mining?page=1&size=10`, headers }],
    [
      'collect',
      {
        url: `${target.base}/app/mining/collect`,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        requests: [
          {
            // Round robin over the collecting users, each request with the next fresh drop of its user.
            setupRequest: (req) => {
              const who = target.collectors[sent % target.collectors.length]
              const id = who.dropIds[Math.floor(sent++ / target.collectors.length)] ?? 1
              return {
                ...req,
                headers: { ...req.headers, authorization: who.token },
                body: JSON.stringify({ id }),
              }
            },
          },
        ],
      },
    ],
    ['coinTransList', { url: target.base + target.transPath, headers }],
  ]
  const only = process.env.BENCH_CALLS?.split(',')
  const results: Result[] = []
  for (const [name, options] of calls) {
    if (!only || name === 'bare route' || only.includes(name)) results.push(await measure(name, options))
  }
  const done = next()
  child.send('stop')
  const { collected } = (await done) as { collected: number }
  console.log(`${label}: the collect run sent ${sent} fresh drop ids, ${collected} were credited`)
  return results
}

function report(label: string, results: Result[]): void {
  const bare = results[0]
  console.log(`\n${label}, ${CONNECTIONS} connections, ${DURATION} s each`)
  console.log('call            req/s    p50 ms   p99 ms   of bare   non-2xx  errors')
  for (const r of results) {
    const share = `${Math.round((r.rps / bare.rps) * 100)} %`
    console.log(
      `${r.name.padEnd(14)}${String(r.rps).padStart(7)}${String(r.p50).padStart(9)}${String(r.p99).padStart(9)}` +
        `${share.padStart(10)}${String(r.non2xx).padStart(10)}${String(r.errors).padStart(8)}`,
    )
  }
  const info = results.find((r) => r.name === 'info')
  const slowest = results.slice(1).reduce((a, b) => (b.p99 > a.p99 ? b : a), bare)
  console.log(
    `target: info >= 40 % of bare: ${info ? (info.rps >= bare.rps * 0.4 ? 'met' : 'MISSED') : 'not measured'}; ` +
      `p99 < 25 ms: ${slowest.p99 < 25 ? 'met' : 'MISSED'} (highest ${slowest.p99} ms, ${slowest.name})`,
  )
}

if (process.argv.includes('--serve')) {
  await serve(process.env.BENCH_SERVE_URL || undefined)
} else {
  const runs: [string, string | undefined][] = [['SQLite', undefined]]
  if (process.env.BENCH_DATABASE_URL?.startsWith('postgres'))
    runs.push(['PostgreSQL', process.env.BENCH_DATABASE_URL])
  const reports: [string, Result[]][] = []
  for (const [label, url] of runs) reports.push([label, await bench(label, url)])
  for (const [label, results] of reports) report(label, results)
}

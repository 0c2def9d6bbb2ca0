// `npm run bench:service`: request rates and latencies of the hot calls at 50 connections, against a
// seeded service on a temporary database on loopback, next to a bare Fastify route served by the same
// process in the same run. The service runs in a child process, so the load generator does not share
// its thread. SQLite always; PostgreSQL too when BENCH_DATABASE_URL=postgres://... is set (in a schema
// of its own, dropped afterwards). BENCH_DURATION sets the seconds per call (default 6), BENCH_CALLS
// a comma-separated subset (e.g. info,collect), BENCH_PROFILE a folder for a CPU profile of the service.
// Then password checks a second (logins back to back), a login burst with a picture and an `info` probe
// beside it, ten people paying back to back for 20 s (BENCH_TRANSFER_SECONDS), in pairs that pay each
// other back and forth, and the tribe list of a
// 10,000-member tribe in a table of 1,000,000 users (BENCH_USERS), generated in the run's own database.
// Then the proof of work's figures (lib/proofBench.ts): its cost on the service, its solve times in
// Chromium at CPU x4 and the registration's latency.
// BENCH_PARTS=calls,burst,transfers,tribe,proof runs a subset; BENCH_SQLITE=0 leaves SQLite out. BENCH_PORT
// is the first of the three loopback ports the service takes (API, web address, bare route); unset,
// the system picks free ones.
import { randomBytes } from 'node:crypto'
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { sql } from 'kysely'
import { buildApi } from '../server/src/app.js'
import { createContext } from '../server/src/context.js'
import {
  benchPlace,
  CONNECTIONS,
  forkService,
  logIn,
  measure as measureFor,
  probe,
  type Result,
  verdict,
} from './lib/load.js'
import { loadConfig } from '../server/src/config.js'
import { holdingByCoinName } from '../server/src/db/repos/coins.js'
import { connect, isPostgres } from '../server/src/db/dialect.js'
import { migrateToLatest } from '../server/src/db/migrate.js'
import { fillTribeTables } from '../server/src/db/migrations/0016_tribe_hours.js'
import type { Db } from '../server/src/db/types.js'
import { setCertification } from '../server/src/db/repos/users.js'
import { createAccount } from '../server/src/domain/accounts.js'
import { hashPassword } from '../server/src/domain/passwords.js'
import { createLogger } from '../server/src/plugins/logging.js'
import { buildWeb } from '../server/src/web/index.js'
import { DEMO_TRIBE } from '../server/src/seed/content.js'
import { seed } from '../server/src/seed/index.js'
import { series as numbers } from '../server/src/seed/largeAccount.js'
import { makePayers, payeeOf, type Payer } from './lib/payers.js'
import { proofBench } from './lib/proofBench.js'

const DURATION = Number(process.env.BENCH_DURATION ?? 6)
/** Drops made ahead for the collect run: more than it can take, so every request collects a fresh one. */
const COLLECT_DROPS = Number(process.env.BENCH_COLLECT_DROPS ?? 150_000)
const TRIBE_USERS = Number(process.env.BENCH_USERS ?? 1_000_000)
const TRIBE_SIZE = 10_000
/** Accounts the login burst logs in as, one after the other. */
const BURST_ACCOUNTS = 50
const PROBE_PICTURE = '/static/logo.png'
/**
 * Logins per second each burst connection sends at most (BENCH_BURST_RATE): people tapping again after
 * "busy" rather than a loop resending the instant an answer comes; 0 resends at once.
 */
const BURST_RATE = Number(process.env.BENCH_BURST_RATE ?? 2)
/** People paying at the same time, each sending the next transfer once the last one is answered. */
const PAYERS = 10
/** A load at 50 connections for the run's seconds. */
const measure = (name: string, options: autocannon.Options) => measureFor(name, DURATION, options)
const TRANSFER_SECONDS = Number(process.env.BENCH_TRANSFER_SECONDS ?? 20)
const PORT = Number(process.env.BENCH_PORT ?? 0)

/** What the serving child hands to the load generator. */
interface Target {
  base: string
  bareUrl: string
  token: string
  /** the collecting users' tokens, and the fresh drop ids of each */
  collectors: { token: string; dropIds: number[] }[]
  transPath: string
  web: string
  /** user names of the burst's accounts, all with the demo password */
  burstNames: string[]
  password: string
  /** the paying users, each with a big VOR balance, in pairs that pay each other */
  payers: Payer[]
  payPassword: string
}

/** Users of the generated table, by SQL on each database: what the tribe list needs and the unique keys. */
async function generateUsers(db: Db, rootId: number): Promise<void> {
  const pg = isPostgres(db)
  const base = Number(
    (
      await db
        .selectFrom('users')
        .select((eb) => eb.fn.max('id').as('m'))
        .executeTakeFirstOrThrow()
    ).m,
  )
  // Member i of the tribe (1..TRIBE_SIZE) sits under member floor((i - 1) / 3), the first three under
  // the root: a tree nine levels deep. Everyone else is in trees of 100 with a root of their own.
  // The tribe joined over the last 20 days, the others over 60; seven in ten are certified.
  const referrer = sql`case
      when i <= ${TRIBE_SIZE} and i <= 3 then ${rootId}
      when i <= ${TRIBE_SIZE} then ${base} + (i - 1) / 3
      when (i - ${TRIBE_SIZE + 1}) % 100 = 0 then null
      else ${base} + i - (i - ${TRIBE_SIZE + 1}) % 100 end`
  const ago = sql`case when i <= ${TRIBE_SIZE} then (i * 7919) % 1728000 else (i * 7919) % 5184000 end`
  const createdAt = pg
    ? sql`to_char((now() at time zone 'utc') - make_interval(secs => ${ago}), 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`
    : sql`strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-' || (${ago}) || ' seconds')`
  const series = numbers(db, TRIBE_USERS)
  await sql`
    insert into users (id, username, mobile, nickname, certification, serial_no, invite_code, referrer_id,
      password_hash, pay_password_hash, created_at)
    select ${base} + i, 'bench' || i, cast(15000000000 + i as text), 'm' || i,
      case when (i * 31) % 10 < 7 then 1 else 0 end, 'ZB' || i, 'IB' || i, ${referrer}, 'x', 'x', ${createdAt}
    from (${series}) s`.execute(db)
  if (pg)
    await sql`select setval(pg_get_serial_sequence('users', 'id'), (select max(id) from users))`.execute(db)
  await db.deleteFrom('tribe_paths').execute()
  await db.deleteFrom('tribe_counts').execute()
  await db.deleteFrom('tribe_hours').execute()
  await fillTribeTables(db)
  await sql`analyze`.execute(db)
  if (pg) await sql`vacuum tribe_paths`.execute(db)
}

/** The child: a seeded service with its web address and the bare route, until the parent says stop. */
async function serve(databaseUrl: string | undefined, tribe: boolean): Promise<void> {
  const place = await benchPlace(databaseUrl)
  const { dir, schema } = place
  // The web address serves a stand-in of the built app with one real picture, for the probe.
  const dist = join(dir, 'dist')
  mkdirSync(join(dist, 'static'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Zarvo</title>')
  copyFileSync(
    fileURLToPath(new URL('../app/public' + PROBE_PICTURE, import.meta.url)),
    join(dist, PROBE_PICTURE),
  )
  const config = loadConfig({
    DATABASE_URL: place.databaseUrl,
    DATA_DIR: dir,
    UPLOAD_DIR: join(dir, 'uploads'),
    APP_DIST_DIR: dist,
    MNEMONIC_KEY: randomBytes(32).toString('hex'),
    // Request logs would measure the terminal; every other setting is the service's default.
    LOG_LEVEL: 'silent',
    LOGIN_RATE_LIMIT: '1000000',
  })
  const db = connect(config.database, { searchPath: schema })
  await migrateToLatest(db, { schema, key: config.mnemonicKey })
  const logger = createLogger(config)
  const api = await buildApi(createContext(config, { db }), { logger })
  await seed(api.ctx)
  const web = await buildWeb(api.ctx, logger)
  const port = (offset: number) => (PORT ? PORT + offset : 0)
  await api.listen({ host: '127.0.0.1', port: port(0) })
  await web.listen({ host: '127.0.0.1', port: port(1) })
  const bare = Fastify()
  bare.get('/bare', async () => ({ code: 200, message: '操作成功', data: { ok: 1 } }))
  await bare.listen({ host: '127.0.0.1', port: port(2) })
  const address = (server: { server: { address(): unknown } }) =>
    `http://127.0.0.1:${(server.server.address() as { port: number }).port}`
  const base = address(api)

  const demo = await logIn(base, 'demo', config.demoPassword)
  if (tribe) {
    const started = Date.now()
    await generateUsers(db, demo.id)
    console.log(
      `  generated ${TRIBE_USERS} users and their tree in ${Math.round((Date.now() - started) / 1000)} s`,
    )
  }
  // Collecting runs as the seeded tribe members (all certified for the run), so it measures users
  // collecting their own drops and the demo's own list keeps its few waiting ones.
  const names = DEMO_TRIBE.map((m) => m.username)
  const members = await db
    .selectFrom('users')
    .select(['id', 'username'])
    .where('username', 'in', names)
    .execute()
  const collectors: Target['collectors'] = []
  const now = new Date().toISOString()
  for (const { id, username } of tribe ? [] : members) {
    await setCertification(db, id, 1)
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
  const burstNames = Array.from({ length: tribe ? 0 : BURST_ACCOUNTS }, (_, i) => `burst${i}`)
  const passwordHash = await hashPassword(config.demoPassword)
  for (const username of burstNames) {
    await db.transaction().execute((tx) =>
      createAccount(api.ctx, tx, {
        username,
        mobile: `1770000${String(burstNames.indexOf(username)).padStart(4, '0')}`,
        passwordHash,
        payPasswordHash: passwordHash,
      }),
    )
  }
  const vor = await holdingByCoinName(db, demo.id, 'VOR')
  const payers = tribe ? [] : await makePayers(api.ctx, base, PAYERS)
  const transPath = `/app/coin/trans?userCoinId=${vor?.id}&transType=${encodeURIComponent('转账')}&page=1&size=16`

  // The resident memory at its highest since the parent last asked.
  let peak = 0
  setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 20).unref()

  const target: Target = {
    base,
    bareUrl: `${address(bare)}/bare`,
    token: demo.token,
    collectors,
    transPath,
    web: address(web),
    burstNames,
    password: config.demoPassword,
    payers,
    payPassword: config.demoPayPassword,
  }
  process.send!({ ready: target })
  process.on('message', async (message) => {
    if (message === 'peak') {
      process.send!({ peak, now: process.memoryUsage.rss() })
      peak = 0
      return
    }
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
    await Promise.all([api.close(), web.close(), bare.close()])
    await db.destroy()
    await place.remove()
    process.send!({ collected: Number(collected.n) }, () => process.exit(0))
  })
}

/** The service in a child process, and a way to ask it things. */
const startService = (databaseUrl: string | undefined, tribe: boolean) =>
  forkService<Target, string>(fileURLToPath(import.meta.url), databaseUrl, tribe ? ['--tribe'] : [])

const PARTS = process.env.BENCH_PARTS?.split(',') ?? ['calls', 'burst', 'transfers', 'tribe', 'proof']

async function bench(label: string, databaseUrl: string | undefined): Promise<Result[]> {
  const { target, ask } = await startService(databaseUrl, false)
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
  for (const [name, options] of PARTS.includes('calls') ? calls : calls.slice(0, 2)) {
    if (!only || name === 'bare route' || only.includes(name)) results.push(await measure(name, options))
  }
  if (PARTS.includes('burst')) {
    // What the service holds idle, before any hashing load of the run.
    const idle = ((await ask('peak')) as { now: number }).now
    results.push(await passwordChecks(target), ...(await loginBurst(target, ask, idle)))
  }
  if (PARTS.includes('transfers')) await transfers(target)
  const { collected } = (await ask('stop')) as { collected: number }
  if (PARTS.includes('calls'))
    console.log(`${label}: the collect run sent ${sent} fresh drop ids, ${collected} were credited`)
  return results
}

/** Answer codes of the envelope, counted. */
function envelopeCodes() {
  const codes = new Map<number, number>()
  const samples = new Map<number, string>()
  return {
    count: (body: string) => {
      const code = (JSON.parse(body) as { code: number }).code
      codes.set(code, (codes.get(code) ?? 0) + 1)
      if (code !== 200 && code !== 503 && !samples.has(code)) samples.set(code, body)
    },
    of: (code: number) => codes.get(code) ?? 0,
    reset: () => codes.clear(),
    others: () => [...codes].filter(([code]) => code !== 200 && code !== 503),
    /** the first answer of each other code, to tell what went wrong */
    samples: () => [...samples.values()],
  }
}

/** Logins as the burst's accounts, one after the other, each answer counted in `codes`. */
function burstLogins(target: Target, codes: ReturnType<typeof envelopeCodes>): autocannon.Options {
  let turn = 0
  return {
    url: `${target.base}/app/auth/login`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    requests: [
      {
        setupRequest: (req) => ({
          ...req,
          body: JSON.stringify({
            username: target.burstNames[turn++ % target.burstNames.length],
            password: target.password,
          }),
        }),
        onResponse: (_status, body) => codes.count(body),
      },
    ],
  }
}

/** Logins back to back on every connection: how many password checks a second the node answers. */
async function passwordChecks(target: Target): Promise<Result> {
  const codes = envelopeCodes()
  const result = await measure('password checks', burstLogins(target, codes))
  console.log(
    `password checks: ${Math.round(codes.of(200) / DURATION)} logins a second accepted at ${CONNECTIONS} ` +
      `connections back to back, ${codes.of(503)} told busy, p99 ${result.p99} ms ` +
      `(target >= 100 a second: ${verdict(codes.of(200) / DURATION >= 100)})`,
  )
  return { ...result, rps: Math.round(codes.of(200) / DURATION) }
}

/**
 * Ten people paying at the same time, each sending the next transfer once the last is answered, each
 * to the other of its pair, who pays back at the same time: how many are accepted, how many told busy,
 * and how long the slowest one waited.
 */
async function transfers(target: Target): Promise<void> {
  const codes = envelopeCodes()
  let next = 0
  const run = (duration: number) =>
    autocannon({
      connections: PAYERS,
      duration,
      url: `${target.base}/app/coin/transfer`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      requests: [
        {
          // Each connection is one payer, for the whole run.
          setupRequest: (req, context) => {
            const i = ((context.payer as number | undefined) ?? (context.payer = next++)) % PAYERS
            const payer = target.payers[i]
            return {
              ...req,
              headers: { ...req.headers, authorization: payer.token },
              body: JSON.stringify({
                id: payer.holdingId,
                address: target.payers[payeeOf(i)].address,
                amount: '1',
                partner: 2,
                payPwd: target.payPassword,
              }),
            }
          },
          onResponse: (_status, body) => codes.count(body),
        },
      ],
    })
  // A second first, so the threads, statements and compiled code are warm, as on a running service.
  await run(1)
  codes.reset()
  const r = await run(TRANSFER_SECONDS)
  console.log(
    `transfers, ${PAYERS} connections back to back for ${TRANSFER_SECONDS} s: ${codes.of(200)} accepted, ` +
      `${codes.of(503)} told busy${codes.others().length ? `, others ${JSON.stringify(Object.fromEntries(codes.others()))} such as ${JSON.stringify(codes.samples())}` : ''}; ` +
      `p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, longest ${r.latency.max} ms ` +
      `(targets: no busy ${verdict(codes.of(503) === 0)}, p99 <= 1 s ${verdict(r.latency.p99 <= 1000)}, ` +
      `longest < 250 ms ${verdict(r.latency.max < 250)})`,
  )
}

/**
 * Fifty connections logging in, one account after the other, while a picture of the web address and
 * the user details are fetched one at a time beside them: the probes measure what the burst does to
 * everyone else.
 */
async function loginBurst(
  target: Target,
  ask: (m: string) => Promise<Record<string, unknown>>,
  idle: number,
) {
  // The child samples its resident memory: from here on, the burst's highest.
  await ask('peak')
  const codes = envelopeCodes()
  let running = true
  const probes = Promise.all([
    probe(target.web + PROBE_PICTURE, {}, () => running),
    probe(`${target.base}/app/auth/info`, { authorization: target.token }, () => running),
  ])
  const burst = await measure('login burst', {
    ...(BURST_RATE > 0 ? { connectionRate: BURST_RATE } : {}),
    ...burstLogins(target, codes),
  })
  running = false
  const [picture, info] = await probes
  const { peak } = (await ask('peak')) as { peak: number }
  const shown = (name: string, p: typeof picture, target: number) =>
    `${name} p50 ${p.p50} ms, p99 ${p.p99} ms, slowest ${p.max} ms over ${p.answered} answers ` +
    `(target p99 < ${target} ms: ${verdict(p.p99 < target)})`
  console.log(
    `login burst (${BURST_RATE || 'unpaced'} per connection and second): ${codes.of(200)} logged in, ${codes.of(503)} told busy, ` +
      `login p99 ${burst.p99} ms; service memory at most ` +
      `${Math.round(peak / 2 ** 20)} MiB, ${Math.round(idle / 2 ** 20)} MiB idle before the checks ` +
      `(target at most 200 MB above: ${verdict(peak - idle <= 200e6)}); ` +
      `${Math.round(codes.of(200) / DURATION)} logins a second accepted\n  ` +
      `${shown('picture', picture, 50)}\n  ${shown('info', info, 25)}`,
  )
  return [burst]
}

/** The tribe list of the 10,000-member tribe, month and certified: the widest of its filters. */
async function tribeBench(label: string, databaseUrl: string | undefined): Promise<Result[]> {
  console.log(`${label}: generating the tribe table...`)
  const { target, ask } = await startService(databaseUrl, true)
  const headers = { authorization: target.token }
  const path = '/app/tribe?cycle=y&identify=1&page=1&size=16'
  const first = (await fetch(target.base + path, { headers }).then((r) => r.json())) as {
    code: number
    data: { total: number }
  }
  if (first.code !== 200) throw new Error(`${path} answered ${JSON.stringify(first)}`)
  console.log(`${label}: the list counts ${first.data.total} certified members joined this month`)
  const results = [
    await measure('bare route', { url: target.bareUrl }),
    await measure('tribeList', { url: target.base + path, headers }),
    await measure('tribe page 50', { url: target.base + path.replace('page=1', 'page=50'), headers }),
  ]
  await ask('stop')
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
  // The burst has targets of its own, printed with it.
  const steady = results.slice(1).filter((r) => r.name !== 'login burst' && r.name !== 'password checks')
  const slowest = steady.reduce((a, b) => (b.p99 > a.p99 ? b : a), bare)
  console.log(
    `target: info >= 40 % of bare: ${info ? verdict(info.rps >= bare.rps * 0.4) : 'not measured'}; ` +
      `p99 < 25 ms: ${verdict(slowest.p99 < 25)} (highest ${slowest.p99} ms, ${slowest.name})`,
  )
}

if (process.argv.includes('--serve')) {
  await serve(process.env.BENCH_SERVE_URL || undefined, process.argv.includes('--tribe'))
} else {
  // BENCH_SQLITE=0 measures PostgreSQL alone.
  const runs: [string, string | undefined][] = process.env.BENCH_SQLITE === '0' ? [] : [['SQLite', undefined]]
  if (process.env.BENCH_DATABASE_URL?.startsWith('postgres'))
    runs.push(['PostgreSQL', process.env.BENCH_DATABASE_URL])
  const reports: [string, Result[]][] = []
  for (const [label, url] of runs) {
    if (['calls', 'burst', 'transfers'].some((part) => PARTS.includes(part)))
      reports.push([label, await bench(label, url)])
    if (PARTS.includes('tribe'))
      reports.push([`${label}, ${TRIBE_USERS} users`, await tribeBench(label, url)])
  }
  for (const [label, results] of reports) report(label, results)
  if (PARTS.includes('proof')) await proofBench()
}

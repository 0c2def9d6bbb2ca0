// `npm run bench:growth`: the hot calls of one account as it grows. The seeded demo account is measured,
// then given 1k, 100k and 1M rows of each thing its calls read (power entries, records of its VOR
// holding, official notices, tribe members), each call measured at 50 connections at every size while
// a small call of another user (its `info`) is sent alone beside the load. SQLite always, PostgreSQL
// too with BENCH_DATABASE_URL=postgres://... (in a schema of its own, dropped afterwards).
// BENCH_DURATION sets the seconds per call (default 3), BENCH_SIZES the sizes (default 1000,100000,1000000),
// BENCH_CALLS a comma-separated subset of the calls, BENCH_SQLITE=0 leaves SQLite out, BENCH_PORT_BASE
// the first of the two ports the service takes (else free ones).
// Targets at the largest size: p99 under 25 ms for every call, req/s at least half of the seeded
// figure, and the small call beside the load with p99 under 25 ms.
import { randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import { buildApi } from '../server/src/app.js'
import { createContext } from '../server/src/context.js'
import { loadConfig } from '../server/src/config.js'
import { holdingByCoinName } from '../server/src/db/repos/coins.js'
import { connect, isPostgres } from '../server/src/db/dialect.js'
import { migrateToLatest } from '../server/src/db/migrate.js'
import { setCertification } from '../server/src/db/repos/users.js'
import { startOfMonth } from '../server/src/domain/calendar.js'
import { createLogger } from '../server/src/plugins/logging.js'
import { DEMO_TRIBE } from '../server/src/seed/content.js'
import { seed } from '../server/src/seed/index.js'
import { growAccount, series } from '../server/src/seed/largeAccount.js'
import {
  benchPlace,
  CONNECTIONS,
  forkService,
  logIn,
  measure,
  probe,
  type Result,
  verdict,
} from './lib/load.js'

const DURATION = Number(process.env.BENCH_DURATION ?? 3)
const SIZES = (process.env.BENCH_SIZES ?? '1000,100000,1000000').split(',').map(Number)
const PORT = Number(process.env.BENCH_PORT_BASE ?? 0)
/** Fresh drops made for each collect run: more than it takes, so every request collects one. */
const COLLECT_DROPS = Number(process.env.BENCH_COLLECT_DROPS ?? 120_000)

interface Target {
  base: string
  token: string
  /** the user whose small call goes beside the load */
  probeToken: string
  vorId: number
}

/** The calls measured, by name: path and query for the demo account. */
function callsOf(target: Target): [string, string][] {
  return [
    ['info', '/app/auth/info'],
    ['miningList', '/app/mining?page=1&size=10'],
    ['collect', '/app/mining/collect'],
    ['coinList', '/app/coin'],
    ['coinDetail', `/app/coin/${target.vorId}`],
    [
      'transList',
      `/app/coin/trans?userCoinId=${target.vorId}&transType=${encodeURIComponent('转账')}&page=1&size=16`,
    ],
    ['powerList', `/app/mining/power?subject=${encodeURIComponent('直推奖励')}&page=1&size=16`],
    ['tribeList', '/app/tribe?cycle=y&identify=1&page=1&size=16'],
    ['tribePage', '/app/tribe?cycle=y&identify=2&page=3&size=16'],
    ['extension', '/app/tribe/extension?page=1&size=16'],
    ['noticeList', '/app/notice?noticeType=1&page=1&size=16'],
  ]
}

/** The child: a seeded service that grows on request, until the parent says stop. */
async function serve(databaseUrl: string | undefined): Promise<void> {
  const place = await benchPlace(databaseUrl)
  const config = loadConfig({
    DATABASE_URL: place.databaseUrl,
    DATA_DIR: place.dir,
    UPLOAD_DIR: `${place.dir}/uploads`,
    APP_DIST_DIR: `${place.dir}/dist`,
    MNEMONIC_KEY: randomBytes(32).toString('hex'),
    LOG_LEVEL: 'silent',
    LOGIN_RATE_LIMIT: '1000000',
    UPKEEP_MINUTES: '0',
  })
  const db = connect(config.database, { searchPath: place.schema })
  await migrateToLatest(db, { schema: place.schema, key: config.mnemonicKey })
  const api = await buildApi(createContext(config, { db }), { logger: createLogger(config) })
  await seed(api.ctx)
  await api.listen({ host: '127.0.0.1', port: PORT })
  const base = `http://127.0.0.1:${(api.server.address() as { port: number }).port}`
  const demo = await logIn(base, 'demo', config.demoPassword)
  const vorId = (await holdingByCoinName(db, demo.id, 'VOR'))!.id
  // The collecting users are the seeded tribe's members, certified for the run; the probe is one of them.
  const members = await db
    .selectFrom('users')
    .select(['id', 'username'])
    .where(
      'username',
      'in',
      DEMO_TRIBE.map((m) => m.username),
    )
    .execute()
  const collectors: { id: number; token: string }[] = []
  for (const m of members) {
    await setCertification(db, m.id, 1)
    collectors.push({ id: m.id, token: (await logIn(base, m.username, config.demoPassword)).token })
  }
  const tribeBase =
    Number(
      (
        await db
          .selectFrom('users')
          .select((eb) => eb.fn.max('id').as('m'))
          .executeTakeFirstOrThrow()
      ).m,
    ) + 1000
  // Members joined this month, so the month's list holds them all.
  const now = new Date()
  const account = {
    userId: demo.id,
    holdingId: vorId,
    firstMemberId: tribeBase,
    joinedWithinSeconds:
      Math.floor((now.getTime() - startOfMonth(now, config.timeZone).getTime()) / 1000) - 60,
  }
  let size = 0
  const target: Target = { base, token: demo.token, probeToken: collectors[0].token, vorId }
  process.send!({ ready: target })
  process.on('message', async (message: { grow?: number; drops?: boolean; stop?: boolean }) => {
    if (message.grow !== undefined) {
      const started = Date.now()
      await growAccount(db, account, size, message.grow)
      if (isPostgres(db)) await sql`vacuum analyze`.execute(db)
      size = Math.max(size, message.grow)
      process.send!({ grown: Math.round((Date.now() - started) / 1000) })
    } else if (message.drops) {
      // Fresh drops of each collector, not mined by the hour: their ids, round robin over the users.
      const each = Math.ceil(COLLECT_DROPS / collectors.length)
      const now = new Date().toISOString()
      const ids: { token: string; ids: number[] }[] = []
      for (const c of collectors) {
        await sql`insert into drops (user_id, profit, created_at)
          select ${c.id}, 1000000, ${now} from (${series(db, each)}) s`.execute(db)
        const rows = await db
          .selectFrom('drops')
          .select('id')
          .where('user_id', '=', c.id)
          .where('collected_at', 'is', null)
          .where('slot', 'is', null)
          .orderBy('id')
          .execute()
        ids.push({ token: c.token, ids: rows.map((r) => r.id) })
      }
      process.send!({ collectors: ids })
    } else if (message.stop) {
      await api.close()
      await db.destroy()
      await place.remove()
      process.send!({ stopped: true }, () => process.exit(0))
    }
  })
}

const startService = (databaseUrl: string | undefined) =>
  forkService<Target, Record<string, unknown>>(fileURLToPath(import.meta.url), databaseUrl)

interface Row extends Result {
  size: number
  /** p99 of the small call sent alone beside the load */
  beside: number
}

async function measureCall(
  target: Target,
  name: string,
  path: string,
  ask: (m: Record<string, unknown>) => Promise<Record<string, unknown>>,
): Promise<Result & { beside: number }> {
  const headers = { authorization: target.token }
  let options: Parameters<typeof measure>[2] = { url: target.base + path, headers }
  if (name === 'collect') {
    const { collectors } = (await ask({ drops: true })) as { collectors: { token: string; ids: number[] }[] }
    let sent = 0
    options = {
      url: target.base + path,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      requests: [
        {
          setupRequest: (req) => {
            const who = collectors[sent % collectors.length]
            const id = who.ids[Math.floor(sent++ / collectors.length)] ?? 1
            return {
              ...req,
              headers: { ...req.headers, authorization: who.token },
              body: JSON.stringify({ id }),
            }
          },
        },
      ],
    }
  } else {
    const answer = (await fetch(target.base + path, { headers }).then((r) => r.json())) as { code: number }
    if (answer.code !== 200) throw new Error(`${path} answered ${JSON.stringify(answer)}`)
  }
  await settle(target)
  let running = true
  const beside = probe(`${target.base}/app/auth/info`, { authorization: target.probeToken }, () => running)
  const result = await measure(name, DURATION, options)
  running = false
  return { ...result, beside: (await beside).p99 }
}

/**
 * Waits until the service answers the small call quickly again (at most two minutes): requests a slow
 * run left queued would otherwise be measured with the next call.
 */
async function settle(target: Target): Promise<void> {
  const until = Date.now() + 120_000
  while (Date.now() < until) {
    const started = performance.now()
    await fetch(`${target.base}/app/auth/info`, { headers: { authorization: target.probeToken } }).then((r) =>
      r.arrayBuffer(),
    )
    if (performance.now() - started < 50) return
    await new Promise((resolve) => setTimeout(resolve, 500))
  }
}

async function bench(label: string, databaseUrl: string | undefined): Promise<Row[]> {
  const { target, ask } = await startService(databaseUrl)
  const only = process.env.BENCH_CALLS?.split(',')
  const calls = callsOf(target).filter(([name]) => !only || only.includes(name))
  const rows: Row[] = []
  for (const size of [0, ...SIZES]) {
    if (size > 0) {
      const { grown } = (await ask({ grow: size })) as { grown: number }
      console.log(`${label}: ${size} rows of each kind in ${grown} s`)
    }
    for (const [name, path] of calls) {
      const r = await measureCall(target, name, path, ask)
      rows.push({ ...r, size })
      console.log(
        `  ${name.padEnd(11)} ${String(size).padStart(8)} rows ${String(r.rps).padStart(7)} req/s p99 ${r.p99} ms, beside ${r.beside} ms`,
      )
    }
  }
  await ask({ stop: true })
  return rows
}

function report(label: string, rows: Row[]): void {
  const sizes = [0, ...SIZES]
  const largest = sizes.at(-1)!
  const shown = (size: number) => (size === 0 ? 'seeded' : size >= 1e6 ? `${size / 1e6}M` : `${size / 1e3}k`)
  console.log(
    `\n${label}, ${CONNECTIONS} connections, ${DURATION} s each: req/s, p99 ms (p99 ms of info beside)`,
  )
  console.log('call        ' + sizes.map((s) => shown(s).padStart(22)).join(''))
  const missed: string[] = []
  for (const name of [...new Set(rows.map((r) => r.name))]) {
    const of = (size: number) => rows.find((r) => r.name === name && r.size === size)
    const cells = sizes.map((size) => {
      const r = of(size)
      return (r ? `${r.rps}, ${r.p99} (${r.beside})` : '-').padStart(22)
    })
    console.log(name.padEnd(12) + cells.join(''))
    const seeded = of(0)
    const big = of(largest)
    if (!seeded || !big) continue
    if (big.p99 >= 25) missed.push(`${name} p99 ${big.p99} ms`)
    if (big.rps < seeded.rps / 2) missed.push(`${name} ${big.rps} req/s < half of ${seeded.rps}`)
    if (big.beside >= 25) missed.push(`${name}: info beside p99 ${big.beside} ms`)
    if (big.non2xx + big.errors > 0) missed.push(`${name}: ${big.non2xx} non-2xx, ${big.errors} errors`)
  }
  console.log(
    `targets at ${shown(largest)} (p99 < 25 ms, req/s >= half of seeded, info beside p99 < 25 ms): ` +
      verdict(missed.length === 0) +
      (missed.length ? ` (${missed.join('; ')})` : ''),
  )
}

if (process.argv.includes('--serve')) {
  await serve(process.env.BENCH_SERVE_URL || undefined)
} else {
  const runs: [string, string | undefined][] = process.env.BENCH_SQLITE === '0' ? [] : [['SQLite', undefined]]
  if (process.env.BENCH_DATABASE_URL?.startsWith('postgres'))
    runs.push(['PostgreSQL', process.env.BENCH_DATABASE_URL])
  const reports: [string, Row[]][] = []
  for (const [label, url] of runs) reports.push([label, await bench(label, url)])
  for (const [label, rows] of reports) report(label, rows)
}

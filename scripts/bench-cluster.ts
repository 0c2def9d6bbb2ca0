// `npm run bench:cluster`: 1, 2 and 4 service nodes on one PostgreSQL behind nginx, each measured
// through the load balancer: `info` and `miningList` requests a second and logins a second, with their
// p99. The nodes are real service processes started together on a fresh, empty database (so they also
// show that it is migrated and seeded once); nginx from Debian is installed when missing (as root) and
// runs the README's nginx example (scripts/lib/cluster.ts). Everything listens on loopback.
//
// BENCH_DATABASE_URL (required) names a PostgreSQL database the script may create others beside: each
// node count gets `<database>_cluster`, dropped afterwards. BENCH_PORT (default 21100) is the first of
// the ports taken: nginx on it, the nodes' API, web and console ports after it. BENCH_NODES (default
// 1,2,4), BENCH_DURATION (seconds per call, default 6), BENCH_CONNECTIONS (default 50). The nodes take
// the service's settings from the environment. Targets: every answer 200, and the reads' p99 under
// 25 ms at every node count; a missed one ends the run with exit code 1.
import { type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import pg from 'pg'
import { DEFAULT_DEMO_PASSWORD } from '../server/src/config.js'
import { DEMO, DEMO_TRIBE } from '../server/src/seed/content.js'
import { ensureNginx, removeFromDebian, startNginx, startNode, stop, untilAnswering } from './lib/cluster.js'
import { verdict } from './lib/load.js'

const DATABASE_URL = process.env.BENCH_DATABASE_URL ?? ''
const PORT = Number(process.env.BENCH_PORT ?? 21100)
const NODES = (process.env.BENCH_NODES ?? '1,2,4').split(',').map(Number)
const DURATION = Number(process.env.BENCH_DURATION ?? 6)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50)
const DEMO_PASSWORD = DEFAULT_DEMO_PASSWORD
/** The reads' p99 target; a login waits for its password check, which has a target of its own. */
const READ_P99_MS = 25
const READS = new Set(['info', 'miningList'])
const LOGINS = [DEMO.username, ...DEMO_TRIBE.map((member) => member.username)]
let turn = 0

if (!DATABASE_URL.startsWith('postgres')) {
  console.error('bench:cluster needs BENCH_DATABASE_URL=postgres://... (the nodes share one PostgreSQL)')
  process.exit(1)
}

/** A fresh, empty database beside the given one; answers its address. */
async function freshDatabase(): Promise<string> {
  const url = new URL(DATABASE_URL)
  const name = `${url.pathname.slice(1)}_cluster`
  const admin = new pg.Client({ connectionString: DATABASE_URL })
  await admin.connect()
  await admin.query(`drop database if exists "${name}" with (force)`)
  await admin.query(`create database "${name}"`)
  await admin.end()
  url.pathname = `/${name}`
  return url.href
}

async function dropDatabase(address: string): Promise<void> {
  const admin = new pg.Client({ connectionString: DATABASE_URL })
  await admin.connect()
  await admin.query(`drop database if exists "${new URL(address).pathname.slice(1)}" with (force)`)
  await admin.end()
}

const nodePorts = (i: number) => ({ api: PORT + 1 + i, web: PORT + 11 + i, admin: PORT + 21 + i })

interface Row {
  nodes: number
  name: string
  rps: number
  p99: number
  other: number
}

function envelopeCode(body: string): number | undefined {
  try {
    return (JSON.parse(body) as { code?: number }).code
  } catch {
    return undefined
  }
}

async function measure(nodes: number, name: string, options: autocannon.Options): Promise<Row> {
  let other = 0
  const r = await autocannon({
    connections: CONNECTIONS,
    duration: DURATION,
    ...options,
    requests: [
      {
        ...options.requests?.[0],
        // An answer that is no envelope (nginx's own error page, say) counts as not 200 too.
        onResponse: (status, body) => {
          if (status !== 200 || envelopeCode(body) !== 200) other++
        },
      },
    ],
  })
  return { nodes, name, rps: Math.round(r.requests.average), p99: r.latency.p99, other: other + r.errors }
}

/** Whether something answers at the address: what listens there would be measured in place of the run's own. */
async function answers(url: string): Promise<boolean> {
  try {
    await (await fetch(url, { signal: AbortSignal.timeout(1000) })).arrayBuffer()
    return true
  } catch {
    return false
  }
}

async function run(nodes: number): Promise<Row[]> {
  const ports = [PORT, ...Array.from({ length: nodes }, (_, i) => Object.values(nodePorts(i))).flat()]
  for (const port of ports) {
    if (await answers(`http://127.0.0.1:${port}`))
      throw new Error(`port ${port} is taken: stop what runs there or move the ports with BENCH_PORT`)
  }
  const dir = mkdtempSync(join(tmpdir(), 'zarvo-cluster-'))
  const databaseUrl = await freshDatabase()
  const children: ChildProcess[] = []
  try {
    // Started together on the empty database: one migrates and seeds, the others wait for it.
    children.push(
      ...(await Promise.all(
        Array.from({ length: nodes }, (_, i) =>
          startNode({ index: i, databaseUrl, dir, ports: nodePorts(i) }),
        ),
      )),
    )
    const apiPorts = Array.from({ length: nodes }, (_, i) => nodePorts(i).api)
    children.push(startNginx(dir, PORT, apiPorts))
    const base = `http://127.0.0.1:${PORT}`
    await untilAnswering(`${base}/app/sys/checkVersion?appType=android&version=1.1.5`)
    const answer = (await fetch(`${base}/app/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'demo', password: DEMO_PASSWORD }),
    }).then((r) => r.json())) as { code: number; data: { token: string } }
    if (answer.code !== 200) throw new Error(`the demo login failed: ${JSON.stringify(answer)}`)
    const headers = { authorization: answer.data.token }
    return [
      await measure(nodes, 'info', { url: `${base}/app/auth/info`, headers }),
      await measure(nodes, 'miningList', { url: `${base}/app/mining?page=1&size=10`, headers }),
      // Round the seeded accounts: one account has only so many checks on their way at once.
      await measure(nodes, 'login', {
        url: `${base}/app/auth/login`,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        requests: [
          {
            setupRequest: (req) => ({
              ...req,
              body: JSON.stringify({ username: LOGINS[turn++ % LOGINS.length], password: DEMO_PASSWORD }),
            }),
          },
        ],
      }),
    ]
  } finally {
    await Promise.all(children.map(stop))
    await dropDatabase(databaseUrl)
    rmSync(dir, { recursive: true, force: true })
  }
}

const installed = ensureNginx()
const rows: Row[] = []
try {
  for (const nodes of NODES) {
    console.log(`${nodes} node(s) behind nginx...`)
    rows.push(...(await run(nodes)))
  }
} finally {
  if (installed) removeFromDebian('nginx', 'nginx-common')
}
console.log(`\n${CONNECTIONS} connections through nginx, ${DURATION} s each, one PostgreSQL`)
console.log('nodes  call          req/s   p99 ms   not 200')
for (const r of rows) {
  console.log(
    `${String(r.nodes).padStart(5)}  ${r.name.padEnd(12)}${String(r.rps).padStart(7)}${String(r.p99).padStart(9)}` +
      `${String(r.other).padStart(10)}`,
  )
}
const others = rows.reduce((sum, r) => sum + r.other, 0)
const slowest = rows.filter((r) => READS.has(r.name)).reduce((a, b) => (b.p99 > a.p99 ? b : a))
console.log(
  `targets: every answer 200: ${verdict(others === 0)}${others ? ` (${others} not)` : ''}; ` +
    `reads' p99 < ${READ_P99_MS} ms: ${verdict(slowest.p99 < READ_P99_MS)} ` +
    `(highest ${slowest.p99} ms, ${slowest.name} on ${slowest.nodes} node(s))`,
)

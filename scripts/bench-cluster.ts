// `npm run bench:cluster`: 1, 2 and 4 service nodes on one PostgreSQL behind nginx, each measured
// through the load balancer: `info` and `miningList` requests a second and logins a second, with their
// p99. The nodes are real service processes started together on a fresh, empty database (so they also
// show that it is migrated and seeded once); nginx from Debian is installed when missing (as root) and
// runs with a configuration of the script's own. Everything listens on loopback.
//
// BENCH_DATABASE_URL (required) names a PostgreSQL database the script may create others beside: each
// node count gets `<database>_cluster`, dropped afterwards. BENCH_PORT (default 21100) is the first of
// the ports taken: nginx on it, the nodes' API, web and console ports after it. BENCH_NODES (default
// 1,2,4), BENCH_DURATION (seconds per call, default 6), BENCH_CONNECTIONS (default 50).
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import pg from 'pg'
import { DEFAULT_DEMO_PASSWORD } from '../server/src/config.js'
import { DEMO, DEMO_TRIBE } from '../server/src/seed/content.js'

const DATABASE_URL = process.env.BENCH_DATABASE_URL ?? ''
const PORT = Number(process.env.BENCH_PORT ?? 21100)
const NODES = (process.env.BENCH_NODES ?? '1,2,4').split(',').map(Number)
const DURATION = Number(process.env.BENCH_DURATION ?? 6)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50)
const SERVER = fileURLToPath(new URL('../server/src/server.ts', import.meta.url))
const DEMO_PASSWORD = DEFAULT_DEMO_PASSWORD
const LOGINS = [DEMO.username, ...DEMO_TRIBE.map((member) => member.username)]
let turn = 0

if (!DATABASE_URL.startsWith('postgres')) {
  console.error('bench:cluster needs BENCH_DATABASE_URL=postgres://... (the nodes share one PostgreSQL)')
  process.exit(1)
}

/** nginx on PATH, installed from Debian's packages when missing. Answers whether this run installed it. */
function ensureNginx(): boolean {
  try {
    execFileSync('nginx', ['-v'], { stdio: 'ignore' })
    return false
  } catch {
    console.log('installing nginx from the Debian packages...')
    // RUNLEVEL=1 keeps the package from starting a server of its own on port 80.
    execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'nginx'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive', RUNLEVEL: '1' },
    })
    return true
  }
}

function nginxConfig(dir: string, nodes: number): string {
  const upstreams = Array.from({ length: nodes }, (_, i) => `    server 127.0.0.1:${PORT + 1 + i};`)
  return `
worker_processes ${Math.min(4, nodes * 2)};
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
daemon off;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  upstream zarvo {
    least_conn;
${upstreams.join('\n')}
    keepalive 64;
  }
  server {
    listen 127.0.0.1:${PORT};
    location / {
      proxy_pass http://zarvo;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $remote_addr;
    }
  }
}
`
}

function startNginx(dir: string, nodes: number): ChildProcess {
  const file = join(dir, 'nginx.conf')
  writeFileSync(file, nginxConfig(dir, nodes))
  const child = spawn('nginx', ['-p', dir, '-c', file], { stdio: ['ignore', 'inherit', 'inherit'] })
  return child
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

function startNode(i: number, databaseUrl: string, dir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER], {
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      API_PORT: String(PORT + 1 + i),
      WEB_PORT: String(PORT + 11 + i),
      ADMIN_PORT: String(PORT + 21 + i),
      DATA_DIR: join(dir, `node${i}`),
      UPLOAD_DIR: join(dir, `node${i}`, 'uploads'),
      MNEMONIC_KEY: 'ab'.repeat(32),
      LOG_LEVEL: 'warn',
      TRUST_PROXY: '1',
      // The benchmark logs in from one address far more often than a person would.
      LOGIN_RATE_LIMIT: '1000000',
      NODE_ENV: 'development',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      if (out.includes('Zarvo is running')) resolve(child)
    })
    child.once('exit', (code) => reject(new Error(`node ${i} stopped (exit ${code}): ${out}`)))
  })
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

interface Row {
  nodes: number
  name: string
  rps: number
  p99: number
  other: number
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
        onResponse: (_status, body) => {
          if ((JSON.parse(body) as { code: number }).code !== 200) other++
        },
      },
    ],
  })
  return { nodes, name, rps: Math.round(r.requests.average), p99: r.latency.p99, other: other + r.errors }
}

async function run(nodes: number): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), 'zarvo-cluster-'))
  // nginx's workers run as an unprivileged user and write their buffers here.
  chmodSync(dir, 0o755)
  for (const sub of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(dir, sub))
  const databaseUrl = await freshDatabase()
  const children: ChildProcess[] = []
  try {
    // Started together on the empty database: one migrates and seeds, the others wait for it.
    children.push(
      ...(await Promise.all(Array.from({ length: nodes }, (_, i) => startNode(i, databaseUrl, dir)))),
    )
    const balancer = startNginx(dir, nodes)
    children.push(balancer)
    const base = `http://127.0.0.1:${PORT}`
    for (let tries = 0; ; tries++) {
      try {
        await fetch(`${base}/app/sys/checkVersion?appType=android&version=1.1.5`)
        break
      } catch (error) {
        if (tries > 50) throw error
        await new Promise((resolve) => setTimeout(resolve, 100))
      }
    }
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
  if (installed) {
    console.log('removing the nginx this run installed...')
    execFileSync('apt-get', ['remove', '-y', 'nginx', 'nginx-common'], { stdio: 'inherit' })
  }
}
console.log(`\n${CONNECTIONS} connections through nginx, ${DURATION} s each, one PostgreSQL`)
console.log('nodes  call          req/s   p99 ms   not 200')
for (const r of rows) {
  console.log(
    `${String(r.nodes).padStart(5)}  ${r.name.padEnd(12)}${String(r.rps).padStart(7)}${String(r.p99).padStart(9)}` +
      `${String(r.other).padStart(10)}`,
  )
}

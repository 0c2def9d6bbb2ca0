// `npm run bench:faults`: two service nodes behind nginx (the README's example) on one PostgreSQL
// cluster of the script's own, with ten connections paying (in pairs, back and forth, each transfer
// with an Idempotency-Key, sent again with the same key after an answer that says nothing was done
// or no answer at all, as the app does) and reading, through three faults in turn, each in a run of
// its own: the database restarted (`pg_ctl restart -m fast`), one node killed with SIGKILL and started
// again, one node stopped with SIGTERM and started again. Per fault: the answers by kind, the longest
// time without an accepted call, the acknowledged transfers against the database's records, and
// whether money is conserved (the payers' balances and the fees taken add up to what they started with).
//
// The PostgreSQL cluster is made with initdb in a temporary folder and started on loopback (as root,
// its programs run as the postgres user); PostgreSQL and nginx are installed from Debian when missing.
// BENCH_PORT_BASE (default 21200) is the first of the ports taken: nginx on it, PostgreSQL on the next,
// then each node's API, web and console ports. BENCH_DURATION: seconds of each fault's run (default
// 30, the fault a third of the way in); BENCH_CONNECTIONS: connections (default 10, an even number);
// BENCH_FAULTS: some of database,kill,stop (default all three); BENCH_KEEP=1 keeps the nodes' and
// nginx's logs.
import { execFile, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import pg from 'pg'
import { buildApi } from '../server/src/app.js'
import { createContext } from '../server/src/context.js'
import { loadConfig } from '../server/src/config.js'
import { connect } from '../server/src/db/dialect.js'
import { TRANS_STATUS, TRANS_TYPE } from '../server/src/db/tables/transactions.js'
import { createLogger } from '../server/src/plugins/logging.js'
import {
  ensureNginx,
  installFromDebian,
  NODE_MNEMONIC_KEY,
  removeFromDebian,
  startNginx,
  startNode,
  stop,
  untilAnswering,
} from './lib/cluster.js'
import { makePayers, payeeOf, type Payer } from './lib/payers.js'

const PORT = Number(process.env.BENCH_PORT_BASE || 21200)
const SECONDS = Number(process.env.BENCH_DURATION ?? 30)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10)
const NODES = 2
/** The app gives up on an answer after this long. */
const APP_LIMIT_MS = 6000
/** The service is to answer again this soon after its database is back. */
const BACK_WITHIN_MS = 2000
const BUSY = '服务器繁忙，请稍后再试'
const BALANCER = `http://127.0.0.1:${PORT}`
const nodePorts = (i: number) => ({
  api: PORT + 2 + i,
  web: PORT + 2 + NODES + i,
  admin: PORT + 2 + 2 * NODES + i,
})
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const exec = promisify(execFile)

if (CONNECTIONS < 2 || CONNECTIONS % 2 !== 0) {
  console.error('BENCH_CONNECTIONS must be an even number: the payers pay in pairs')
  process.exit(1)
}

/** A PostgreSQL cluster in a folder of its own, which the script may restart. */
class Cluster {
  readonly dir = mkdtempSync(join(tmpdir(), 'zarvo-faults-pg-'))
  readonly data = join(this.dir, 'data')
  readonly url = `postgres://zarvo@127.0.0.1:${PORT + 1}/zarvo`
  private constructor(private readonly bin: string) {}

  /** The newest installed PostgreSQL's programs, installed from Debian when there are none. */
  static async create(): Promise<Cluster> {
    const find = () =>
      existsSync('/usr/lib/postgresql')
        ? readdirSync('/usr/lib/postgresql')
            .filter((version) => existsSync(`/usr/lib/postgresql/${version}/bin/pg_ctl`))
            .sort((a, b) => Number(a) - Number(b))
            .at(-1)
        : undefined
    if (!find()) installFromDebian('postgresql')
    const cluster = new Cluster(`/usr/lib/postgresql/${find()}/bin`)
    // PostgreSQL refuses to run as root: its folder belongs to the postgres user then.
    if (userInfo().uid === 0) {
      const { uid, gid } = postgresUser()
      chownSync(cluster.dir, uid, gid)
    }
    await cluster.run('initdb', '-D', cluster.data, '-U', 'zarvo', '--auth=trust')
    const options = `-p ${PORT + 1} -k ${cluster.dir} -c listen_addresses=127.0.0.1`
    await cluster.run(
      'pg_ctl',
      '-D',
      cluster.data,
      '-o',
      options,
      '-l',
      join(cluster.dir, 'log'),
      '-w',
      'start',
    )
    const admin = new pg.Client({ connectionString: cluster.url.replace(/\/zarvo$/, '/postgres') })
    await admin.connect()
    await admin.query('create database zarvo')
    await admin.end()
    return cluster
  }

  run(program: string, ...args: string[]) {
    const command = `${this.bin}/${program}`
    return userInfo().uid === 0
      ? exec('runuser', ['-u', 'postgres', '--', command, ...args])
      : exec(command, args)
  }

  /** A fast restart: sessions are ended, the server stops and starts; resolves once it accepts again. */
  restart() {
    // its output to the log file, not to this process's pipe, which would then stay open
    return this.run('pg_ctl', '-D', this.data, '-l', join(this.dir, 'log'), '-m', 'fast', '-w', 'restart')
  }

  async remove() {
    await this.run('pg_ctl', '-D', this.data, '-m', 'immediate', 'stop').catch(() => undefined)
    rmSync(this.dir, { recursive: true, force: true })
  }

  /** A query on a connection of its own, closed at once: nothing of the script's is idle at a restart. */
  async query<T extends pg.QueryResultRow>(text: string, values: unknown[] = []): Promise<T[]> {
    const client = new pg.Client({ connectionString: this.url })
    await client.connect()
    try {
      return (await client.query<T>(text, values)).rows
    } finally {
      await client.end()
    }
  }
}

function postgresUser(): { uid: number; gid: number } {
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith('postgres:'))
  if (!line) throw new Error('there is no postgres user to run PostgreSQL as')
  const [, , uid, gid] = line.split(':')
  return { uid: Number(uid), gid: Number(gid) }
}

/** The two nodes, each started again when asked; every exit is noted with its time and cause. */
class Nodes {
  readonly processes: (ChildProcess | undefined)[] = []
  readonly exits: { node: number; at: number; code: number | null; signal: string | null; asked: boolean }[] =
    []
  private readonly asked = new Set<ChildProcess>()

  constructor(
    private readonly databaseUrl: string,
    private readonly dir: string,
  ) {}

  async start(i: number): Promise<void> {
    const child = await startNode({
      index: i,
      databaseUrl: this.databaseUrl,
      dir: this.dir,
      ports: nodePorts(i),
      log: join(this.dir, `node${i}.log`),
    })
    child.once('exit', (code, signal) =>
      this.exits.push({ node: i, at: performance.now(), code, signal, asked: this.asked.has(child) }),
    )
    this.processes[i] = child
  }

  alive(i: number): boolean {
    const child = this.processes[i]
    return !!child && child.exitCode === null && child.signalCode === null
  }

  /** Sends the signal and waits for the exit: answers how long the node took and its exit code. */
  async signal(i: number, signal: NodeJS.Signals) {
    const child = this.processes[i]!
    this.asked.add(child)
    const sent = performance.now()
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
    child.kill(signal)
    const code = await exited
    return { ms: Math.round(performance.now() - sent), code }
  }

  async stopAll(): Promise<void> {
    await Promise.all(this.processes.map((child) => child && (this.asked.add(child), stop(child))))
  }

  /** What a node said of the error it ended with: the lines of its last run that name an error. */
  reason(i: number): string {
    const log = join(this.dir, `node${i}.log`)
    if (!existsSync(log)) return ''
    const lastRun = readFileSync(log, 'utf8').split('Zarvo is running').at(-1)!
    const lines = lastRun.split('\n').filter((line) => /Unhandled|^\s*(\w*Error|error):/.test(line))
    return lines
      .slice(0, 3)
      .map((line) => line.trim().slice(0, 150))
      .join(' / ')
  }
}

type Kind = 'accepted' | 'busy' | 'unavailable' | 'refused' | 'code 500' | 'not an envelope' | 'no answer'

interface Call {
  kind: Kind
  sent: number
  answered: number
  detail: string
}

/** One call through the balancer, sorted by what came back within the app's time limit. */
async function call(url: string, init: RequestInit): Promise<Call & { key?: string }> {
  const sent = performance.now()
  let kind: Kind
  let detail = ''
  try {
    const response = await fetch(url, { ...init, signal: AbortSignal.timeout(APP_LIMIT_MS) })
    const text = await response.text()
    let envelope: { code?: unknown; message?: unknown } | undefined
    try {
      envelope = JSON.parse(text) as typeof envelope
    } catch {
      envelope = undefined
    }
    if (
      response.status !== 200 ||
      typeof envelope?.code !== 'number' ||
      typeof envelope.message !== 'string'
    ) {
      kind = 'not an envelope'
      detail = `HTTP ${response.status} ${text.slice(0, 60).replace(/\s+/g, ' ')}`
    } else {
      const { code, message } = envelope as { code: number; message: string }
      kind =
        code === 200
          ? 'accepted'
          : code === 500
            ? 'code 500'
            : code === 503
              ? message === BUSY
                ? 'busy'
                : 'unavailable'
              : 'refused'
      detail = `${code} ${message}`
    }
  } catch (error) {
    kind = 'no answer'
    detail = (error as Error).name === 'TimeoutError' ? `none within ${APP_LIMIT_MS} ms` : String(error)
  }
  return { kind, sent, answered: performance.now(), detail }
}

/** Answers after which the app keeps the transfer's key: nothing was done, or it cannot tell. */
const UNSETTLED = new Set<string>(['busy', 'unavailable', 'code 500', 'not an envelope', 'no answer'])

/**
 * The payers paying their pair's other and reading their holding and details, one call after the
 * other, until `running()` says stop. Answers every call, and the keys of the transfers accepted.
 */
async function load(payers: Payer[], payPassword: string, running: () => boolean) {
  const calls: Call[] = []
  const acknowledged = new Set<string>()
  const newKey = () => randomBytes(16).toString('hex')
  await Promise.all(
    payers.map(async (payer, i) => {
      const headers = { authorization: payer.token }
      let key = newKey()
      for (let turn = 0; running(); turn++) {
        const transfer = await call(`${BALANCER}/app/coin/transfer`, {
          method: 'POST',
          headers: { ...headers, 'content-type': 'application/json', 'idempotency-key': key },
          body: JSON.stringify({
            id: payer.holdingId,
            address: payers[payeeOf(i)].address,
            amount: '1',
            partner: 2,
            payPwd: payPassword,
          }),
        })
        calls.push(transfer)
        // "request in progress" (the same key still on its way elsewhere) settles nothing either
        if (transfer.kind === 'accepted') {
          acknowledged.add(key)
          key = newKey()
        } else if (!UNSETTLED.has(transfer.kind) && !transfer.detail.startsWith('409')) key = newKey()
        if (!running()) break
        const read = turn % 2 === 0 ? `/app/coin/${payer.holdingId}` : '/app/auth/info'
        calls.push(await call(BALANCER + read, { headers }))
      }
    }),
  )
  return { calls, acknowledged }
}

/** Each node asked directly, every 100 ms: when it answered a read, for when it came back. */
async function probe(i: number, token: string, running: () => boolean): Promise<number[]> {
  const accepted: number[] = []
  while (running()) {
    const answer = await call(`http://127.0.0.1:${nodePorts(i).api}/app/auth/info`, {
      headers: { authorization: token },
    })
    if (answer.kind === 'accepted') accepted.push(answer.answered)
    await sleep(100)
  }
  return accepted
}

/** The payers' holdings and the fees of their transfers not refused: constant while money is conserved. */
async function moneyInPlay(cluster: Cluster, holdings: number[]): Promise<bigint> {
  const [row] = await cluster.query<{ held: string; fees: string }>(
    `select (select coalesce(sum(amount + lock_amount), 0) from user_coins where id = any($1)) as held,
            (select coalesce(sum(fee), 0) from transactions
              where user_coin_id = any($1) and trans_type = $2 and status <> $3) as fees`,
    [holdings, TRANS_TYPE.out, TRANS_STATUS.failed],
  )
  return BigInt(row!.held) + BigInt(row!.fees)
}

/** What the database holds of the transfers of a run: by acknowledged key, and all made since `afterId`. */
async function records(cluster: Cluster, holdings: number[], afterId: number, acknowledged: Set<string>) {
  const keys = [...acknowledged]
  const [found] = await cluster.query<{ n: string }>(
    `select count(*) as n from idempotency_keys k join transactions t on t.id = k.ref_id
      where k.idem_key = any($1) and t.trans_type = $2`,
    [keys, TRANS_TYPE.out],
  )
  const [made] = await cluster.query<{ n: string; keyed: string }>(
    `select count(*) as n, count(k.ref_id) as keyed from transactions t
       left join idempotency_keys k on k.ref_id = t.id and k.operation = 'transfer'
      where t.user_coin_id = any($1) and t.trans_type = $2 and t.id > $3`,
    [holdings, TRANS_TYPE.out, afterId],
  )
  return { found: Number(found!.n), made: Number(made!.n), keyed: Number(made!.keyed) }
}

async function lastTransactionId(cluster: Cluster): Promise<number> {
  const [row] = await cluster.query<{ id: string | null }>('select max(id) as id from transactions')
  return Number(row!.id ?? 0)
}

interface Fault {
  /** its name in BENCH_FAULTS */
  id: string
  name: string
  /** does the fault; answers when the database was back, for the faults of the database */
  inject: (nodes: Nodes, cluster: Cluster, note: (line: string) => void) => Promise<number | undefined>
}

const FAULTS: Fault[] = [
  {
    id: 'database',
    name: 'database restarted (pg_ctl restart -m fast)',
    inject: async (_nodes, cluster, note) => {
      const started = performance.now()
      await cluster.restart()
      note(`the database was back after ${Math.round(performance.now() - started)} ms`)
      return performance.now()
    },
  },
  {
    id: 'kill',
    name: 'node 0 killed (SIGKILL) and started again',
    inject: async (nodes, _cluster, note) => {
      await nodes.signal(0, 'SIGKILL')
      const started = performance.now()
      await nodes.start(0)
      note(`node 0 running again ${Math.round(performance.now() - started)} ms after its start`)
      return undefined
    },
  },
  {
    id: 'stop',
    name: 'node 1 stopped (SIGTERM) and started again',
    inject: async (nodes, _cluster, note) => {
      const { ms, code } = await nodes.signal(1, 'SIGTERM')
      note(`node 1 ended ${ms} ms after SIGTERM with exit code ${code}`)
      const started = performance.now()
      await nodes.start(1)
      note(`node 1 running again ${Math.round(performance.now() - started)} ms after its start`)
      return undefined
    },
  },
]

/** nginx's error lines so far, each without its time, ids and request. */
function nginxErrors(dir: string): string[] {
  const log = join(dir, 'error.log')
  if (!existsSync(log)) return []
  return readFileSync(log, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => line.replace(/^.*?\[\w+\] [\d#]+: (\*\d+ )?/, '').replace(/,.*$/, ''))
}

const met = (ok: boolean) => (ok ? 'met' : 'MISSED')

async function runFault(
  fault: Fault,
  nodes: Nodes,
  cluster: Cluster,
  dir: string,
  payers: Payer[],
  payPassword: string,
) {
  const holdings = payers.map((p) => p.holdingId)
  let restarted = false
  for (let i = 0; i < NODES; i++) {
    if (!nodes.alive(i)) {
      console.log(`  node ${i} is not running: started again before this run`)
      await nodes.start(i)
      restarted = true
    }
  }
  // nginx leaves a failed node out for its fail_timeout (5 s): each run starts with both in.
  if (restarted) await sleep(6000)
  const before = await moneyInPlay(cluster, holdings)
  const afterId = await lastTransactionId(cluster)
  const exitsBefore = nodes.exits.length
  const notes: { at: number; line: string }[] = []
  const start = performance.now()
  const at = (t: number) => `${((t - start) / 1000).toFixed(1)} s`
  const note = (line: string, when = performance.now()) => notes.push({ at: when, line })
  const nginxLogged = nginxErrors(dir).length

  let running = true
  const loading = load(payers, payPassword, () => running)
  const probes = Promise.all(
    Array.from({ length: NODES }, (_, i) => probe(i, payers[i]!.token, () => running)),
  )
  await sleep((SECONDS * 1000) / 3)
  const faultAt = performance.now()
  note(`fault: ${fault.name}`)
  let databaseBack: number | undefined
  try {
    databaseBack = await fault.inject(nodes, cluster, note)
  } catch (error) {
    note(`the fault did not complete: ${(error as Error).message.split('\n')[0]}`)
  }
  await sleep(Math.max(0, start + SECONDS * 1000 - performance.now()))
  running = false
  const [{ calls, acknowledged }, nodeAccepts] = await Promise.all([loading, probes])
  const end = performance.now()

  const count = (kind: Kind) => calls.filter((c) => c.kind === kind).length
  const accepted = calls
    .filter((c) => c.kind === 'accepted')
    .map((c) => c.answered)
    .sort((a, b) => a - b)
  const marks = [start, ...accepted, end]
  let gap = 0
  let gapAt = start
  for (let i = 1; i < marks.length; i++) {
    if (marks[i]! - marks[i - 1]! > gap) [gap, gapAt] = [marks[i]! - marks[i - 1]!, marks[i - 1]!]
  }
  const after = await moneyInPlay(cluster, holdings)
  const { found, made, keyed } = await records(cluster, holdings, afterId, acknowledged)
  const lost = acknowledged.size - found
  const samples = new Map<string, string>()
  for (const c of calls) if (c.kind !== 'accepted' && !samples.has(c.kind)) samples.set(c.kind, c.detail)

  console.log(`\n${fault.name}: ${SECONDS} s, ${CONNECTIONS} connections, the fault at ${at(faultAt)}`)
  for (const exit of nodes.exits.slice(exitsBefore)) {
    if (!exit.asked)
      note(
        `node ${exit.node} ended by itself, exit code ${exit.code ?? exit.signal}: ${nodes.reason(exit.node)}`,
        exit.at,
      )
  }
  for (const { at: when, line } of notes.sort((a, b) => a.at - b.at)) console.log(`  ${at(when)}: ${line}`)
  const kinds: Kind[] = [
    'accepted',
    'busy',
    'unavailable',
    'refused',
    'code 500',
    'not an envelope',
    'no answer',
  ]
  console.log(`  answers: ${kinds.map((k) => `${count(k)} ${k}`).join(', ')}`)
  for (const [kind, detail] of samples) console.log(`    ${kind}, such as: ${detail}`)
  const said = new Map<string, number>()
  for (const line of nginxErrors(dir).slice(nginxLogged)) said.set(line, (said.get(line) ?? 0) + 1)
  if (said.size > 0) console.log(`  nginx: ${[...said].map(([line, n]) => `${n} x "${line}"`).join(', ')}`)
  console.log(`  longest time without an accepted call: ${Math.round(gap)} ms, from ${at(gapAt)}`)
  console.log(
    `  transfers: ${acknowledged.size} acknowledged, ${found} of them in the database; ${made} booked in all` +
      ` (${made - found} whose answer the client never saw; ${made - keyed} without their key)`,
  )
  console.log(
    `  money: ${before} minor units in play before, ${after} after (balances plus fees taken)` +
      `${after === before ? '' : `, a difference of ${after - before}`}`,
  )
  let backWithin: number | undefined
  if (databaseBack !== undefined) {
    const firstAfter = (times: number[]) => times.find((t) => t >= databaseBack!)
    const perNode = nodeAccepts.map((times) => firstAfter(times))
    const through = calls.find((c) => c.kind === 'accepted' && c.sent >= databaseBack!)?.answered
    const shown = (t: number | undefined) =>
      t === undefined ? 'never' : `${Math.round(t - databaseBack!)} ms`
    console.log(
      `  answering again after the database was back: through the balancer ${shown(through)}, ` +
        perNode.map((t, i) => `node ${i} ${shown(t)}`).join(', '),
    )
    backWithin = Math.max(
      ...[through, ...perNode].map((t) => (t === undefined ? Infinity : t - databaseBack!)),
    )
  }
  const targets = [
    `0 code 500: ${met(count('code 500') === 0)}`,
    `0 non-envelope answers or none at the app's address: ${met(count('not an envelope') + count('no answer') === 0)}`,
    `0 acknowledged transfers lost: ${met(lost === 0 && made === keyed)}`,
    `money conserved: ${met(after === before)}`,
    ...(backWithin === undefined
      ? []
      : [`back within ${BACK_WITHIN_MS / 1000} s of the database: ${met(backWithin <= BACK_WITHIN_MS)}`]),
  ]
  console.log(`  targets: ${targets.join('; ')}`)
  return targets.every((t) => t.endsWith('met'))
}

const nginxInstalled = ensureNginx()
const cluster = await Cluster.create()
const dir = mkdtempSync(join(tmpdir(), 'zarvo-faults-'))
const nodes = new Nodes(cluster.url, dir)
let balancer: ChildProcess | undefined
const cleanUp = async () => {
  await nodes.stopAll()
  if (balancer) await stop(balancer)
  await cluster.remove()
  if (process.env.BENCH_KEEP === '1') console.log(`the nodes' and nginx's logs are kept in ${dir}`)
  else rmSync(dir, { recursive: true, force: true })
  if (nginxInstalled) removeFromDebian('nginx', 'nginx-common')
}
// Stopped early, it leaves no cluster, node or nginx behind either.
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => void cleanUp().finally(() => process.exit(130)))
try {
  // Together on the empty database: one migrates and seeds, the other waits for it.
  await Promise.all(Array.from({ length: NODES }, (_, i) => nodes.start(i)))
  balancer = startNginx(
    dir,
    PORT,
    Array.from({ length: NODES }, (_, i) => nodePorts(i).api),
  )
  await untilAnswering(`${BALANCER}/healthz`)

  // The payers are made on the database directly, then log in through the balancer.
  const config = loadConfig({
    DATABASE_URL: cluster.url,
    DATA_DIR: dir,
    MNEMONIC_KEY: NODE_MNEMONIC_KEY,
    LOG_LEVEL: 'silent',
  })
  const db = connect(config.database)
  const api = await buildApi(createContext(config, { db }), { logger: createLogger(config) })
  const payers = await makePayers(api.ctx, BALANCER, CONNECTIONS)
  await api.close()
  await db.destroy()

  const verdicts: boolean[] = []
  const chosen = process.env.BENCH_FAULTS?.split(',')
  for (const fault of FAULTS.filter((f) => !chosen || chosen.includes(f.id)))
    verdicts.push(await runFault(fault, nodes, cluster, dir, payers, config.demoPayPassword))
  console.log(`\nevery target met: ${verdicts.every(Boolean) ? 'yes' : 'NO'}`)
} finally {
  await cleanUp()
}
// The hashing threads of the payers' setup would keep the process.
process.exit(0)

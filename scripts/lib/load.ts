// What the service benchmarks share: logging in, a load at 50 connections, a probe beside it and the
// serving child's temporary folder and database.
import { fork } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { sql } from 'kysely'
import { connect } from '../../server/src/db/dialect.js'

export const CONNECTIONS = 50

/** A target's verdict as printed; a missed one makes the benchmark end with exit code 1. */
export function verdict(met: boolean): 'met' | 'MISSED' {
  if (!met) process.exitCode = 1
  return met ? 'met' : 'MISSED'
}

export interface Result {
  name: string
  rps: number
  p50: number
  p99: number
  non2xx: number
  errors: number
}

export async function logIn(base: string, username: string, password: string) {
  const answer = (await fetch(`${base}/app/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  }).then((r) => r.json())) as { code: number; data: { id: number; token: string } }
  if (answer.code !== 200) throw new Error(`login of ${username} failed: ${JSON.stringify(answer)}`)
  return answer.data
}

export async function measure(name: string, duration: number, options: autocannon.Options): Promise<Result> {
  const r = await autocannon({ connections: CONNECTIONS, duration, ...options })
  return {
    name,
    rps: Math.round(r.requests.average),
    p50: r.latency.p50,
    p99: r.latency.p99,
    non2xx: r.non2xx,
    errors: r.errors + r.timeouts,
  }
}

/**
 * One request after the other until told to stop, timing each one to its answer, the last one too:
 * a request stalled behind the load counts with all of its wait.
 */
export async function probe(url: string, headers: Record<string, string>, running: () => boolean) {
  const times: number[] = []
  while (running()) {
    const started = performance.now()
    const answer = await fetch(url, { headers })
    await answer.arrayBuffer()
    if (!answer.ok) throw new Error(`the probe of ${url} answered HTTP ${answer.status}`)
    times.push(performance.now() - started)
  }
  times.sort((a, b) => a - b)
  const at = (q: number) => Math.round(times[Math.min(times.length - 1, Math.floor(times.length * q))] ?? 0)
  return { answered: times.length, p50: at(0.5), p99: at(0.99), max: Math.round(times.at(-1) ?? 0) }
}

/**
 * The benchmark's own script run again as the serving child (`--serve` and `args`), with the database
 * in BENCH_SERVE_URL; answers what the child first sends under `ready`, and a way to ask it more.
 */
export async function forkService<T, M>(
  script: string,
  databaseUrl: string | undefined,
  args: string[] = [],
) {
  const child = fork(script, ['--serve', ...args], {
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
  const target = (await next()).ready as T
  const ask = async (message: M) => {
    const answer = next()
    child.send(message as object)
    return answer
  }
  return { target, ask }
}

/**
 * A temporary folder and, on PostgreSQL, a schema of its own for one benchmarked service; `remove`
 * drops both.
 */
export async function benchPlace(databaseUrl: string | undefined) {
  const dir = mkdtempSync(join(tmpdir(), 'zarvo-bench-'))
  const schema = databaseUrl ? `bench_${randomBytes(5).toString('hex')}` : undefined
  const onAdmin = async (statement: ReturnType<typeof sql>) => {
    const admin = connect({ kind: 'postgres', url: databaseUrl! })
    await statement.execute(admin)
    await admin.destroy()
  }
  if (schema) await onAdmin(sql`create schema ${sql.id(schema)}`)
  return {
    dir,
    schema,
    databaseUrl: databaseUrl ?? `sqlite:${join(dir, 'bench.db')}`,
    remove: async () => {
      if (schema) await onAdmin(sql`drop schema ${sql.id(schema)} cascade`)
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

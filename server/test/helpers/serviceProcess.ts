import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import type { TestApp } from './buildTestApp.js'
import { freePort } from './throwawayPostgres.js'

const SERVER = join(dirname(fileURLToPath(import.meta.url)), '../../src/server.ts')

/** The service as its own process, as `npm start` or a supervisor runs it, on free ports. */
export interface ServiceProcess {
  api: string
  child: ChildProcess
  /** the exit code once the process has ended */
  exited: Promise<number | null>
  /** everything it printed */
  output: () => string
  /** kills what is left of it and removes its folder */
  remove(): Promise<void>
}

export async function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  const dir = mkdtempSync(join(tmpdir(), 'zarvo-node-'))
  const [api, web, admin] = [await freePort(), await freePort(), await freePort()]
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER], {
    env: {
      ...process.env,
      NODE_ENV: 'test',
      DATABASE_URL: `sqlite:${join(dir, 'zarvo.db')}`,
      DATA_DIR: dir,
      UPLOAD_DIR: join(dir, 'uploads'),
      APP_DIST_DIR: join(dir, 'no-app'),
      ADMIN_DIST_DIR: join(dir, 'no-console'),
      MNEMONIC_KEY: 'cd'.repeat(32),
      API_PORT: String(api),
      WEB_PORT: String(web),
      ADMIN_PORT: String(admin),
      UPKEEP_MINUTES: '0',
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let printed = ''
  child.stdout!.on('data', (chunk: Buffer) => (printed += chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => (printed += chunk.toString()))
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  const service: ServiceProcess = {
    api: `http://127.0.0.1:${api}`,
    child,
    exited,
    output: () => printed,
    async remove() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGKILL')
        await exited
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
  // Its ports open before anything else: /healthz answers as soon as the process is up.
  const until = Date.now() + 30_000
  for (;;) {
    try {
      if ((await fetch(`${service.api}/healthz`)).status === 200) return service
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null || Date.now() > until) {
      await service.remove()
      throw new Error(`the service did not start:\n${printed}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/** Waits until `check` holds, polling; the time it took, or an error after `withinMs`. */
export async function waitFor(check: () => Promise<boolean>, withinMs: number): Promise<number> {
  const start = Date.now()
  for (;;) {
    if (await check().catch(() => false)) return Date.now() - start
    if (Date.now() - start > withinMs) throw new Error(`not within ${withinMs} ms`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

/**
 * The database of a test app as a node's DATABASE_URL: its SQLite file, or on PostgreSQL the test's own
 * schema, which the node reaches through the options of its address.
 */
export async function databaseUrlOf(t: TestApp): Promise<string> {
  if (t.config.database.kind === 'sqlite') return `sqlite:${t.config.database.file}`
  const { schema } = (await sql<{ schema: string }>`select current_schema() as schema`.execute(t.db)).rows[0]!
  const url = new URL(t.config.database.url)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return url.toString()
}

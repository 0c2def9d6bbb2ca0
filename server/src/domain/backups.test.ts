/*
 * Runs the backup and restore commands against real SQLite files, including a copy taken while
 * another thread keeps writing. The cases share one temporary folder and run in order: the first
 * leaves copy.db there, which the later ones use as an existing target or as the source of a
 * restore. Restores go to a context that has its own database file and ports, because the command
 * refuses while those ports answer. With TEST_DATABASE_URL set, only the PostgreSQL refusal is
 * tested.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/helpers/buildTestApp.js'
import { buildApi } from '../app.js'
import { runCommand } from '../cli/run.js'
import { loadConfig } from '../config.js'
import type { Context } from '../context.js'
import { connect } from '../db/dialect.js'
import { pendingMigrations } from '../db/migrate.js'
import { createLogger } from '../plugins/logging.js'

// Ports of this file's "stopped" service: nothing listens there unless a case opens them.
const WEB_PORT = Number(process.env.BACKUP_TEST_PORT || 23150)
const API_PORT = WEB_PORT + 1

let t: TestApp
const folder = mkdtempSync(join(tmpdir(), 'zarvo-backup-'))
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(async () => {
  await t.close()
  rmSync(folder, { recursive: true, force: true })
})

/**
 * Runs a command in this process and collects its output lines. The shared folder is passed as the
 * working directory, so cases can give bare names such as copy.db.
 */
async function admin(ctx: Context, ...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runCommand(ctx, argv, { out: (l) => out.push(l), err: (l) => err.push(l), cwd: folder })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

/** A node of the service on another database file, stopped: its settings only. */
function stoppedNode(file: string): Context {
  const config = loadConfig({
    DATABASE_URL: `sqlite:${file}`,
    DATA_DIR: folder,
    MNEMONIC_KEY: 'ab'.repeat(32),
    WEB_PORT: String(WEB_PORT),
    API_PORT: String(API_PORT),
  })
  // Only the configuration is replaced: the db of this context is still the test app's, so a case
  // that wants to read the restored file has to open it itself.
  return { ...t.ctx, config }
}

/**
 * The service's writes, from a connection of their own: two rows per transaction, for `ms` after the
 * first pair is in. `started` settles once it is, whatever the machine's load.
 */
function writeFor(file: string, ms: number): { started: Promise<void>; written: Promise<number> } {
  // Resolved to a full path here, because the worker's code is a string and has no file location
  // to look the package up from.
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  // better-sqlite3 works synchronously, so this loop on the main thread would block the backup it
  // is meant to overlap. The posted n equals the number of committed pairs, as it starts at 0 and
  // goes up once per pair.
  const worker = new Worker(
    `const SQLite = require(${JSON.stringify(driver)})
    const { parentPort } = require('node:worker_threads')
    const db = new SQLite(${JSON.stringify(file)}, { timeout: 5000 })
    const insert = db.prepare("insert into sms_outbox (mobile, text, created_at) values (?, ?, '')")
    const pair = db.transaction((n) => { insert.run('a', String(n)); insert.run('b', String(n)) })
    let n = 0
    pair(n++)
    parentPort.postMessage('started')
    const end = Date.now() + ${ms}
    while (Date.now() < end) pair(n++)
    db.close()
    parentPort.postMessage(n)`,
    { eval: true },
  )
  // Raced against each message, so a worker that throws fails the case instead of leaving it
  // waiting.
  const failed = new Promise<never>((_, reject) => worker.once('error', reject))
  const next = () => Promise.race([new Promise((resolve) => worker.once('message', resolve)), failed])
  // in order: "started", then the count
  const started = next().then(() => undefined)
  return { started, written: started.then(next) as Promise<number> }
}

describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('backup and restore of the SQLite database', () => {
  it('copies the running database while it is written, and the restored copy passes the service checks', async () => {
    const database = t.config.database
    if (database.kind !== 'sqlite') throw new Error('SQLite only')
    const writing = writeFor(database.file, 1500)
    // Without this wait the backup could finish before the first pair is written and prove nothing
    // about concurrent writes.
    await writing.started
    const backup = await admin(t.ctx, 'backup', 'copy.db')
    const written = await writing.written
    expect(backup).toMatchObject({ code: 0, out: expect.stringContaining(join(folder, 'copy.db')) })
    expect(written).toBeGreaterThan(0)

    // put back on a stopped node
    const restoredFile = join(folder, 'restored.db')
    const node = stoppedNode(restoredFile)
    const placeholder = connect(node.config.database)
    // Opened and closed only so that a database already stands at the target: restoreDatabase sets
    // a file aside only when one exists, and the last check of this case looks for it.
    await placeholder.destroy()
    const restored = await admin(node, 'restore', 'copy.db')
    expect(restored).toMatchObject({ code: 0 })

    const copy = new SQLite(restoredFile, { readonly: true })
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
      const rows = copy.prepare('select mobile, count(*) as n from sms_outbox group by mobile').all()
      // Each transaction writes one row for a and one for b, so a copy holding 40 whole
      // transactions counts 40 and 40, while a torn one would show 41 and 40.
      const [a, b] = rows as { n: number }[]
      // a consistent copy: every transaction whole, none half
      expect(a.n).toBe(b.n)
      // Equal counts alone would also hold for 0 and 0.
      expect(a.n).toBeGreaterThan(0)
    } finally {
      copy.close()
    }
    // The service is now started on the restored file, to show that it has every migration and
    // reports ready.
    const db = connect(node.config.database)
    const api = await buildApi(node.config, { db, logger: createLogger({ logLevel: 'silent' }) })
    try {
      expect(await pendingMigrations(db)).toEqual([])
      expect((await api.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200)
    } finally {
      await api.close()
      await db.destroy()
    }
    // what was there before the restore is kept beside it
    expect(restored.out).toMatch(/原数据库已另存为 .*restored\.db\.before-restore-/)
  })

  it('refuses what would lose data or not be a backup', async () => {
    writeFileSync(join(folder, 'notes.txt'), 'not a database')
    const node = stoppedNode(join(folder, 'other.db'))
    const cases: [string[], RegExp][] = [
      [['backup', 'copy.db'], /已存在/],
      [['backup', 'no/such/folder/copy.db'], /找不到文件夹/],
      [['restore', 'missing.db'], /找不到文件/],
      [['restore', 'notes.txt'], /不是有效的数据库备份/],
    ]
    for (const [argv, message] of cases) {
      // Backups read the test app's own database; restores need the stopped node, since the port
      // check comes before the source file is looked at.
      const result = await admin(argv[0] === 'backup' ? t.ctx : node, ...argv)
      expect(result, argv.join(' ')).toMatchObject({ code: 1, err: expect.stringMatching(message) })
    }
  })

  it('restores only while the service is stopped', async () => {
    const node = stoppedNode(join(folder, 'busy.db'))
    // A bare TCP listener is enough to count as a running service, because the check only tries to
    // connect.
    const running: Server = createServer()
    await new Promise<void>((resolve) => running.listen(API_PORT, '127.0.0.1', resolve))
    try {
      const result = await admin(node, 'restore', 'copy.db')
      expect(result).toMatchObject({ code: 1, err: expect.stringContaining(`127.0.0.1:${API_PORT}`) })
      // The refusal has to come before anything is written to the target.
      expect(existsSync(join(folder, 'busy.db'))).toBe(false)
    } finally {
      // Frees the port again, or later restores on it would be refused.
      await new Promise((resolve) => running.close(resolve))
    }
  })
})

// The kind of database is checked before the target, so the answer is the same whether or not
// copy.db exists.
describe.runIf(Boolean(process.env.TEST_DATABASE_URL))('backup on PostgreSQL', () => {
  it("points to the database's own tools", async () => {
    expect(await admin(t.ctx, 'backup', 'copy.db')).toMatchObject({
      code: 1,
      err: expect.stringContaining('pg_dump'),
    })
  })
})

/*
 * Drives the `backup` and `restore` commands in-process against real SQLite files in one temporary
 * folder, and checks exit codes, messages and what is left on disk. The first case backs up the
 * test database to `copy.db` while a worker thread writes to it. Later cases restore that file or
 * spoil copies of it, so they depend on the first having run, in this order. Restores run with the
 * settings of a stopped node whose database is another file in the folder. With TEST_DATABASE_URL
 * set, only the refusal on PostgreSQL is checked.
 */
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/helpers/buildTestApp.js'
import { buildApi } from '../app.js'
import { createContext } from '../context.js'
import { runCommand } from '../cli/run.js'
import { loadConfig } from '../config.js'
import type { Context } from '../context.js'
import { connect } from '../db/dialect.js'
import { migrateToLatest, pendingMigrations } from '../db/migrate.js'
import { createLogger } from '../plugins/logging.js'
import { holdNodeLease } from './nodeLease.js'

// Ports of this file's "stopped" service: nothing listens there unless a case opens them.
const WEB_PORT = Number(process.env.BACKUP_TEST_PORT || 23150)
/**
 * A restore probes both ports, so a listener on either one makes it refuse; BACKUP_TEST_PORT moves
 * the pair, for example 24000 gives 24000 and 24001.
 */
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
 * Output lines are collected and joined with newlines, so a case can count the lines of a message.
 * File names in `argv` are relative to the temporary folder.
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
  // Only the settings differ: `db` is still the test app's connection. That works for a restore
  // because it takes the file from `config` and opens its own connection to it.
  return { ...t.ctx, config }
}

/**
 * The service's writes, from a connection of their own: two rows per transaction, for `ms` after the
 * first pair is in. `started` settles once it is, whatever the machine's load.
 */
function writeFor(file: string, ms: number): { started: Promise<void>; written: Promise<number> } {
  // Code evaluated from a string has no file of its own to resolve modules from, so the driver is
  // passed to the worker as a resolved path.
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  // better-sqlite3 is synchronous, so the loop needs its own thread: run here, it would block the
  // backup it is meant to overlap.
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
  // Raced against each message, so a worker that throws fails the case at once instead of leaving
  // it waiting for a message that never comes.
  const failed = new Promise<never>((_, reject) => worker.once('error', reject))
  const next = () => Promise.race([new Promise((resolve) => worker.once('message', resolve)), failed])
  // in order: "started", then the count
  const started = next().then(() => undefined)
  // The second listener is attached once "started" has arrived; the count follows only after `ms`,
  // so it is not missed. It counts transactions: 40 means 80 rows.
  return { started, written: started.then(next) as Promise<number> }
}

describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('backup and restore of the SQLite database', () => {
  it('copies the running database while it is written, and the restored copy passes the service checks', async () => {
    const database = t.config.database
    if (database.kind !== 'sqlite') throw new Error('SQLite only')
    const writing = writeFor(database.file, 1500)
    // The first pair is committed before the backup begins, which is why the copy must hold at
    // least one row of each kind.
    await writing.started
    const backup = await admin(t.ctx, 'backup', 'copy.db')
    const written = await writing.written
    expect(backup).toMatchObject({ code: 0, out: expect.stringContaining(join(folder, 'copy.db')) })
    expect(written).toBeGreaterThan(0)

    // put back on a stopped node
    const restoredFile = join(folder, 'restored.db')
    const node = stoppedNode(restoredFile)
    // Connecting creates the database file, so the restore finds something to replace and keeps
    // it. Without this there would be no kept file to look for below.
    const placeholder = connect(node.config.database)
    await placeholder.destroy()
    const restored = await admin(node, 'restore', 'copy.db')
    expect(restored).toMatchObject({ code: 0 })

    const copy = new SQLite(restoredFile, { readonly: true })
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
      // The writer adds one row for each of its two mobiles per transaction, so a copy cut through
      // a transaction would show unequal counts, such as 41 and 40.
      const rows = copy.prepare('select mobile, count(*) as n from sms_outbox group by mobile').all()
      const [a, b] = rows as { n: number }[]
      // a consistent copy: every transaction whole, none half
      expect(a.n).toBe(b.n)
      expect(a.n).toBeGreaterThan(0)
    } finally {
      copy.close()
    }
    // Beyond the file checks, the whole API is built on the restored file, to show that the
    // service can start from it with no migration outstanding.
    const db = connect(node.config.database)
    const api = await buildApi(createContext(node.config, { db }), {
      logger: createLogger({ logLevel: 'silent' }),
    })
    try {
      expect(await pendingMigrations(db)).toEqual([])
      expect((await api.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200)
    } finally {
      await api.close()
      await db.destroy()
    }
    // what was there before the restore is kept beside it
    expect(restored.out).toMatch(/原数据库已另存为 .*restored\.db\.before-restore-/)
    // The kept file's name carries the time of the restore, so it is read from the command's
    // output.
    const kept = restored.out.match(/另存为 (\S+)/)![1]!
    // names and ID numbers: every copy is the owner's alone
    for (const path of [join(folder, 'copy.db'), restoredFile, kept])
      expect(statSync(path).mode & 0o777, path).toBe(0o600)
    // and the restore is on the trail of the database it put back
    const trail = new SQLite(restoredFile, { readonly: true })
    try {
      const entry = trail
        .prepare("select actor, subject, after from audit_entries where action = 'database.restore'")
        .get()
      expect(entry).toMatchObject({
        actor: '命令行',
        subject: 'database',
        after: expect.stringContaining('copy.db'),
      })
    } finally {
      trail.close()
    }
  })

  it('creates a new database and its folder for the owner only', async () => {
    const file = join(folder, 'fresh', 'zarvo.db')
    const db = connect({ kind: 'sqlite', file })
    await db.destroy()
    // The mask drops the file type bits of `mode` and leaves the permissions to compare.
    expect(statSync(join(folder, 'fresh')).mode & 0o777).toBe(0o700)
    expect(statSync(file).mode & 0o777).toBe(0o600)
  })

  it('refuses, in one line, a damaged file and one whose schema is not what its migrations made', async () => {
    const node = stoppedNode(join(folder, 'target.db'))
    const whole = readFileSync(join(folder, 'copy.db'))
    // Half the file still begins with a valid SQLite header, so the damage shows only when the
    // pages behind it are read.
    writeFileSync(join(folder, 'truncated.db'), whole.subarray(0, Math.floor(whole.length / 2)))
    // Each change is ordinary SQL on an intact copy, so the file stays a sound database and only
    // the comparison with its recorded migrations can refuse it.
    const crafted = (name: string, change: string) => {
      copyFileSync(join(folder, 'copy.db'), join(folder, name))
      const db = new SQLite(join(folder, name))
      db.exec(change)
      db.close()
      return name
    }
    // A refusal names at most three differences, so the patterns match only part of the list.
    const cases: [string, RegExp][] = [
      ['truncated.db', /不是有效的数据库备份/],
      [
        crafted(
          'no-trail.db',
          `drop trigger audit_entries_no_delete; drop trigger audit_entries_no_update;
           delete from audit_entries; drop table users`,
        ),
        /表结构与其迁移记录不符（缺少 table users，缺少 trigger /,
      ],
      [crafted('no-index.db', 'drop index audit_entries_at_idx'), /缺少 index audit_entries_at_idx/],
      [crafted('extra-column.db', 'alter table users add column note text'), /改动了 table users/],
      [
        crafted('extra-trigger.db', `create trigger spy after insert on users begin select 1; end`),
        /多出 trigger spy/,
      ],
    ]
    for (const [file, message] of cases) {
      const result = await admin(node, 'restore', file)
      expect(result, file).toMatchObject({ code: 1, out: '', err: expect.stringMatching(message) })
      expect(result.err.split('\n'), file).toHaveLength(1)
      expect(result.err, file).not.toMatch(/malformed|SQLITE/)
    }
    // Every check comes before the first write, so a refused restore does not even create the
    // target.
    expect(existsSync(join(folder, 'target.db'))).toBe(false)
  })

  it('refuses while a node of the database runs, whatever its ports, and goes ahead once it stopped', async () => {
    const file = join(folder, 'served.db')
    const db = connect({ kind: 'sqlite', file })
    // The lease needs its table: a lookup that fails in a database without one counts as no
    // running node.
    await migrateToLatest(db)
    // a node on ports other than the ones the command is set for
    const serving: Context = {
      ...t.ctx,
      db,
      config: { ...stoppedNode(file).config, apiPort: 1, webPort: 2, adminPort: 3 },
    }
    const lease = holdNodeLease(serving, createLogger({ logLevel: 'silent' }))
    try {
      // The command learns of the node only from the file, so the lease needs a moment to get
      // there.
      await new Promise((resolve) => setTimeout(resolve, 50))
      // Nothing listens on the ports this command is set for, so the lease alone causes the
      // refusal.
      const refused = await admin(stoppedNode(file), 'restore', 'copy.db')
      expect(refused).toMatchObject({
        code: 1,
        err: expect.stringMatching(/服务仍在运行（.*ports 1\/2\/3）/),
      })
    } finally {
      // The lease ends while its connection is still open; the restore below passes only if no
      // live lease remains.
      await lease.stop()
      await db.destroy()
    }
    expect(await admin(stoppedNode(file), 'restore', 'copy.db')).toMatchObject({ code: 0 })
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
      // Backups run on the test database, which exists; restores run on a stopped node, so that
      // the source file is what gets refused.
      const result = await admin(argv[0] === 'backup' ? t.ctx : node, ...argv)
      expect(result, argv.join(' ')).toMatchObject({ code: 1, err: expect.stringMatching(message) })
    }
  })

  it('restores only while the service is stopped', async () => {
    const node = stoppedNode(join(folder, 'busy.db'))
    // A bare TCP listener is enough, since the probe only tries to connect. `busy.db` does not
    // exist, so no lease can be the reason.
    const running: Server = createServer()
    await new Promise<void>((resolve) => running.listen(API_PORT, '127.0.0.1', resolve))
    try {
      const result = await admin(node, 'restore', 'copy.db')
      expect(result).toMatchObject({ code: 1, err: expect.stringContaining(`127.0.0.1:${API_PORT}`) })
      expect(existsSync(join(folder, 'busy.db'))).toBe(false)
    } finally {
      await new Promise((resolve) => running.close(resolve))
    }
  })
})

describe.runIf(Boolean(process.env.TEST_DATABASE_URL))('backup on PostgreSQL', () => {
  it("points to the database's own tools", async () => {
    // The database kind is checked before the target path, so the answer does not depend on
    // whether `copy.db` exists.
    expect(await admin(t.ctx, 'backup', 'copy.db')).toMatchObject({
      code: 1,
      err: expect.stringContaining('pg_dump'),
    })
  })
})

import { access } from 'node:fs/promises'
import { connect as tcp } from 'node:net'
import { dirname } from 'node:path'
import type { Context } from '../context.js'
import { copySqlite, inspectSqlite, schemaDifferences } from '../db/backup.js'
import { connect } from '../db/dialect.js'
import { migrateToLatest } from '../db/migrate.js'
import { migrations } from '../db/migrations/index.js'
import { liveLeases } from '../db/repos/upkeep.js'
import { COMMAND_LINE, recordAudit } from './audit.js'
import { CODE, refuse } from './errors.js'
import { NODE_LEASE_PREFIX } from './nodeLease.js'
import { onFile } from './files.js'

const POSTGRES_TOOLS = 'PostgreSQL 数据库请用它自己的工具备份和恢复：pg_dump -Fc 与 pg_restore（见 README）'

function sqliteFile(ctx: Context): string {
  const database = ctx.config.database
  if (database.kind !== 'sqlite') refuse(CODE.badInput, POSTGRES_TOOLS)
  if (database.file === ':memory:') refuse(CODE.badInput, '内存数据库无法备份')
  return database.file
}

const exists = (path: string) =>
  access(path).then(
    () => true,
    () => false,
  )

/** Makes a consistent copy of the running SQLite database into `target`, a file that does not exist yet. */
export async function backupDatabase(ctx: Context, target: string): Promise<void> {
  const file = sqliteFile(ctx)
  if (await exists(target)) refuse(CODE.conflict, `文件已存在：${target}（不会覆盖）`)
  if (!(await exists(dirname(target)))) refuse(CODE.notFound, `找不到文件夹：${dirname(target)}`)
  await onFile(file, () => copySqlite(file, target))
}

/** Whether something answers on host:port: a service that is still running. */
function answers(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = tcp({ host, port, timeout: 1000 })
    const done = (up: boolean) => {
      socket.destroy()
      resolve(up)
    }
    socket.once('connect', () => done(true))
    socket.once('error', () => done(false))
    socket.once('timeout', () => done(false))
  })
}

/** The nodes whose lease in the database file says they still run. */
async function liveNodes(ctx: Context, file: string): Promise<string[]> {
  if (!(await exists(file))) return []
  const db = connect({ kind: 'sqlite', file })
  try {
    return await liveLeases(db, NODE_LEASE_PREFIX, ctx.now().toISOString())
  } catch {
    // a database from before the leases, or none of this service's: nothing holds it
    return []
  } finally {
    await db.destroy()
  }
}

/** What SQLite says of a file that is no database, or a damaged one: the restore refuses it, in words of its own. */
const UNREADABLE = new Set(['SQLITE_NOTADB', 'SQLITE_CORRUPT', 'SQLITE_CANTOPEN', 'SQLITE_IOERR_SHORT_READ'])

/**
 * Puts a backup back in place of the SQLite database, with the service stopped: no node may hold its
 * lease in the database (on whatever ports or machine) and nothing may answer on this setting's ports.
 * The backup must be a sound database of this service, from this build or an older one (the missing
 * migrations run here), whose schema is just what its migrations made. What the database held before is
 * kept beside it; the restore is an entry of the audit trail. The answer is the kept file, or '' when
 * there was no database yet.
 */
export async function restoreDatabase(ctx: Context, source: string): Promise<string> {
  const file = sqliteFile(ctx)
  const running = await liveNodes(ctx, file)
  if (running.length > 0) refuse(CODE.conflict, `服务仍在运行（${running.join('；')}）：请先停止服务再恢复`)
  const { host, apiPort, webPort } = ctx.config
  for (const port of [apiPort, webPort]) {
    if (await answers(host, port))
      refuse(CODE.conflict, `服务仍在运行（${host}:${port} 有应答）：请先停止服务再恢复`)
  }
  const notABackup = `不是有效的数据库备份（不是本服务的数据库，或文件不完整、已损坏）：${source}`
  let found
  try {
    found = await onFile(source, async () => {
      await access(source)
      return inspectSqlite(source)
    })
  } catch (error) {
    if (UNREADABLE.has((error as { code?: string }).code ?? '')) refuse(CODE.badInput, notABackup)
    throw error
  }
  if (!found.sound || !found.migrations) refuse(CODE.badInput, notABackup)
  const unknown = found.migrations.filter((name) => !(name in migrations))
  if (unknown.length > 0)
    refuse(CODE.badInput, `备份来自更新的版本（迁移 ${unknown.join(', ')}），请用那个版本恢复`)
  const differences = await schemaDifferences(source, found.migrations)
  if (differences.length > 0)
    refuse(
      CODE.badInput,
      `备份的表结构与其迁移记录不符（${differences.slice(0, 3).join('，')}${differences.length > 3 ? ' 等' : ''}）：${source}`,
    )

  let kept = ''
  if (await exists(file)) {
    kept = `${file}.before-restore-${ctx.now().toISOString().replace(/[:.]/g, '-')}`
    await copySqlite(file, kept)
  }
  await copySqlite(source, file)
  const restored = connect({ kind: 'sqlite', file })
  try {
    await migrateToLatest(restored, { key: ctx.config.mnemonicKey })
    await recordAudit(ctx, restored, COMMAND_LINE, {
      action: 'database.restore',
      subject: 'database',
      before: kept ? { keptAs: kept } : null,
      after: { from: source, migrations: found.migrations.length },
    })
  } finally {
    await restored.destroy()
  }
  return kept
}

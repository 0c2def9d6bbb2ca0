import { access } from 'node:fs/promises'
import { connect as tcp } from 'node:net'
import { dirname } from 'node:path'
import type { Context } from '../context.js'
import { copySqlite, inspectSqlite } from '../db/backup.js'
import { migrations } from '../db/migrations/index.js'
import { CODE, refuse } from './errors.js'
import { onFile } from './operator.js'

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

/**
 * Puts a backup back in place of the SQLite database, with the service stopped: nothing may answer on
 * its ports. The backup must be a sound database of this service, from this build or an older one (the
 * service runs the missing migrations at its start). What the database held before is kept beside it;
 * the answer is that file, or '' when there was no database yet.
 */
export async function restoreDatabase(ctx: Context, source: string): Promise<string> {
  const file = sqliteFile(ctx)
  const { host, apiPort, webPort } = ctx.config
  for (const port of [apiPort, webPort]) {
    if (await answers(host, port))
      refuse(CODE.conflict, `服务仍在运行（${host}:${port} 有应答）：请先停止服务再恢复`)
  }
  let found
  try {
    found = await onFile(source, async () => {
      await access(source)
      return inspectSqlite(source)
    })
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_NOTADB')
      refuse(CODE.badInput, `不是有效的数据库备份：${source}`)
    throw error
  }
  if (!found.sound || !found.migrations) refuse(CODE.badInput, `不是有效的数据库备份：${source}`)
  const unknown = found.migrations.filter((name) => !(name in migrations))
  if (unknown.length > 0)
    refuse(CODE.badInput, `备份来自更新的版本（迁移 ${unknown.join(', ')}），请用那个版本恢复`)

  let kept = ''
  if (await exists(file)) {
    kept = `${file}.before-restore-${ctx.now().toISOString().replace(/[:.]/g, '-')}`
    await copySqlite(file, kept)
  }
  await copySqlite(source, file)
  return kept
}

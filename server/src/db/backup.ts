import SQLite from 'better-sqlite3'
import { SQLITE_BUSY_TIMEOUT_MS } from './dialect.js'

/**
 * Copies a SQLite database with the engine's online backup: page by page from a connection of its own,
 * starting again where another connection writes meanwhile, so the copy is one consistent state even
 * while the service writes. Into an existing database it writes as a connection would, under its lock.
 */
export async function copySqlite(source: string, target: string): Promise<void> {
  const db = new SQLite(source, { fileMustExist: true, timeout: SQLITE_BUSY_TIMEOUT_MS })
  try {
    await db.backup(target)
  } finally {
    db.close()
  }
}

/** What a database file holds as far as a restore cares: whether SQLite finds it sound, its migrations. */
export function inspectSqlite(file: string): { sound: boolean; migrations: string[] | null } {
  const db = new SQLite(file, { readonly: true, fileMustExist: true })
  try {
    const sound = db.pragma('integrity_check', { simple: true }) === 'ok'
    const table = db
      .prepare("select 1 from sqlite_master where type = 'table' and name = 'kysely_migration'")
      .get()
    const migrations = table
      ? (db.prepare('select name from kysely_migration').all() as { name: string }[]).map((row) => row.name)
      : null
    return { sound, migrations }
  } finally {
    db.close()
  }
}

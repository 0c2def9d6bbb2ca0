import { chmodSync, existsSync, writeFileSync } from 'node:fs'
import SQLite from 'better-sqlite3'
import { Migrator, sql } from 'kysely'
import { connect, SQLITE_BUSY_TIMEOUT_MS } from './dialect.js'
import { migrations } from './migrations/index.js'

/**
 * Copies a SQLite database with the engine's online backup: page by page from a connection of its own,
 * starting again where another connection writes meanwhile, so the copy is one consistent state even
 * while the service writes. Into an existing database it writes as a connection would, under its lock.
 */
export async function copySqlite(source: string, target: string): Promise<void> {
  const db = new SQLite(source, { fileMustExist: true, timeout: SQLITE_BUSY_TIMEOUT_MS })
  try {
    // Names and ID numbers: the copy is the owner's alone from its first byte.
    if (!existsSync(target)) writeFileSync(target, '', { mode: 0o600, flag: 'wx' })
    await db.backup(target)
    chmodSync(target, 0o600)
  } finally {
    db.close()
  }
}

interface SchemaEntry {
  type: string
  name: string
  sql: string | null
}

/** The tables, indexes and triggers a database holds, with their definitions, the engine's own left out. */
function schemaOf(rows: SchemaEntry[]): Map<string, string> {
  return new Map(
    rows
      .filter((row) => !row.name.startsWith('sqlite_'))
      .map((row) => [`${row.type} ${row.name}`, (row.sql ?? '').replace(/\s+/g, ' ').trim()]),
  )
}

/**
 * How the file's schema differs from what its migrations make on an empty database: the tables,
 * columns, indexes and triggers missing, changed or added. Empty when it is just what they made.
 */
export async function schemaDifferences(file: string, ran: string[]): Promise<string[]> {
  const reference = connect({ kind: 'sqlite', file: ':memory:' })
  try {
    const migrator = new Migrator({
      db: reference,
      provider: {
        getMigrations: async () => Object.fromEntries(ran.map((name) => [name, migrations[name]!])),
      },
      allowUnorderedMigrations: true,
    })
    const { error } = await migrator.migrateToLatest()
    if (error) throw error
    const { rows } = await sql<SchemaEntry>`select type, name, sql from sqlite_master`.execute(reference)
    const expected = schemaOf(rows)
    const found = new SQLite(file, { readonly: true, fileMustExist: true })
    let actual: Map<string, string>
    try {
      actual = schemaOf(found.prepare('select type, name, sql from sqlite_master').all() as SchemaEntry[])
    } finally {
      found.close()
    }
    // tables first, then triggers, then indexes: what an operator most needs to read comes first
    const weight = (key: string) => ['table', 'trigger', 'index'].indexOf(key.split(' ')[0]!)
    const inOrder = (keys: Iterable<string>) => [...keys].sort((a, b) => weight(a) - weight(b))
    return [
      ...inOrder(expected.keys())
        .filter((key) => !actual.has(key))
        .map((key) => `缺少 ${key}`),
      ...inOrder(expected.keys())
        .filter((key) => actual.has(key) && actual.get(key) !== expected.get(key))
        .map((key) => `改动了 ${key}`),
      ...inOrder(actual.keys())
        .filter((key) => !expected.has(key))
        .map((key) => `多出 ${key}`),
    ]
  } finally {
    await reference.destroy()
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

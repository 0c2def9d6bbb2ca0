import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'
import type { DatabaseSetting } from '../config.js'
import type { Database } from './types.js'

export interface ConnectOptions {
  /** PostgreSQL only: the schema that unqualified names resolve to (tests use one per file). */
  searchPath?: string
}

const PG_INT8 = 20

/**
 * Money and power are integer minor units kept within 2^53 (see domain/money.ts), so BIGINT values are
 * read back as plain numbers on PostgreSQL too, the same as better-sqlite3 gives them.
 */
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === PG_INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

export function connect(setting: DatabaseSetting, options: ConnectOptions = {}): Kysely<Database> {
  if (setting.kind === 'postgres') {
    const pool = new pg.Pool({
      connectionString: setting.url,
      types: pgTypes,
      ...(options.searchPath ? { options: `-c search_path=${options.searchPath}` } : {}),
    })
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  }
  if (setting.file !== ':memory:') mkdirSync(dirname(setting.file), { recursive: true })
  const sqlite = new SQLite(setting.file)
  if (setting.file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('synchronous = NORMAL')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingStatements(sqlite) }) })
}

const STATEMENT_CACHE_SIZE = 500

/**
 * The SQLite driver prepares every query anew; preparing costs more than running a small query, so
 * statements are kept by their SQL text (queries are built with parameters, so the set is small).
 */
function cachingStatements(sqlite: SQLite.Database) {
  const statements = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text: string) {
      let statement = statements.get(text)
      if (!statement) {
        statement = sqlite.prepare(text)
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value!)
        statements.set(text, statement)
      }
      return statement
    },
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any database type will do
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

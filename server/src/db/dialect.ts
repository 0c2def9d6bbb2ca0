import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type SqliteDialectConfig,
} from 'kysely'
import pg from 'pg'
import type { DatabaseSetting } from '../config.js'
import { StatementLanes } from './lanes.js'
import type { Database, Executor } from './types.js'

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
    const clientConfig: pg.ClientConfig = {
      connectionString: setting.url,
      types: pgTypes,
      ...(options.searchPath ? { options: `-c search_path=${options.searchPath}` } : {}),
    }
    const pool = new pg.Pool(clientConfig)
    pool.on('connect', usingNamedStatements)
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    const lanes = new StatementLanes(clientConfig, (text) => statementNames.get(text))
    laneHandles.set(db, lanes)
    // The lanes close with the handle, also when only they were used and the pool never opened.
    const destroy = db.destroy.bind(db)
    db.destroy = async () => {
      await lanes.end()
      await destroy()
    }
    poolGauges.set(db, () => ({
      total: pool.totalCount,
      idle: pool.idleCount,
      waiting: pool.waitingCount,
    }))
    return db
  }
  if (setting.file !== ':memory:') ownerOnly(setting.file)
  // The service and the operator's commands both connect here, so they wait for each other alike.
  const sqlite = new SQLite(setting.file, { timeout: SQLITE_BUSY_TIMEOUT_MS })
  if (setting.file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('synchronous = NORMAL')
  const statements = statementCache(sqlite)
  const db = new Kysely<Database>({
    dialect: new WritingSqliteDialect({ database: cachingStatements(sqlite, statements) }),
  })
  directHandles.set(db, directSqlite(sqlite, statements, db))
  // One connection; queries queue for it inside the query builder, which does not tell how many wait.
  poolGauges.set(db, () => ({ total: 1, idle: sqlite.inTransaction ? 0 : 1 }))
  return db
}

/** How the database handle's connections are used: open, idle, and (PostgreSQL) queries waiting for one. */
export interface PoolUse {
  total: number
  idle: number
  waiting?: number
}

const poolGauges = new WeakMap<object, () => PoolUse>()

export function poolUse(db: Executor): PoolUse | null {
  return poolGauges.get(db)?.() ?? null
}

/** How long a SQLite connection waits for another one's write transaction before it gives up. */
export const SQLITE_BUSY_TIMEOUT_MS = 5000

/**
 * Transactions that take the write lock when they begin. The builder opens them deferred, and one that
 * reads first cannot wait for another connection's write when it then writes: SQLite refuses it at once
 * with "database is locked", whatever the busy timeout. Taking the lock up front waits as it should.
 */
class WritingSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class WritingSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings)
  }
  override createDriver() {
    return new WritingSqliteDriver(this.settings)
  }
}

const laneHandles = new WeakMap<object, StatementLanes>()

/**
 * The shared PostgreSQL connections for single statements, for a database handle outside a
 * transaction (a transaction is a handle of its own and has none). Null for SQLite.
 */
export function statementLanes(db: Executor): StatementLanes | null {
  return laneHandles.get(db) ?? null
}

/** SQL texts that PostgreSQL connections prepare once under a name and then only bind and run. */
const statementNames = new Map<string, string>()

/** Marks a query text as frequent: every connection parses and plans it once, on first use. */
export function nameStatement(text: string): void {
  if (!statementNames.has(text)) statementNames.set(text, `z${statementNames.size + 1}`)
}

function usingNamedStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown
  client.query = ((text: unknown, ...rest: unknown[]) => {
    const name = typeof text === 'string' ? statementNames.get(text) : undefined
    if (name && Array.isArray(rest[0])) return query({ name, text, values: rest[0] }, ...rest.slice(1))
    return query(text, ...rest)
  }) as typeof client.query
}

/** A SQLite connection used without the query builder's queue: every call runs at once, synchronously. */
export interface DirectSqlite {
  /** the query builder on the same connection, to compile queries for it */
  db: Kysely<Database>
  /** One statement; the rows it returns (none for a write without RETURNING). */
  run<R>(text: string, values: readonly unknown[]): R[]
  /** The work as one write transaction; nothing else runs on the connection until it ends. */
  atomically<T>(work: () => T): T
}

type Handle = DirectSqlite & { busy: () => boolean }

const directHandles = new WeakMap<object, Handle>()

/**
 * The direct SQLite handle behind a database handle, while no transaction is open on its connection.
 * A transaction of the query builder spans awaits, and a statement run between them would join it, so
 * then callers take the queued path and wait for it to end. Null for PostgreSQL and open transactions.
 */
export function direct(db: Executor): DirectSqlite | null {
  const handle = directHandles.get(db)
  return handle && !handle.busy() ? handle : null
}

function directSqlite(sqlite: SQLite.Database, statements: StatementCache, db: Kysely<Database>): Handle {
  const begin = sqlite.prepare('begin immediate')
  const commit = sqlite.prepare('commit')
  const rollback = sqlite.prepare('rollback')
  return {
    db,
    busy: () => sqlite.inTransaction,
    run<R>(text: string, values: readonly unknown[]): R[] {
      const { statement, columns } = statements.get(text).direct()
      if (!columns) {
        statement.run(values)
        return []
      }
      const rows = statement.all(values) as unknown[][]
      return rows.map((row) => {
        const record: Record<string, unknown> = {}
        for (let i = 0; i < columns.length; i++) record[columns[i]] = row[i]
        return record as R
      })
    },
    atomically<T>(work: () => T): T {
      begin.run()
      try {
        const result = work()
        commit.run()
        return result
      } catch (error) {
        if (sqlite.inTransaction) rollback.run()
        throw error
      }
    },
  }
}

const STATEMENT_CACHE_SIZE = 500

interface DirectStatement {
  statement: SQLite.Statement
  /** the column names of a statement that returns rows; null for a write without RETURNING */
  columns: string[] | null
}

/** The statements of one SQL text, each prepared on first use. */
interface CachedStatement {
  /** as the query builder's driver runs it */
  builder(): SQLite.Statement
  /**
   * In raw mode for direct runs, a statement of its own since raw mode would change what the driver
   * reads: rows come back as arrays and become records in `run`, because the driver sets each column of
   * a record one by one, which costs more than the query itself for a wide row.
   */
  direct(): DirectStatement
}

type StatementCache = ReturnType<typeof statementCache>

/**
 * The connection's prepared statements by their SQL text, for the query builder and the direct runs
 * alike: the driver would prepare every query anew, and preparing costs more than running a small
 * query. Queries use parameters, so the set is small.
 */
function statementCache(sqlite: SQLite.Database) {
  const entries = new Map<string, CachedStatement>()
  const cached = (text: string): CachedStatement => {
    let builder: SQLite.Statement | undefined
    let direct: DirectStatement | undefined
    return {
      builder: () => (builder ??= sqlite.prepare(text)),
      direct() {
        if (!direct) {
          const statement = sqlite.prepare(text)
          direct = statement.reader
            ? { statement: statement.raw(true), columns: statement.columns().map((c) => c.name) }
            : { statement, columns: null }
        }
        return direct
      },
    }
  }
  return {
    get(text: string): CachedStatement {
      let entry = entries.get(text)
      if (entry === undefined) {
        entry = cached(text)
        if (entries.size >= STATEMENT_CACHE_SIZE) entries.delete(entries.keys().next().value!)
        entries.set(text, entry)
      }
      return entry
    },
  }
}

/** The driver's view of the connection, preparing through the cache. */
function cachingStatements(sqlite: SQLite.Database, statements: StatementCache) {
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare: (text: string) => statements.get(text).builder(),
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any database type will do
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/**
 * The database holds names and ID numbers: a new file and its folder are the owner's alone, and the
 * engine gives its -wal and -shm files the mode of the database.
 */
function ownerOnly(file: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 })
  writeFileSync(file, '', { flag: 'a', mode: 0o600 })
}

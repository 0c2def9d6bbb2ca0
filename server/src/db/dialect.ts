import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  PostgresDriver,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type PostgresDialectConfig,
  type SqliteDialectConfig,
  type TransactionSettings,
} from 'kysely'
import pg from 'pg'
import type { DatabaseSetting } from '../config.js'
import { DeadlinePassed, timeLeft, timeLeftOrThrow } from './deadline.js'
import { StatementLanes } from './lanes.js'
import type { Database, Executor } from './types.js'

export interface ConnectOptions {
  /** PostgreSQL only: the schema that unqualified names resolve to (tests use one per file). */
  searchPath?: string
  /** PostgreSQL only: the pool's connections at most (`DB_POOL_SIZE`). */
  poolSize?: number
  /**
   * PostgreSQL only: the longest a call's deadline can be (`REQUEST_DEADLINE_MS`): no statement of a
   * shared lane runs longer, and nothing waits longer for a connection.
   */
  statementTimeoutMs?: number
  /** Where a connection that failed while nobody used it is told (the server restarting, say). */
  onConnectionError?: (error: Error) => void
}

export const DEFAULT_POOL_SIZE = 10
export const DEFAULT_STATEMENT_TIMEOUT_MS = 5000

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
    // Bounds for a service's calls; a command's own connection (none given) has none but the lanes'.
    const bounded = options.statementTimeoutMs !== undefined
    const timeoutMs = options.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS
    const sessionBounds = (ms: number) => [`-c statement_timeout=${ms}`, `-c lock_timeout=${ms}`]
    const startOptions = [
      // Options in the address itself (`?options=-c search_path=...`) are kept beside these.
      ...(new URL(setting.url).searchParams.get('options') ?? '').split(' ').filter(Boolean),
      ...(options.searchPath ? [`-c search_path=${options.searchPath}`] : []),
    ]
    const clientConfig: pg.ClientConfig = {
      connectionString: setting.url,
      types: pgTypes,
      // A server that vanished without closing its connections is noticed, and one that does not
      // answer a connection attempt (or a pool with none free) holds no call beyond its deadline.
      keepAlive: true,
      connectionTimeoutMillis: timeoutMs,
      // No statement or lock wait outlasts the longest deadline, and a transaction left open by a call
      // that went away gives its locks back.
      options: [
        ...startOptions,
        ...(bounded ? sessionBounds(timeoutMs) : []),
        `-c idle_in_transaction_session_timeout=${timeoutMs * 2}`,
      ].join(' '),
    }
    const onConnectionError = options.onConnectionError ?? (() => undefined)
    const pool = new pg.Pool({ ...clientConfig, max: options.poolSize ?? DEFAULT_POOL_SIZE })
    // An idle connection that the server ends (a restart, a terminated backend) must not end the
    // process: the pool drops it and opens another when asked.
    pool.on('error', onConnectionError)
    pool.on('connect', (client) => {
      usingNamedStatements(client)
      // The pool listens only on idle connections: one that a call holds and the server ends must not
      // end the process either. That call's statement fails (its next one at the latest), and the pool
      // drops the connection when it comes back.
      client.on('error', () => undefined)
    })
    const db = new Kysely<Database>({ dialect: new DeadlinedPostgresDialect({ pool }, timeoutMs) })
    // A statement held up on a shared lane holds up the others on it: the lanes are always bounded.
    const laneConfig = { ...clientConfig, options: [...startOptions, ...sessionBounds(timeoutMs)].join(' ') }
    const lanes = new StatementLanes(
      laneConfig,
      (text) => statementNames.get(text),
      onConnectionError,
      timeoutMs,
    )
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
  const busyWait = boundedBusyWait(sqlite)
  const db = new Kysely<Database>({
    dialect: new WritingSqliteDialect(
      { database: cachingStatements(sqlite, statements, busyWait) },
      busyWait,
    ),
  })
  directHandles.set(db, directSqlite(sqlite, statements, db, busyWait))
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

/** The deadline's check before a commit: work that outlived it is rolled back, never committed late. */
function assertInTime(): void {
  const left = timeLeft()
  if (left !== undefined && left <= 0) throw new DeadlinePassed()
}

/**
 * Bounds the wait for another connection's write lock by the time the request has left (the whole
 * `SQLITE_BUSY_TIMEOUT_MS` outside a request). The wait is set in steps, so that a busy node changes
 * it seldom, and never beyond the time left.
 */
function boundedBusyWait(sqlite: SQLite.Database): () => void {
  let current = SQLITE_BUSY_TIMEOUT_MS
  return () => {
    const left = timeLeftOrThrow()
    const wanted =
      left === undefined || left >= SQLITE_BUSY_TIMEOUT_MS
        ? SQLITE_BUSY_TIMEOUT_MS
        : Math.max(1, Math.floor(left / BUSY_WAIT_STEP_MS) * BUSY_WAIT_STEP_MS || Math.floor(left))
    if (wanted !== current) {
      sqlite.pragma(`busy_timeout = ${wanted}`)
      current = wanted
    }
  }
}

const BUSY_WAIT_STEP_MS = 250

/**
 * Transactions that take the write lock when they begin. The builder opens them deferred, and one that
 * reads first cannot wait for another connection's write when it then writes: SQLite refuses it at once
 * with "database is locked", whatever the busy timeout. Taking the lock up front waits as it should.
 */
class WritingSqliteDriver extends SqliteDriver {
  constructor(
    settings: SqliteDialectConfig,
    private readonly boundBusyWait: () => void,
  ) {
    super(settings)
  }
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    this.boundBusyWait()
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    assertInTime()
    await super.commitTransaction(connection)
  }
}

class WritingSqliteDialect extends SqliteDialect {
  constructor(
    private readonly settings: SqliteDialectConfig,
    private readonly boundBusyWait: () => void,
  ) {
    super(settings)
  }
  override createDriver() {
    return new WritingSqliteDriver(this.settings, this.boundBusyWait)
  }
}

/**
 * Transactions bounded by the request's deadline. Every session's statements and lock waits are bounded
 * by the longest deadline (`timeoutMs`); a transaction that begins when its call has used some of its
 * time sets them to the time left, in the round trip of its `begin`. The commit is checked against the
 * deadline, so work that outlived it is rolled back. Work outside a call (migrations, commands, upkeep)
 * begins without bounds: it takes the time it needs.
 */
class DeadlinedPostgresDriver extends PostgresDriver {
  constructor(
    config: PostgresDialectConfig,
    private readonly timeoutMs: number,
  ) {
    super(config)
  }
  override async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings) {
    const left = timeLeftOrThrow()
    if (settings.isolationLevel || settings.accessMode) return super.beginTransaction(connection, settings)
    // Most begin within moments of their call's arrival: the sessions' own bounds hold for them.
    if (left !== undefined && left > this.timeoutMs - FRESH_CALL_MS)
      return super.beginTransaction(connection, settings)
    const ms = left === undefined ? 0 : Math.max(1, Math.floor(left))
    await connection.executeQuery(
      CompiledQuery.raw(`begin; set local statement_timeout = ${ms}; set local lock_timeout = ${ms}`),
    )
  }
  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    assertInTime()
    await super.commitTransaction(connection)
  }
}

/** How much of its deadline a call may have used and still rely on the sessions' own bounds. */
const FRESH_CALL_MS = 250

class DeadlinedPostgresDialect extends PostgresDialect {
  constructor(
    private readonly settings: PostgresDialectConfig,
    private readonly timeoutMs: number,
  ) {
    super(settings)
  }
  override createDriver() {
    return new DeadlinedPostgresDriver(this.settings, this.timeoutMs)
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

function directSqlite(
  sqlite: SQLite.Database,
  statements: StatementCache,
  db: Kysely<Database>,
  boundBusyWait: () => void,
): Handle {
  const begin = sqlite.prepare('begin immediate')
  const commit = sqlite.prepare('commit')
  const rollback = sqlite.prepare('rollback')
  return {
    db,
    busy: () => sqlite.inTransaction,
    run<R>(text: string, values: readonly unknown[]): R[] {
      const { statement, columns, writes } = statements.get(text).direct()
      // A write outside a transaction waits for the lock as a transaction would.
      if (writes && !sqlite.inTransaction) boundBusyWait()
      if (!columns) {
        statement.run(values)
        return []
      }
      const rows = statement.all(values) as unknown[][]
      return rows.map(columns) as R[]
    },
    atomically<T>(work: () => T): T {
      boundBusyWait()
      begin.run()
      try {
        const result = work()
        assertInTime()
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
  /** makes a record of a row for a statement that returns rows; null for a write without RETURNING */
  columns: ((row: unknown[]) => Record<string, unknown>) | null
  writes: boolean
}

/**
 * A function that makes a record of a raw row, its columns written out as one object literal: records
 * of one statement then share one shape from the start, where setting the columns one by one in a loop
 * cost more than the query itself for the user details, and more again in every reader of the record.
 * The names are the statement's own columns, each written as a JSON string.
 */
function recordMaker(names: string[]): (row: unknown[]) => Record<string, unknown> {
  // `__proto__` written plainly would set the record's prototype rather than a field
  const key = (name: string) => (name === '__proto__' ? `[${JSON.stringify(name)}]` : JSON.stringify(name))
  const fields = names.map((name, i) => `${key(name)}: row[${i}]`)
  return new Function('row', `return { ${fields.join(', ')} }`) as (row: unknown[]) => Record<string, unknown>
}

/** The statements of one SQL text, each prepared on first use. */
interface CachedStatement {
  /** as the query builder's driver runs it */
  builder(): SQLite.Statement
  /**
   * In raw mode for direct runs, a statement of its own since raw mode would change what the driver
   * reads: rows come back as arrays and become records in `run` (see recordMaker), because the driver
   * sets each column of a record one by one, which costs more than the query itself for a wide row.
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
          const writes = !statement.readonly
          direct = statement.reader
            ? {
                statement: statement.raw(true),
                columns: recordMaker(statement.columns().map((c) => c.name)),
                writes,
              }
            : { statement, columns: null, writes }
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

/**
 * The driver's view of the connection, preparing through the cache. The driver runs each statement
 * right after preparing it, so a write outside a transaction gets its bounded wait here.
 */
function cachingStatements(sqlite: SQLite.Database, statements: StatementCache, boundBusyWait: () => void) {
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare: (text: string) => {
      const statement = statements.get(text).builder()
      if (!statement.readonly && !sqlite.inTransaction) boundBusyWait()
      return statement
    },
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

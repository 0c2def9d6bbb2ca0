import { Migrator, sql, type Kysely } from 'kysely'
import { isPostgres } from './dialect.js'
import { migrations, migrationsWith } from './migrations/index.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations work below the typed schema
export async function migrateToLatest(db: Kysely<any>, options: MigrateOptions = {}): Promise<void> {
  const { error, results } = await withoutBounds(db, (conn) => migrator(conn, options).migrateToLatest())
  const failed = results?.find((result) => result.status === 'Error')
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, {
      cause: error,
    })
  }
}

export interface MigrateOptions {
  schema?: string
  /** the service key (MNEMONIC_KEY), under which migrations seal data held in clear before */
  key?: Buffer
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations work below the typed schema
function migrator(db: Kysely<any>, options: MigrateOptions) {
  return new Migrator({
    db,
    provider: { getMigrations: async () => migrationsWith(options.key ?? null) },
    // Migration numbers are handed out ahead of the work and land in any order, so a database may have
    // run a higher one before a lower one arrives; each stands on its own.
    allowUnorderedMigrations: true,
    // With several schemas on one PostgreSQL server, the bookkeeping tables must be looked up in ours.
    ...(options.schema ? { migrationTableSchema: options.schema } : {}),
  })
}

/** The migrations of this build that the database has not run (the service is not ready while any remain). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- read below the typed schema
export async function pendingMigrations(db: Kysely<any>): Promise<string[]> {
  // The bookkeeping table as unqualified names resolve, so a test schema reads its own.
  const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db)
  const done = new Set(rows.map((row) => row.name))
  return Object.keys(migrations).filter((name) => !done.has(name))
}

/** The advisory lock that nodes starting on one PostgreSQL database take in turn. */
const START_LOCK_KEY = 727_002

/**
 * Runs start-up work (migrating, seeding) on one node at a time: nodes started together on one empty
 * PostgreSQL database wait for each other, so the first does the work and the others find it done.
 * One SQLite file belongs to one process.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any database type will do
export async function oneNodeAtATime<T>(db: Kysely<any>, work: () => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return work()
  // The lock belongs to this connection's session; the work runs on the others of the pool. Another
  // node's migration may take long, and this session waits for it.
  return withoutBounds(db, async (conn) => {
    await sql`select pg_advisory_lock(${START_LOCK_KEY})`.execute(conn)
    try {
      return await work()
    } finally {
      await sql`select pg_advisory_unlock(${START_LOCK_KEY})`.execute(conn)
    }
  })
}

/**
 * Runs `work` on one connection of its own without the statement and lock bounds that the service's
 * sessions carry for its calls (PostgreSQL): migrating and waiting for another node take what they take.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any database type will do
async function withoutBounds<T>(db: Kysely<any>, work: (conn: Kysely<any>) => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return work(db)
  return db.connection().execute(async (conn) => {
    await sql`set statement_timeout = 0; set lock_timeout = 0`.execute(conn)
    try {
      return await work(conn)
    } finally {
      // A connection lost meanwhile is dropped by the pool anyway.
      await sql`reset statement_timeout; reset lock_timeout`.execute(conn).catch(() => undefined)
    }
  })
}

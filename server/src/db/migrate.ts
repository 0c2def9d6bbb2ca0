import { Migrator, sql, type Kysely } from 'kysely'
import { isPostgres } from './dialect.js'
import { migrations } from './migrations/index.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations work below the typed schema
export async function migrateToLatest(db: Kysely<any>, options: { schema?: string } = {}): Promise<void> {
  // With several schemas on one PostgreSQL server, the bookkeeping tables must be looked up in ours.
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    ...(options.schema ? { migrationTableSchema: options.schema } : {}),
  })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((result) => result.status === 'Error')
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, {
      cause: error,
    })
  }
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
  // The lock belongs to this connection's session; the work runs on the others of the pool.
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${START_LOCK_KEY})`.execute(conn)
    try {
      return await work()
    } finally {
      await sql`select pg_advisory_unlock(${START_LOCK_KEY})`.execute(conn)
    }
  })
}

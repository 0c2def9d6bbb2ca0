import { Migrator, sql, type Kysely } from 'kysely'
import { migrations } from './migrations/index.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations work below the typed schema
export async function migrateToLatest(db: Kysely<any>, options: { schema?: string } = {}): Promise<void> {
  // With several schemas on one PostgreSQL server, the bookkeeping tables must be looked up in ours.
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // Migration numbers are handed out ahead of the work and land in any order, so a database may have
    // run a higher one before a lower one arrives; each stands on its own.
    allowUnorderedMigrations: true,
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

/** The migrations of this build that the database has not run (the service is not ready while any remain). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- read below the typed schema
export async function pendingMigrations(db: Kysely<any>): Promise<string[]> {
  // The bookkeeping table as unqualified names resolve, so a test schema reads its own.
  const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db)
  const done = new Set(rows.map((row) => row.name))
  return Object.keys(migrations).filter((name) => !done.has(name))
}

/*
 * Runs one operator command from the process arguments and exits with its code. The settings are
 * read before the database is opened, so an unusable one ends the run with code 1 and nothing to
 * close.
 */
import { ConfigError, loadConfig } from '../config.js'
import type { Context } from '../context.js'
import { connect } from '../db/dialect.js'
import { migrateToLatest, oneNodeAtATime } from '../db/migrate.js'
import { createSmsSender } from '../domain/smsSender.js'
import { runCommand } from './run.js'

// `npm run admin -- <command>`: the operator's commands against the database of the settings.
async function main(): Promise<number> {
  const argv = process.argv.slice(2)
  let config
  try {
    config = loadConfig()
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`settings: ${error.message}`)
      return 1
    }
    throw error
  }
  const db = connect(config.database)
  try {
    await oneNodeAtATime(db, () => migrateToLatest(db))
    const ctx: Context = { config, db, now: () => new Date(), sms: createSmsSender(config.sms, db) }
    // The await is needed: without it the finally block would close the database while the command
    // still runs.
    return await runCommand(ctx, argv, { out: console.log, err: console.error })
  } finally {
    await db.destroy()
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error('admin command failed:', error)
    process.exit(1)
  },
)

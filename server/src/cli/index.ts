import { ConfigError, loadConfig } from '../config.js'
import type { Context } from '../context.js'
import { connect } from '../db/dialect.js'
import { migrateToLatest, oneNodeAtATime } from '../db/migrate.js'
import { createSmsSender } from '../domain/smsSender.js'
import { runCommand } from './run.js'

/**
 * The folder the operator ran the command in: npm runs its scripts in the repository and says where it
 * was started in INIT_CWD; run directly, it is this process's own.
 */
export function operatorFolder(env: NodeJS.ProcessEnv = process.env): string {
  return env.npm_lifecycle_event === 'admin' && env.INIT_CWD ? env.INIT_CWD : process.cwd()
}

// The operator's commands against the database of the settings (bin/admin.mjs, `npm run admin --`).
async function main(): Promise<number> {
  const argv = process.argv.slice(2)
  let config
  try {
    config = loadConfig()
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`设置有误：${error.message}`)
      return 1
    }
    throw error
  }
  const db = connect(config.database)
  try {
    await oneNodeAtATime(db, () => migrateToLatest(db, { key: config.mnemonicKey }))
    const ctx: Context = { config, db, now: () => new Date(), sms: createSmsSender(config.sms, db) }
    return await runCommand(ctx, argv, { out: console.log, err: console.error, cwd: operatorFolder() })
  } finally {
    await db.destroy()
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    // Unexpected (the database unreachable, a fault): one line; the trace where LOG_LEVEL asks for detail.
    console.error(`命令失败：${error instanceof Error ? error.message : String(error)}`)
    if (/^(debug|trace)$/.test(process.env.LOG_LEVEL ?? '')) console.error(error)
    process.exit(1)
  },
)

import { mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { buildApi } from './app.js'
import { buildConsole } from './console/index.js'
import { ConfigError, loadConfig, type Config } from './config.js'
import { connect } from './db/dialect.js'
import { holdNodeLease } from './domain/nodeLease.js'
import { startUpkeep } from './domain/upkeep.js'
import { createLogger, humanLog } from './plugins/logging.js'
import { reportStartFailure } from './startFailure.js'
import { demoAccountsWithLocalPasswords, prepareDatabase } from './seed/index.js'
import { buildWeb } from './web/index.js'

async function main() {
  let config
  try {
    config = loadConfig()
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Zarvo cannot start: ${error.message}`)
      process.exit(1)
    }
    throw error
  }
  // Local mode logs for a person at a terminal; production writes JSON lines for the log collector.
  const logger = createLogger(config, config.production ? undefined : humanLog(process.stdout))
  const db = connect(config.database)
  mkdirSync(config.uploadDir, { recursive: true })

  const built = buildSettingsMismatch(config)
  if (built) logger.warn(built)

  const api = await buildApi(config, { db, logger })
  if (await prepareDatabase(api.ctx)) logger.info('new database: seeded the coins, settings and demo content')
  if (config.production) {
    const exposed = await demoAccountsWithLocalPasswords(api.ctx)
    if (exposed.length > 0) {
      console.error(
        `Zarvo cannot start: NODE_ENV=production and the demo accounts ${exposed.join(', ')} still have the ` +
          'local default passwords; remove them from the database or give them passwords of their own',
      )
      process.exit(1)
    }
  }
  const web = await buildWeb(api.ctx, logger)
  const operatorConsole = await buildConsole(api.ctx, logger)
  await api.listen({ host: config.host, port: config.apiPort })
  await web.listen({ host: config.host, port: config.webPort })
  await operatorConsole.listen({ host: config.adminHost, port: config.adminPort })
  const upkeep =
    config.upkeepMinutes > 0
      ? startUpkeep(api.ctx, api.log, { intervalMs: config.upkeepMinutes * 60_000 })
      : undefined
  const lease = holdNodeLease(api.ctx, api.log)

  // The public address is the one the app was built for and the API answers CORS for; it comes last,
  // on a line of its own, so it is easy to find and to click.
  console.log(
    `Zarvo is running (API on port ${config.apiPort}, the operator's console on http://${config.adminHost}:${config.adminPort}/). Open:\n${config.publicWebUrl}/`,
  )

  let closing = false
  const close = async (signal: string) => {
    if (closing) return
    closing = true
    logger.info({ signal }, 'closing')
    await Promise.allSettled([
      api.close(),
      web.close(),
      operatorConsole.close(),
      upkeep?.stop(),
      lease.stop(),
    ])
    await db.destroy()
    process.exit(0)
  }
  process.on('SIGINT', () => void close('SIGINT'))
  process.on('SIGTERM', () => void close('SIGTERM'))
  // Started by `npm start` with a channel: that process gone, however it ended, the service goes too.
  process.on('disconnect', () => void close('disconnect'))
}

/**
 * Why the built app would not reach this service (its build names another address or API port), or
 * null. `npm start` builds it again by itself; a service started otherwise says so, since the app would
 * otherwise fail without a word.
 */
function buildSettingsMismatch(config: Config): string | null {
  let built: { VITE_SERVICE_URL?: string; VITE_API_PORT?: string }
  try {
    built = JSON.parse(readFileSync(join(config.appDistDir, '.build-settings.json'), 'utf8')) as typeof built
  } catch {
    return null
  }
  if (built.VITE_SERVICE_URL === config.publicWebUrl && built.VITE_API_PORT === String(config.apiPort))
    return null
  return (
    `the app in ${config.appDistDir} was built for ${built.VITE_SERVICE_URL} with the API on port ` +
    `${built.VITE_API_PORT}, not ${config.publicWebUrl} and ${config.apiPort}: run npm start to build it again`
  )
}

main().catch((error: unknown) => {
  reportStartFailure(error)
})

import { mkdirSync } from 'node:fs'
import { buildApi } from './app.js'
import { buildConsole } from './console/index.js'
import { ConfigError, loadConfig } from './config.js'
import { connect } from './db/dialect.js'
import { createLogger, humanLog } from './plugins/logging.js'
import { prepareDatabase } from './seed/index.js'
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

  const api = await buildApi(config, { db, logger })
  if (await prepareDatabase(api.ctx)) logger.info('new database: seeded the coins, settings and demo content')
  const web = await buildWeb(api.ctx, logger)
  const operatorConsole = await buildConsole(api.ctx, logger)
  await api.listen({ host: config.host, port: config.apiPort })
  await web.listen({ host: config.host, port: config.webPort })
  await operatorConsole.listen({ host: config.adminHost, port: config.adminPort })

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
    await Promise.allSettled([api.close(), web.close(), operatorConsole.close()])
    await db.destroy()
    process.exit(0)
  }
  process.on('SIGINT', () => void close('SIGINT'))
  process.on('SIGTERM', () => void close('SIGTERM'))
}

main().catch((error: unknown) => {
  console.error('Zarvo failed to start:', error)
  process.exit(1)
})

import { mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { sql } from 'kysely'
import type { Logger } from 'pino'
import { buildApi } from './app.js'
import { createContext } from './context.js'
import { buildConsole } from './console/index.js'
import { ConfigError, loadConfig, type Config } from './config.js'
import { connect } from './db/dialect.js'
import { databaseTrouble } from './db/errors.js'
import type { Db } from './db/types.js'
import { holdNodeLease } from './domain/nodeLease.js'
import type { Repeating } from './domain/repeating.js'
import { startUpkeep, type RunningUpkeep } from './domain/upkeep.js'
import { ServiceState } from './plugins/lifecycle.js'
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
  const db = connect(config.database, {
    poolSize: config.dbPoolSize,
    statementTimeoutMs: config.requestDeadlineMs,
    onConnectionError: (error) => logger.warn({ failure: errorCode(error) }, 'database connection lost'),
  })
  mkdirSync(config.uploadDir, { recursive: true })

  const built = buildSettingsMismatch(config)
  if (built) logger.warn(built)

  // The ports open at once, before the database answers: the balancer and the supervisor see a live
  // process that is not ready yet, and calls are answered with the unavailable refusal meanwhile.
  const state = new ServiceState('starting')
  const ctx = createContext(config, { db })
  const api = await buildApi(ctx, { logger, state })
  const web = await buildWeb(ctx, logger)
  const operatorConsole = await buildConsole(ctx, logger, state)
  const servers = [api, web, operatorConsole]
  await api.listen({ host: config.host, port: config.apiPort })
  await web.listen({ host: config.host, port: config.webPort })
  await operatorConsole.listen({ host: config.adminHost, port: config.adminPort })

  // Started once the node is ready; a node stopped before that has none.
  const jobs: { upkeep?: RunningUpkeep; lease?: Repeating } = {}
  const waiting = new AbortController()
  const close = async (signal: string) => {
    if (closing) return
    closing = true
    logger.info({ signal }, 'closing: finishing the calls under way')
    // Not ready from now on, so the balancer sends no more; calls still arriving are refused whole.
    state.stopping()
    waiting.abort()
    const closed = Promise.allSettled(servers.map((server) => server.close()))
    // A kept-alive connection whose call has finished goes at once, rather than when its client or
    // the grace time ends it.
    const sweep = setInterval(() => {
      for (const server of servers) server.server.closeIdleConnections()
    }, 100)
    const grace = setTimeout(() => {
      logger.warn('closing: calls still running after SHUTDOWN_GRACE_MS, ending their connections')
      for (const server of servers) server.server.closeAllConnections()
    }, config.shutdownGraceMs)
    await closed
    clearInterval(sweep)
    clearTimeout(grace)
    await Promise.allSettled([jobs.upkeep?.stop(), jobs.lease?.stop()])
    await db.destroy()
    process.exit(0)
  }
  process.on('SIGINT', () => void close('SIGINT'))
  process.on('SIGTERM', () => void close('SIGTERM'))
  // Started by `npm start` with a channel: that process gone, however it ended, the service goes too.
  process.on('disconnect', () => void close('disconnect'))

  // Migrating and seeding wait for the database too, should it go away again meanwhile.
  for (;;) {
    if (!(await databaseReachable(db, config, logger, waiting.signal))) return
    state.reason = 'starting'
    try {
      if (await prepareDatabase(ctx)) logger.info('new database: seeded the coins, settings and demo content')
      break
    } catch (error) {
      if (closing) return
      if (databaseTrouble(error) !== 'unavailable') throw error
      state.reason = 'database not reachable'
    }
  }
  if (config.production) {
    const exposed = await demoAccountsWithLocalPasswords(ctx)
    if (exposed.length > 0) {
      console.error(
        `Zarvo cannot start: NODE_ENV=production and the demo accounts ${exposed.join(', ')} still have the ` +
          'local default passwords; remove them from the database or give them passwords of their own',
      )
      process.exit(1)
    }
  }
  if (closing) return
  // A restore refuses while this lease is held, whatever ports this node runs on.
  jobs.lease = holdNodeLease(ctx, api.log)
  if (config.upkeepMinutes > 0)
    jobs.upkeep = startUpkeep(ctx, api.log, { intervalMs: config.upkeepMinutes * 60_000 })
  state.ready()

  // The public address is the one the app was built for and the API answers CORS for; it comes last,
  // on a line of its own, so it is easy to find and to click.
  console.log(
    `Zarvo is running (API on port ${config.apiPort}, the operator's console on http://${config.adminHost}:${config.adminPort}/). Open:\n${config.publicWebUrl}/`,
  )
}

/** Set once the process was told to stop: what fails after that is the stop, not a fault. */
let closing = false

const FIRST_RETRY_MS = 1000
const LONGEST_RETRY_MS = 15_000

/**
 * Waits for the database to answer, trying again after 1 s, then twice as long each time up to 15 s,
 * with a line per try; false when the start was stopped meanwhile. After `DB_CONNECT_TIMEOUT` seconds
 * (when set) the process ends with code 1, for supervisors that would rather restart it.
 */
async function databaseReachable(
  db: Db,
  config: Config,
  logger: Logger,
  stopped: AbortSignal,
): Promise<boolean> {
  const giveUpAt =
    config.dbConnectTimeoutSeconds > 0 ? Date.now() + config.dbConnectTimeoutSeconds * 1000 : Infinity
  for (let pause = FIRST_RETRY_MS; ; pause = Math.min(pause * 2, LONGEST_RETRY_MS)) {
    try {
      await sql`select 1`.execute(db)
      return true
    } catch (error) {
      if (stopped.aborted) return false
      const failure = errorCode(error)
      if (Date.now() + pause > giveUpAt) {
        console.error(
          `Zarvo cannot start: the database did not answer within DB_CONNECT_TIMEOUT=${config.dbConnectTimeoutSeconds} s (${failure})`,
        )
        process.exit(1)
      }
      logger.warn(`database not reachable (${failure}), trying again in ${pause / 1000} s`)
    }
    try {
      await sleep(pause, undefined, { signal: stopped })
    } catch {
      return false
    }
  }
}

/** The driver's code of a failure (ECONNREFUSED, 57P01...), else its message: never a stack. */
function errorCode(error: unknown): string {
  const { code, message, errors } = error as { code?: unknown; message?: unknown; errors?: unknown[] }
  if (typeof code === 'string' && code) return code
  if (Array.isArray(errors) && errors.length > 0) return errorCode(errors[0])
  return String(message ?? error)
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
  if (closing) return
  reportStartFailure(error)
})

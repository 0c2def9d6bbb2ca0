import type { Config } from './config.js'
import type { Db } from './db/types.js'
import { configureHashing } from './domain/passwords.js'
import { createSmsSender, type SmsSender } from './domain/smsSender.js'

/** What the rules of every area need: settings, the database, the clock and the SMS provider. */
export interface Context {
  config: Config
  db: Db
  now: () => Date
  sms: SmsSender
}

export interface ContextDeps {
  db: Db
  /** The clock; tests pass a fake one. */
  now?: () => Date
  sms?: SmsSender
}

/**
 * The one context of a node, made once and handed to each of its instances (API, web, console) and to
 * its jobs. The hashing threads are the process's own: every context made in it hashes on one pool.
 */
export function createContext(config: Config, deps: ContextDeps): Context {
  configureHashing({ threads: config.hashThreads, waitMs: config.hashWaitMs })
  return {
    config,
    db: deps.db,
    now: deps.now ?? (() => new Date()),
    sms: deps.sms ?? createSmsSender(config.sms, deps.db),
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Context
  }
}

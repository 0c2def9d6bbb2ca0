import type { Config } from './config.js'
import type { Db } from './db/types.js'
import type { SmsSender } from './domain/smsSender.js'

/** What the rules of every area need: settings, the database, the clock and the SMS provider. */
export interface Context {
  config: Config
  db: Db
  now: () => Date
  sms: SmsSender
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Context
  }
}

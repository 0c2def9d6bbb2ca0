import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { sql } from 'kysely'
import { buildApi, type Api } from '../../src/app.js'
import { createContext } from '../../src/context.js'
import { loadConfig, type Config } from '../../src/config.js'
import type { Context } from '../../src/context.js'
import { connect } from '../../src/db/dialect.js'
import { migrateToLatest } from '../../src/db/migrate.js'
import type { UserRow } from '../../src/db/repos/users.js'
import { setCertification, updateUser, userById } from '../../src/db/repos/users.js'
import type { Db } from '../../src/db/types.js'
import { createAccount } from '../../src/domain/accounts.js'
import { checkCharacter } from '../../src/domain/certification.js'
import { hashPassword } from '../../src/domain/passwords.js'
import { createSession } from '../../src/domain/sessions.js'
import type { SmsSender } from '../../src/domain/smsSender.js'
import { createLogger } from '../../src/plugins/logging.js'
import { askProof, type ProofPurpose } from './proofs.js'

/** A clock that follows real time until a test moves or fixes it. */
export interface TestClock {
  now: () => Date
  advance: (ms: number) => void
  set: (time: Date | string) => void
}

export function createClock(): TestClock {
  let offset = 0
  return {
    now: () => new Date(Date.now() + offset),
    advance: (ms) => {
      offset += ms
    },
    set: (time) => {
      offset = new Date(time).getTime() - Date.now()
    },
  }
}

export interface TestUserInput {
  username?: string
  mobile?: string
  password?: string
  payPassword?: string
  referrerId?: number | null
  /** columns to set after creation, e.g. { certification: 1, backup: 1 } */
  set?: Partial<
    Pick<UserRow, 'certification' | 'identify' | 'partner' | 'backup' | 'level' | 'tribe' | 'nickname'>
  >
}

export interface TestUser {
  user: UserRow
  token: string
  /** the clear mnemonic words */
  words: string[]
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read whatever the call answers
export interface Envelope<T = any> {
  code: number
  message: string
  data: T
}

export interface TestApp {
  app: Api
  db: Db
  config: Config
  ctx: Context
  clock: TestClock
  /** every log line written so far, as text */
  logs: () => string
  /** GET with query fields; the envelope of the answer (fails the test on a non-200 HTTP status) */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read whatever the call answers
  get: <T = any>(url: string, query?: Record<string, string | number>, token?: string) => Promise<Envelope<T>>
  /** POST with a JSON body, as the app sends it */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read whatever the call answers
  post: <T = any>(url: string, body?: Record<string, unknown>, token?: string) => Promise<Envelope<T>>
  /** a solved proof of work for an SMS send or a registration to the number, from the given address */
  proof: (purpose: ProofPurpose, mobile: string, remoteAddress?: string) => Promise<string>
  /** the code of the latest SMS sent to a number through the outbox */
  lastSmsCode: (mobile: string) => Promise<string>
  /** a user with a holding of every coin present, and a live session token */
  createUser: (input?: TestUserInput) => Promise<TestUser>
  /** another connection to the same database, as a second node of the service would have */
  connectAgain: () => Db
  /** runs the migrations the database has not run, as a start would (under the schema lock) */
  migrate: () => Promise<void>
  close: () => Promise<void>
}

export const TEST_PASSWORD = 'secret-pass-1'
export const TEST_PAY_PASSWORD = '246810'

let idNumbers = Math.floor(Math.random() * 1000)
/** A resident ID number with a right check character, another at each call: one person per account. */
export function newIdNumber(): string {
  const first17 = `1101051990${String(idNumbers++ % 10_000_000).padStart(7, '0')}`
  return first17 + checkCharacter(first17)
}

// Password hashing is slow by design; tests reuse one hash per password text.
const hashes = new Map<string, Promise<string>>()
const cachedHash = (password: string) => {
  let hash = hashes.get(password)
  if (!hash) hashes.set(password, (hash = hashPassword(password)))
  return hash
}

let serial = 0
const unique = () => `${process.pid % 1000}${Date.now() % 100000}${serial++}`.slice(-8).padStart(8, '0')

// The migrator looks up tables across every schema of the server; a schema that another test file
// drops, or a table that its migration drops, during that lookup makes it fail. Making a schema and
// dropping one take this lock in turn (migrations wait for each other's lock anyway).
const SCHEMA_LOCK_KEY = 727_001

export async function underSchemaLock(pgUrl: string, work: (admin: Db) => Promise<void>): Promise<void> {
  const admin = connect({ kind: 'postgres', url: pgUrl })
  try {
    await admin.connection().execute(async (conn) => {
      await sql`select pg_advisory_lock(${SCHEMA_LOCK_KEY})`.execute(conn)
      try {
        await work(conn)
      } finally {
        await sql`select pg_advisory_unlock(${SCHEMA_LOCK_KEY})`.execute(conn)
      }
    })
  } finally {
    await admin.destroy()
  }
}

/**
 * The API against a fresh, migrated database: a temporary SQLite file, or a schema of its own on the
 * PostgreSQL server of TEST_DATABASE_URL.
 */
export async function buildTestApp(
  options: {
    env?: Record<string, string>
    sms?: SmsSender
    /** routes a test adds beside the service's, before it is ready */
    routes?: (app: Api) => void
    /** a PostgreSQL server of the test's own in place of TEST_DATABASE_URL's */
    postgresUrl?: string
  } = {},
): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'zarvo-test-'))
  const pgUrl = options.postgresUrl ?? (process.env.TEST_DATABASE_URL || undefined)
  const schema = pgUrl ? `t_${randomBytes(6).toString('hex')}` : undefined
  const config = loadConfig({
    DATABASE_URL: pgUrl ?? `sqlite:${join(dir, 'test.db')}`,
    DATA_DIR: dir,
    UPLOAD_DIR: join(dir, 'uploads'),
    MNEMONIC_KEY: randomBytes(32).toString('hex'),
    PUBLIC_WEB_URL: 'http://localhost:8080',
    // Request lines are debug lines outside production; tests read them.
    LOG_LEVEL: 'debug',
    LOGIN_RATE_LIMIT: '100000',
    CONSOLE_LOGIN_RATE_LIMIT: '100000',
    SMS_RATE_LIMIT: '100000',
    // A proof of a few tries: tests pay for each one they send.
    POW_MAX_NUMBER: '4',
    ...options.env,
  })

  const db = connect(config.database, {
    searchPath: schema,
    poolSize: config.dbPoolSize,
    statementTimeoutMs: config.requestDeadlineMs,
  })
  const migrate = async (create = false) => {
    if (!schema || !pgUrl) return migrateToLatest(db, { key: config.mnemonicKey })
    await underSchemaLock(pgUrl, async (admin) => {
      if (create) await sql`create schema ${sql.id(schema)}`.execute(admin)
      await migrateToLatest(db, { schema, key: config.mnemonicKey })
    })
  }
  await migrate(true)

  let logText = ''
  const stream = new Writable({
    write(chunk, _encoding, callback) {
      logText += chunk.toString()
      callback()
    },
  })
  const clock = createClock()
  const app = await buildApi(createContext(config, { db, now: clock.now, sms: options.sms }), {
    logger: createLogger(config, stream),
  })
  options.routes?.(app)
  await app.ready()
  const ctx = app.ctx

  const createUser = async (input: TestUserInput = {}): Promise<TestUser> => {
    const id = unique()
    const [passwordHash, payPasswordHash] = await Promise.all([
      cachedHash(input.password ?? TEST_PASSWORD),
      cachedHash(input.payPassword ?? TEST_PAY_PASSWORD),
    ])
    const { userId, words } = await db.transaction().execute((trx) =>
      createAccount(ctx, trx, {
        username: input.username ?? `user${id}`,
        mobile: input.mobile ?? `139${id}`,
        passwordHash,
        payPasswordHash,
        referrerId: input.referrerId ?? null,
      }),
    )
    const { certification, ...rest } = input.set ?? {}
    if (Object.keys(rest).length > 0) await updateUser(db, userId, rest)
    if (certification !== undefined) await setCertification(db, userId, certification)
    const token = await createSession(ctx, userId)
    return { user: (await userById(db, userId))!, token, words }
  }

  const envelope = <T>(response: { statusCode: number; body: string }): Envelope<T> => {
    if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode}: ${response.body}`)
    return JSON.parse(response.body) as Envelope<T>
  }
  const headers = (token?: string) => (token === undefined ? {} : { authorization: token })

  return {
    app,
    db,
    config,
    ctx,
    clock,
    logs: () => logText,
    get: async (url, query, token) =>
      envelope(
        await app.inject({
          method: 'GET',
          url,
          query: Object.fromEntries(Object.entries(query ?? {}).map(([k, v]) => [k, String(v)])),
          headers: headers(token),
        }),
      ),
    post: async (url, body, token) =>
      envelope(await app.inject({ method: 'POST', url, payload: body ?? {}, headers: headers(token) })),
    proof: (purpose, mobile, remoteAddress) =>
      askProof(
        async (url, payload) => envelope(await app.inject({ method: 'POST', url, payload, remoteAddress })),
        purpose,
        mobile,
      ),
    lastSmsCode: async (mobile) => {
      const row = await db
        .selectFrom('sms_outbox')
        .select('text')
        .where('mobile', '=', mobile)
        .orderBy('id', 'desc')
        .executeTakeFirst()
      const code = row?.text.match(/\d{6}/)?.[0]
      if (!code) throw new Error(`no SMS code sent to ${mobile}`)
      return code
    },
    createUser,
    connectAgain: () => connect(config.database, { searchPath: schema }),
    migrate: () => migrate(),
    close: async () => {
      await app.close()
      await db.destroy()
      if (schema && pgUrl) {
        await underSchemaLock(pgUrl, async (admin) => {
          await sql`drop schema ${sql.id(schema)} cascade`.execute(admin)
        })
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

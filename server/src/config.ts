import { randomBytes } from 'node:crypto'
import { isIP } from 'node:net'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

export type DatabaseSetting = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string }

export type SmsSetting = { provider: 'outbox' } | { provider: 'http'; url: string; token: string }

export interface Config {
  production: boolean
  rootDir: string
  dataDir: string
  host: string
  apiPort: number
  webPort: number
  /** The operator's console: its own port and listening address. */
  adminPort: number
  adminHost: string
  /** The console's address as operators open it, when a proxy or a name stands in front of it; else ''. */
  adminOrigin: string
  /** A console session ends this long after its login, however busy. */
  consoleSessionHours: number
  /** Console logins per minute and client address. */
  consoleLoginRateLimit: number
  adminDistDir: string
  databaseUrl: string
  database: DatabaseSetting
  appDistDir: string
  uploadDir: string
  /** ID card photos: outside uploadDir, never served */
  privateUploadDir: string
  uploadMaxBytes: number
  publicWebUrl: string
  corsOrigins: string[]
  tokenTtlHours: number
  sms: SmsSetting
  mnemonicKey: Buffer
  demoPassword: string
  /** six digits, the demo account's payment password */
  demoPayPassword: string
  logLevel: string
  /** Requests per minute and client on the login calls. */
  loginRateLimit: number
  /** Requests per minute and client on the SMS code call. */
  smsRateLimit: number
  /** SMS codes an hour to the numbers of one range (their first seven digits), across the service. */
  smsRangeHourlyLimit: number
  /** SMS codes an hour for the whole service; beyond it sends are refused and a warning logged. */
  smsHourlyBudget: number
  /** Accounts registered from one device id within 30 days. */
  accountsPerDevice: number
  /** The proof of work's counters below which the answer lies when all is quiet (pressure raises it up to 32x). */
  powMaxNumber: number
  /** The key that signs proof-of-work challenges; '' derives one from MNEMONIC_KEY, so every node agrees. */
  powHmacKey: string
  /** Accounts registered from one client address within a day. */
  registrationsPerAddress: number
  /** When the inviter gets the invitation power: at the invitee's registration or approved certification. */
  inviteRewardAt: 'registration' | 'certification'
  /** Requests per minute and client on the recipient lookup of a transfer. */
  recipientRateLimit: number
  /** Threads that derive password hashes (each holds about 34 MiB while it runs); unset, the hashing's own default. */
  hashThreads: number | undefined
  /** A password check that cannot start within this time of its request is answered busy, never run. */
  hashWaitMs: number
  /**
   * The proxies whose X-Forwarded-For entries are believed: false (none), a number of hops counted from
   * this service, or the proxies' addresses (and ranges). Entries further out are the client's own words.
   */
  trustProxy: false | number | string[]
  /** The zone whose calendar days count for sign-in days, "today" and the like. */
  timeZone: string
  /** Lets /metrics answer a request from elsewhere than this machine that sends it as a Bearer token. */
  metricsToken: string
  /** Minutes between two upkeep runs of the service (0: none, e.g. for a node that only answers). */
  upkeepMinutes: number
  /** A call's database work that has not committed this long after its arrival is rolled back. */
  requestDeadlineMs: number
  /** PostgreSQL: connections of this node's pool at most. */
  dbPoolSize: number
  /** Seconds a start waits for the database before it gives up (0: for ever). */
  dbConnectTimeoutSeconds: number
  /** How long a stopping node lets its running calls finish. */
  shutdownGraceMs: number
  /** Days between asking to close an account and its closing, during which it can be taken back. */
  accountCloseDays: number
}

/** About how long a password check may wait for a thread: the app gives up after 6 s, and so does a person. */
export const DEFAULT_HASH_WAIT_MS = 2000

export class ConfigError extends Error {
  override name = 'ConfigError'
}

/** The repository root: server/src/config.ts lives two folders below it. */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

/** Local-only default for the demo account of the seed; production must set its own. */
export const DEFAULT_DEMO_PASSWORD = 'demo123456'
export const DEFAULT_DEMO_PAY_PASSWORD = '123456'

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

export interface LoadOptions {
  /** Folder that relative paths are resolved against (default: the repository root). */
  rootDir?: string
}

/**
 * Reads every setting once. Throws ConfigError with a message naming the setting when a value is
 * unusable, so the process can refuse to start instead of failing later.
 */
export function loadConfig(
  env: Record<string, string | undefined> = process.env,
  options: LoadOptions = {},
): Config {
  const rootDir = options.rootDir ?? REPO_ROOT
  const production = env.NODE_ENV === 'production'
  const path = (value: string) => (isAbsolute(value) ? value : resolve(rootDir, value))
  const text = (name: string, fallback: string) => {
    const value = env[name]?.trim()
    return value ? value : fallback
  }
  const integer = (name: string, fallback: number, min: number, max: number) => {
    const raw = env[name]?.trim()
    if (!raw) return fallback
    const value = Number(raw)
    if (!Number.isInteger(value) || value < min || value > max) {
      throw new ConfigError(`${name} must be an integer from ${min} to ${max}, got "${raw}"`)
    }
    return value
  }
  const oneOf = <T extends string>(name: string, values: readonly T[], fallback: T): T => {
    const raw = env[name]?.trim()
    if (!raw) return fallback
    if (!values.includes(raw as T))
      throw new ConfigError(`${name} must be one of ${values.join(', ')}, got "${raw}"`)
    return raw as T
  }

  const dataDir = path(text('DATA_DIR', 'data'))
  const apiPort = integer('API_PORT', 8081, 0, 65535)
  const webPort = integer('WEB_PORT', 8080, 0, 65535)
  const databaseUrl = text('DATABASE_URL', 'sqlite:./data/zarvo.db')
  const publicWebUrl = text('PUBLIC_WEB_URL', `http://localhost:${webPort}`).replace(/\/+$/, '')
  const origin = (name: string, value: string) => {
    if (!value) return ''
    try {
      return new URL(value).origin
    } catch {
      throw new ConfigError(`${name} must be an absolute address, got "${value}"`)
    }
  }
  const publicOrigin = origin('PUBLIC_WEB_URL', publicWebUrl)
  const corsOrigins = env.CORS_ORIGINS?.trim()
    ? env.CORS_ORIGINS.split(',')
        .map((origin) => origin.trim())
        .filter(Boolean)
    : [publicOrigin, 'http://localhost:5173'].flatMap((origin) =>
        production ? [origin] : [origin, ...loopbackTwin(origin)],
      )

  const logLevel = text('LOG_LEVEL', 'info')
  if (!LOG_LEVELS.includes(logLevel))
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`)

  const uploadDir = path(text('UPLOAD_DIR', 'data/uploads'))
  const privateUploadDir = path(text('PRIVATE_UPLOAD_DIR', join(dataDir, 'private')))
  const fromUploads = relative(uploadDir, privateUploadDir)
  const outside = fromUploads === '..' || fromUploads.startsWith(`..${sep}`) || isAbsolute(fromUploads)
  if (!outside)
    throw new ConfigError('PRIVATE_UPLOAD_DIR must lie outside UPLOAD_DIR, which the web address serves')

  const demoPassword = env.DEMO_PASSWORD ?? (production ? '' : DEFAULT_DEMO_PASSWORD)
  const demoPayPassword = env.DEMO_PAY_PASSWORD ?? (production ? '' : DEFAULT_DEMO_PAY_PASSWORD)
  if (demoPayPassword && !/^\d{6}$/.test(demoPayPassword))
    throw new ConfigError('DEMO_PAY_PASSWORD must be six digits')
  // Anyone who has read the README knows these; a deployed demo account must have its own.
  if (production && demoPassword === DEFAULT_DEMO_PASSWORD)
    throw new ConfigError('DEMO_PASSWORD must not be the local default when NODE_ENV=production')
  if (production && demoPayPassword === DEFAULT_DEMO_PAY_PASSWORD)
    throw new ConfigError('DEMO_PAY_PASSWORD must not be the local default when NODE_ENV=production')

  return {
    production,
    rootDir,
    dataDir,
    host: text('HOST', '127.0.0.1'),
    apiPort,
    webPort,
    adminPort: integer('ADMIN_PORT', 8082, 0, 65535),
    adminHost: text('ADMIN_HOST', '127.0.0.1'),
    adminOrigin: origin('ADMIN_ORIGIN', text('ADMIN_ORIGIN', '')),
    consoleSessionHours: integer('CONSOLE_SESSION_HOURS', 12, 1, 24 * 30),
    consoleLoginRateLimit: integer('CONSOLE_LOGIN_RATE_LIMIT', 10, 1, 1_000_000),
    adminDistDir: path(text('ADMIN_DIST_DIR', 'admin/dist')),
    databaseUrl,
    database: parseDatabaseUrl(databaseUrl, path),
    appDistDir: path(text('APP_DIST_DIR', 'app/dist')),
    uploadDir,
    privateUploadDir,
    uploadMaxBytes: integer('UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    publicWebUrl,
    corsOrigins,
    tokenTtlHours: integer('TOKEN_TTL_HOURS', 720, 1, 24 * 365 * 10),
    sms: parseSms(env, production),
    mnemonicKey: mnemonicKey(env.MNEMONIC_KEY, production, dataDir),
    demoPassword,
    demoPayPassword,
    logLevel,
    loginRateLimit: integer('LOGIN_RATE_LIMIT', 20, 1, 1_000_000),
    smsRateLimit: integer('SMS_RATE_LIMIT', 10, 1, 1_000_000),
    recipientRateLimit: integer('RECIPIENT_RATE_LIMIT', 60, 1, 1_000_000),
    smsRangeHourlyLimit: integer('SMS_RANGE_HOURLY_LIMIT', 30, 1, 1_000_000),
    smsHourlyBudget: integer('SMS_HOURLY_BUDGET', 1000, 1, 100_000_000),
    accountsPerDevice: integer('ACCOUNTS_PER_DEVICE', 3, 1, 1_000_000),
    powMaxNumber: integer('POW_MAX_NUMBER', 800, 1, 10_000_000),
    powHmacKey: env.POW_HMAC_KEY?.trim() ?? '',
    registrationsPerAddress: integer('REGISTRATIONS_PER_ADDRESS', 20, 1, 1_000_000),
    inviteRewardAt: oneOf('INVITE_REWARD_AT', ['registration', 'certification'], 'registration'),
    hashThreads: env.HASH_THREADS?.trim() ? integer('HASH_THREADS', 0, 1, 64) : undefined,
    hashWaitMs: integer('HASH_WAIT_MS', DEFAULT_HASH_WAIT_MS, 100, 5000),
    trustProxy: trustedProxies(env.TRUST_PROXY),
    timeZone: timeZone(text('TIME_ZONE', 'Asia/Shanghai')),
    metricsToken: env.METRICS_TOKEN?.trim() ?? '',
    upkeepMinutes: integer('UPKEEP_MINUTES', 10, 0, 24 * 60),
    accountCloseDays: integer('ACCOUNT_CLOSE_DAYS', 15, 0, 365),
    requestDeadlineMs: integer('REQUEST_DEADLINE_MS', 5000, 100, 60_000),
    dbPoolSize: integer('DB_POOL_SIZE', 10, 1, 1000),
    dbConnectTimeoutSeconds: integer('DB_CONNECT_TIMEOUT', 0, 0, 24 * 3600),
    shutdownGraceMs: integer('SHUTDOWN_GRACE_MS', 10_000, 0, 600_000),
  }
}

function parseDatabaseUrl(url: string, path: (value: string) => string): DatabaseSetting {
  if (/^postgres(ql)?:\/\//.test(url)) return { kind: 'postgres', url }
  if (url.startsWith('sqlite:')) {
    const file = url.slice('sqlite:'.length)
    if (!file) throw new ConfigError('DATABASE_URL "sqlite:" needs a file name, e.g. sqlite:./data/zarvo.db')
    return { kind: 'sqlite', file: file === ':memory:' ? file : path(file) }
  }
  throw new ConfigError(`DATABASE_URL must start with sqlite: or postgres://, got "${url}"`)
}

/** The same local origin under the other loopback name: a page opened at either must reach the API. */
function loopbackTwin(origin: string): string[] {
  const url = new URL(origin)
  const other = { localhost: '127.0.0.1', '127.0.0.1': 'localhost' }[url.hostname]
  if (!other) return []
  url.hostname = other
  return [url.origin]
}

/** Names of address ranges that the proxy matcher knows by themselves. */
const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal']

function trustedProxies(raw: string | undefined): false | number | string[] {
  const value = raw?.trim() ?? ''
  if (value === '' || value === '0' || value === 'false') return false
  if (/^\d+$/.test(value) && Number(value) <= 10) return Number(value)
  const entries = value.split(',').map((entry) => entry.trim())
  const address = (entry: string) => {
    const [ip, bits, ...rest] = entry.split('/')
    const family = isIP(ip ?? '')
    if (!family || rest.length > 0) return false
    return bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128))
  }
  if (entries.every((entry) => PROXY_RANGE_NAMES.includes(entry) || address(entry))) return entries
  // `true` once meant every hop, so the client could write its own address.
  throw new ConfigError(
    `TRUST_PROXY must be a number of proxy hops (1 to 10) or the proxies' addresses, comma separated, got "${value}"`,
  )
}

function timeZone(zone: string): string {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone })
    return zone
  } catch {
    throw new ConfigError(`TIME_ZONE must be an IANA zone such as Asia/Shanghai, got "${zone}"`)
  }
}

function parseSms(env: Record<string, string | undefined>, production: boolean): SmsSetting {
  const chosen = env.SMS_PROVIDER?.trim()
  // The outbox only keeps codes in the database: deployed by default, nobody could register.
  if (production && !chosen)
    throw new ConfigError(
      'SMS_PROVIDER is required when NODE_ENV=production: "http" for a gateway, or "outbox" on purpose',
    )
  const provider = chosen || 'outbox'
  if (provider === 'outbox') return { provider }
  if (provider === 'http') {
    const url = env.SMS_HTTP_URL?.trim()
    if (!url || !/^https?:\/\//.test(url))
      throw new ConfigError('SMS_PROVIDER=http needs SMS_HTTP_URL (http or https)')
    return { provider, url, token: env.SMS_HTTP_TOKEN ?? '' }
  }
  throw new ConfigError(`SMS_PROVIDER must be "outbox" or "http", got "${provider}"`)
}

export function decodeKey(raw: string): Buffer {
  const value = raw.trim()
  const key = /^[0-9a-fA-F]{64}$/.test(value) ? Buffer.from(value, 'hex') : Buffer.from(value, 'base64')
  if (key.length !== 32)
    throw new ConfigError('MNEMONIC_KEY must be 32 bytes, given as 64 hex digits or base64')
  return key
}

/** Local mode keeps a generated key beside the database so words stay readable across restarts. */
function mnemonicKey(raw: string | undefined, production: boolean, dataDir: string): Buffer {
  if (raw?.trim()) return decodeKey(raw)
  if (production) {
    throw new ConfigError(
      'MNEMONIC_KEY is required when NODE_ENV=production (32 bytes as hex or base64, e.g. `openssl rand -hex 32`)',
    )
  }
  const file = resolve(dataDir, 'mnemonic.key')
  if (existsSync(file)) return decodeKey(readFileSync(file, 'utf8'))
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const key = randomBytes(32)
  writeFileSync(file, key.toString('hex') + '\n', { mode: 0o600, flag: 'wx' })
  chmodSync(file, 0o600)
  return key
}

/*
 * Checks how loadConfig turns a plain object of settings and a root folder into a configuration,
 * and which inputs it refuses with a ConfigError. Settings are passed in as arguments, so the
 * cases do not have to alter process.env. Each root is a new empty folder under one temporary
 * parent, which is removed at the end, so a key generated in one case cannot leak into another.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, test } from 'vitest'
import { ConfigError, loadConfig } from './config.js'

/**
 * 64 hex digits, which decode to the 32 bytes a key must have. Cases about other settings pass it
 * so that the key is not what fails.
 */
const KEY = 'ab'.repeat(32)
const roots = mkdtempSync(join(tmpdir(), 'zarvo-config-'))
afterAll(() => rmSync(roots, { recursive: true, force: true }))
/**
 * Every call makes another folder. A case that needs files to survive between two loads has to
 * keep the result in a variable, as the key test does.
 */
const root = () => mkdtempSync(join(roots, 'root-'))

describe('loadConfig', () => {
  test('defaults resolve against the repository root', () => {
    const rootDir = root()
    const config = loadConfig({ MNEMONIC_KEY: KEY }, { rootDir })
    expect(config).toMatchObject({
      host: '127.0.0.1',
      apiPort: 8081,
      webPort: 8080,
      database: { kind: 'sqlite', file: join(rootDir, 'data/zarvo.db') },
      appDistDir: join(rootDir, 'app/dist'),
      uploadDir: join(rootDir, 'data/uploads'),
      privateUploadDir: join(rootDir, 'data/private'),
      uploadMaxBytes: 5 * 1024 * 1024,
      publicWebUrl: 'http://localhost:8080',
      corsOrigins: [
        'http://localhost:8080',
        'http://127.0.0.1:8080',
        'http://localhost:5173',
        'http://127.0.0.1:5173',
      ],
      tokenTtlHours: 720,
      sms: { provider: 'outbox' },
      production: false,
    })
    // toEqual, unlike the toMatchObject above, also proves that no sqlite `file` is left beside
    // the url.
    expect(
      loadConfig({ MNEMONIC_KEY: KEY, DATABASE_URL: 'postgres://u:p@db/zarvo' }, { rootDir }).database,
    ).toEqual({
      kind: 'postgres',
      url: 'postgres://u:p@db/zarvo',
    })
  })

  test("TRUST_PROXY takes a hop count or the proxies' addresses", () => {
    const trust = (value: string) =>
      loadConfig({ MNEMONIC_KEY: KEY, TRUST_PROXY: value }, { rootDir: root() })
    // Unset text and zero hops both mean that no proxy is trusted, and come out as false, not as
    // the number 0.
    expect(trust('').trustProxy).toBe(false)
    expect(trust('0').trustProxy).toBe(false)
    expect(trust('2').trustProxy).toBe(2)
    // A list becomes an array with the spaces around its items removed; the sample mixes ", " and
    // "," to show that both separate.
    expect(trust('10.0.0.1, 10.1.0.0/16,::1,loopback').trustProxy).toEqual([
      '10.0.0.1',
      '10.1.0.0/16',
      '::1',
      'loopback',
    ])
  })

  test('local mode generates the mnemonic key once, readable by the owner only', () => {
    const rootDir = root()
    const first = loadConfig({}, { rootDir }).mnemonicKey
    const file = join(rootDir, 'data', 'mnemonic.key')
    // The mask drops the file-type bits that stat includes in mode, leaving only the permissions:
    // 0o600 is read and write for the owner.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(readFileSync(file, 'utf8').trim()).toBe(first.toString('hex'))
    // The same rootDir is used again, so the second load must read the stored key; a newly
    // generated one would make data encrypted under the first unreadable.
    expect(loadConfig({}, { rootDir }).mnemonicKey.equals(first)).toBe(true)
    // The key file already exists in this folder, so this shows that a key given in the settings
    // wins over it, and that base64 is accepted as well as hex.
    expect(
      loadConfig({ MNEMONIC_KEY: Buffer.alloc(32, 7).toString('base64') }, { rootDir }).mnemonicKey,
    ).toEqual(Buffer.alloc(32, 7))
  })

  test('refuses to start on a missing production key or an unusable value, naming the setting', () => {
    const cases: [Record<string, string>, RegExp][] = [
      [{ NODE_ENV: 'production', SMS_PROVIDER: 'outbox' }, /MNEMONIC_KEY is required/],
      [{ MNEMONIC_KEY: 'short' }, /MNEMONIC_KEY must be 32 bytes/],
      [{ MNEMONIC_KEY: KEY, API_PORT: 'eighty' }, /API_PORT/],
      [{ MNEMONIC_KEY: KEY, DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
      [{ MNEMONIC_KEY: KEY, SMS_PROVIDER: 'http' }, /SMS_HTTP_URL/],
      [{ MNEMONIC_KEY: KEY, SMS_PROVIDER: 'carrier-pigeon' }, /SMS_PROVIDER/],
      [{ MNEMONIC_KEY: KEY, TIME_ZONE: 'Mars/Base' }, /TIME_ZONE/],
      [{ MNEMONIC_KEY: KEY, PUBLIC_WEB_URL: 'zarvo' }, /PUBLIC_WEB_URL/],
      [
        { MNEMONIC_KEY: KEY, PRIVATE_UPLOAD_DIR: 'data/uploads/cards' },
        /PRIVATE_UPLOAD_DIR must lie outside/,
      ],
      [{ MNEMONIC_KEY: KEY, PRIVATE_UPLOAD_DIR: 'data/uploads' }, /PRIVATE_UPLOAD_DIR must lie outside/],
      // "every hop" would let the client name its own address
      [{ MNEMONIC_KEY: KEY, TRUST_PROXY: 'true' }, /TRUST_PROXY/],
      [{ MNEMONIC_KEY: KEY, TRUST_PROXY: '10.0.0.1, proxy.example' }, /TRUST_PROXY/],
      [{ MNEMONIC_KEY: KEY, TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    ]
    // The two assertions check the class and then the message, each with a fresh root. The JSON
    // text labels a failure with the settings that caused it.
    for (const [env, message] of cases) {
      expect(() => loadConfig(env, { rootDir: root() }), JSON.stringify(env)).toThrow(ConfigError)
      expect(() => loadConfig(env, { rootDir: root() })).toThrow(message)
    }
  })

  test('production refuses what would silently fail: codes only in the outbox, the demo passwords', () => {
    // The valid key keeps the missing-key refusal out of the way, so each case fails for the
    // setting its pattern names.
    const production = { NODE_ENV: 'production', MNEMONIC_KEY: KEY }
    const cases: [Record<string, string>, RegExp][] = [
      [{}, /SMS_PROVIDER/],
      [{ SMS_PROVIDER: 'outbox', DEMO_PASSWORD: 'demo123456' }, /DEMO_PASSWORD/],
      [{ SMS_PROVIDER: 'outbox', DEMO_PAY_PASSWORD: '123456' }, /DEMO_PAY_PASSWORD/],
    ]
    for (const [env, message] of cases) {
      expect(() => loadConfig({ ...production, ...env }, { rootDir: root() }), JSON.stringify(env)).toThrow(
        message,
      )
    }
    // chosen on purpose, and with passwords of its own, it starts
    expect(loadConfig({ ...production, SMS_PROVIDER: 'outbox' }, { rootDir: root() })).toMatchObject({
      sms: { provider: 'outbox' },
      demoPassword: '',
    })
    expect(
      loadConfig(
        {
          ...production,
          SMS_PROVIDER: 'outbox',
          DEMO_PASSWORD: 'long-secret-9',
          DEMO_PAY_PASSWORD: '905173',
        },
        { rootDir: root() },
      ).demoPassword,
    ).toBe('long-secret-9')
  })

  test('local mode answers the app under localhost and 127.0.0.1 alike', () => {
    const rootDir = root()
    // WEB_PORT moves only the first two origins; the pair on 5173 stays.
    expect(loadConfig({ MNEMONIC_KEY: KEY, WEB_PORT: '23100' }, { rootDir }).corsOrigins).toEqual([
      'http://localhost:23100',
      'http://127.0.0.1:23100',
      'http://localhost:5173',
      'http://127.0.0.1:5173',
    ])
    const deployed = { MNEMONIC_KEY: KEY, NODE_ENV: 'production', SMS_PROVIDER: 'outbox' }
    expect(
      loadConfig({ ...deployed, PUBLIC_WEB_URL: 'https://zarvo.example.com' }, { rootDir }).corsOrigins,
    ).toEqual(['https://zarvo.example.com', 'http://localhost:5173'])
  })
})

// The proof of work's part of `npm run bench:service` (BENCH_PARTS=proof):
//   - on the service, in one thread of this process: challenges made and proofs verified (each spent once
//     in the database) a second, and the CPU time of one of each;
//   - in Chromium at 390 x 844 with the CPU slowed four times (the page and each solver worker): the
//     built app's registration page asked for a code, from the challenge's answer to the code's request
//     (the proof solved in the background), at the quiet cost and under the most pressure (a number
//     range at its hourly limit), BENCH_SOLVES runs each;
//   - the registration call's p50 and p99 on a quiet service (BENCH_REGISTRATIONS accounts one after the
//     other, the proofs solved outside the timing). `registrationLatency` also runs on a service without
//     the proof (no /app/auth/challenge), for a figure from before it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import puppeteer, { type Page } from 'puppeteer-core'
import { buildApi } from '../../server/src/app.js'
import { loadConfig } from '../../server/src/config.js'
import { createContext } from '../../server/src/context.js'
import { connect } from '../../server/src/db/dialect.js'
import { migrateToLatest } from '../../server/src/db/migrate.js'
import { issueChallenge, MAX_FACTOR, spendProof } from '../../server/src/domain/proofOfWork.js'
import { createLogger } from '../../server/src/plugins/logging.js'
import { solveProof } from '../../server/test/helpers/proofs.js'

const SOLVES = Number(process.env.BENCH_SOLVES ?? 12)
const REGISTRATIONS = Number(process.env.BENCH_REGISTRATIONS ?? 200)
const SERVICE_ROUNDS = 3000
const CPU_SLOWDOWN = 4

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!
}
const round = (value: number, digits = 1) => Math.round(value * 10 ** digits) / 10 ** digits

/** A service of its own on a temporary SQLite database, in this process. */
async function localService(env: Record<string, string> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'zarvo-bench-proof-'))
  const config = loadConfig({
    DATABASE_URL: `sqlite:${join(dir, 'bench.db')}`,
    DATA_DIR: dir,
    UPLOAD_DIR: join(dir, 'uploads'),
    LOGIN_RATE_LIMIT: '1000000',
    SMS_RATE_LIMIT: '1000000',
    SMS_RANGE_HOURLY_LIMIT: '1000000',
    SMS_HOURLY_BUDGET: '100000000',
    ACCOUNTS_PER_DEVICE: '1000000',
    REGISTRATIONS_PER_ADDRESS: '1000000',
    ...env,
  })
  const db = connect(config.database)
  await migrateToLatest(db, { key: config.mnemonicKey })
  const app = await buildApi(createContext(config, { db }), {
    logger: createLogger({ ...config, logLevel: 'silent' }),
  })
  await app.ready()
  return {
    app,
    close: async () => {
      await app.close()
      await db.destroy()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Rate and CPU time per call of `work`, run `rounds` times one after the other. */
async function timed(rounds: number, work: (i: number) => Promise<unknown>) {
  const cpu = process.cpuUsage()
  const start = performance.now()
  for (let i = 0; i < rounds; i++) await work(i)
  const wall = performance.now() - start
  const used = process.cpuUsage(cpu)
  return { perSecond: Math.round((rounds / wall) * 1000), cpuUs: round((used.user + used.system) / rounds) }
}

export async function serviceCost() {
  const service = await localService({ POW_MAX_NUMBER: '4' })
  try {
    const { ctx } = service.app
    const mobile = (i: number) => String(13000000000 + i * 10_000)
    const issued = await timed(SERVICE_ROUNDS, (i) => issueChallenge(ctx, 'sms', mobile(i), '10.0.0.1'))
    const proofs: string[] = []
    for (let i = 0; i < SERVICE_ROUNDS; i++)
      proofs.push(await solveProof(await issueChallenge(ctx, 'sms', mobile(i), '10.0.0.1')))
    const verified = await timed(SERVICE_ROUNDS, (i) => spendProof(ctx, proofs[i], 'sms', mobile(i)))
    return { issued, verified }
  } finally {
    await service.close()
  }
}

/** The registration call's latency, on the service of `api`, with a proof when the service asks one. */
export async function registrationLatency(
  call: (url: string, body: object, client: number) => Promise<{ code: number; message: string }>,
  lastCode: (mobile: string) => string,
  count = REGISTRATIONS,
) {
  const ms: number[] = []
  for (let i = 0; i < count; i++) {
    const mobile = String(15800000000 + i * 10_000 + (Date.now() % 1000))
    const proof = async (purpose: string) => {
      const answer = (await call('/app/auth/challenge', { purpose, mobile }, i)) as {
        code: number
        data?: { challenge: never }
      }
      return answer.code === 200 && answer.data ? await solveProof(answer.data.challenge) : undefined
    }
    const sent = await call('/app/auth/regCaptcha', { mobile, proof: await proof('sms') }, i)
    if (sent.code !== 200) throw new Error(`no code: ${sent.message}`)
    const fields = {
      username: `bench${mobile}`,
      password: 'bench-pass-1',
      paypwd: '135790',
      mobile,
      code: lastCode(mobile),
      proof: await proof('register'),
    }
    const start = performance.now()
    const registered = await call('/app/auth/register', fields, i)
    ms.push(performance.now() - start)
    if (registered.code !== 200) throw new Error(`not registered: ${registered.message}`)
  }
  return { p50: round(quantile(ms, 0.5)), p99: round(quantile(ms, 0.99)), count }
}

export async function quietRegistrations() {
  const service = await localService()
  try {
    const { app } = service
    const db = app.ctx.db
    const codes = new Map<string, string>()
    return await registrationLatency(
      async (url, body, client) => {
        // each account from a device and an address of its own, as people register
        const answer = await app.inject({
          method: 'POST',
          url,
          payload: body,
          headers: { 'x-device-id': `bench-device-${String(client).padStart(8, '0')}` },
          remoteAddress: `10.1.${client >> 8}.${client & 255}`,
        })
        const mobile = (body as { mobile?: string }).mobile
        if (url.endsWith('regCaptcha') && mobile && answer.json().code === 200) {
          const row = await db
            .selectFrom('sms_outbox')
            .select('text')
            .where('mobile', '=', mobile)
            .orderBy('id', 'desc')
            .executeTakeFirstOrThrow()
          codes.set(mobile, row.text.match(/\d{6}/)![0])
        }
        return answer.json()
      },
      (mobile) => codes.get(mobile)!,
    )
  } finally {
    await service.close()
  }
}

/**
 * Solve times in Chromium: the built app and the real service (started by the e2e support modules, on
 * BENCH_PORT_BASE's ports), the code asked for on the registration page.
 */
export async function chromiumSolves() {
  process.env.E2E_PORT_BASE = process.env.BENCH_PORT_BASE || '18090'
  const { buildApp } = await import('../../e2e/support/build.js')
  const { chromiumPath } = await import('../../e2e/support/browser.js')
  const { WEB_URL } = await import('../../e2e/support/paths.js')
  const { serviceEnv, startService } = await import('../../e2e/support/service.js')
  const work = mkdtempSync(join(tmpdir(), 'zarvo-bench-solve-'))
  const dataDir = join(work, 'data')
  await buildApp(join(work, 'dist'))
  const service = await startService(serviceEnv(join(work, 'dist'), dataDir))
  const browser = await puppeteer.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] })
  const db = new SQLite(join(dataDir, 'zarvo.db'))
  try {
    const figures = []
    let n = 0
    // DevTools slows pages only ("not supported for workers"): the solvers run at this machine's speed,
    // so they are timed with the app's workers (up to four) and with one, as on a phone of fewer cores
    for (const solvers of [0, 1]) {
      const context = await browser.createBrowserContext()
      const page = await context.newPage()
      await page.setViewport({ width: 390, height: 844, isMobile: true, hasTouch: true })
      await (await page.createCDPSession()).send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
      if (solvers)
        await page.evaluateOnNewDocument(
          (count) => Object.defineProperty(navigator, 'hardwareConcurrency', { value: count }),
          solvers,
        )
      // the first start asks for the privacy consent once
      await page.goto(WEB_URL)
      const agree = await page.waitForSelector('::-p-xpath(//button[normalize-space()="同意"])', {
        timeout: 60_000,
      })
      await agree!.tap()
      const cores = await page.evaluate(() => navigator.hardwareConcurrency)
      const times: Record<'quiet' | 'raised', number[]> = { quiet: [], raised: [] }
      for (const pressure of ['quiet', 'raised'] as const) {
        for (let i = 0; i < SOLVES; i++) {
          const mobile = String(13900000000 + ++n * 10_000)
          // each run alone on a quiet service, or with its number's range at its hourly limit
          db.exec("delete from sms_codes; delete from rate_limits where key like 'sms%'")
          if (pressure === 'raised')
            db.prepare('insert into rate_limits (key, hits, resets_at) values (?, ?, ?)').run(
              `sms range:${mobile.slice(0, 7)}`,
              Number(serviceEnv('', '').SMS_RANGE_HOURLY_LIMIT),
              Date.now() + 3600_000,
            )
          times[pressure].push(await solveOnPage(page, WEB_URL, mobile))
        }
      }
      await context.close()
      figures.push({ solvers: Math.min(4, cores), quiet: spread(times.quiet), raised: spread(times.raised) })
    }
    return figures
  } finally {
    db.close()
    await browser.close()
    await service.stop()
    rmSync(work, { recursive: true, force: true })
  }
}

const spread = (ms: number[]) => ({
  median: Math.round(quantile(ms, 0.5)),
  p90: Math.round(quantile(ms, 0.9)),
  max: Math.round(Math.max(...ms)),
})

/** From the challenge's answer to the code's request, on the registration page, in ms. */
async function solveOnPage(page: Page, webUrl: string, mobile: string): Promise<number> {
  // the download page's link into the registration, read at a fresh start only
  await page.goto('about:blank')
  await page.goto(`${webUrl}/#/register?inviteCode=BENCH`)
  const form = '.page-host[data-page="pages/login/register"]'
  const input = await page.waitForSelector(`${form} input`, { timeout: 60_000 })
  await input!.type(mobile)
  let answered = 0
  const challenge = page
    .waitForResponse((r) => r.url().includes('/app/auth/challenge'))
    .then(() => {
      answered = performance.now()
    })
  const sent = page.waitForRequest((r) => r.url().includes('/app/auth/regCaptcha'), { timeout: 120_000 })
  await page.tap(`${form} .code-button`)
  await challenge
  await sent
  return performance.now() - answered
}

export async function proofBench(): Promise<void> {
  const cost = await serviceCost()
  const registrations = await quietRegistrations()
  const solves = await chromiumSolves()
  console.log('\nproof of work')
  console.log(
    `service, one thread: ${cost.issued.perSecond} challenges/s (${cost.issued.cpuUs} µs CPU each), ` +
      `${cost.verified.perSecond} verifications/s, each spent once in SQLite (${cost.verified.cpuUs} µs CPU each)`,
  )
  console.log(
    `Chromium, page CPU x${CPU_SLOWDOWN}, ${SOLVES} runs each, ms from the challenge to the code's request:`,
  )
  for (const { solvers, quiet, raised } of solves)
    for (const [name, figures] of [
      ['quiet', quiet],
      [`raised (x${MAX_FACTOR}, range at its limit)`, raised],
    ] as const)
      console.log(
        `  ${solvers} solver${solvers > 1 ? 's' : ' '} ${name.padEnd(34)} median ${figures.median}  p90 ${figures.p90}  max ${figures.max}`,
      )
  console.log(
    `registration, quiet, ${registrations.count} one after the other: p50 ${registrations.p50} ms, p99 ${registrations.p99} ms`,
  )
}

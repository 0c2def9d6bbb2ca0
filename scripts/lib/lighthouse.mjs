// Lighthouse audits of a built app: the first screen of a new user and the main screen of a user with a
// stored session, five runs each on the mobile defaults, medians printed; and the main screen's own
// time, from its opening after the launch to the last of what it loads, measured in the page (the
// largest paint of the audit lands on the splash, before the main screen opens). The built app is served by the
// real service on the bench ports with a temporary database: BENCH_PORT_BASE (default 19880) and the two
// after it, for the web address, the API and the operator's console. Chromium's debugging port is a free one.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { findChromium, root } from './workspace.mjs'
import { PRIVACY_POLICY_VERSION } from '../../app/src/service/policyVersion.ts'

const BENCH_PORT_BASE = Number(process.env.BENCH_PORT_BASE || 19880)
export const BENCH_WEB_PORT = BENCH_PORT_BASE
export const BENCH_API_PORT = BENCH_PORT_BASE + 1
const BENCH_ADMIN_PORT = BENCH_PORT_BASE + 2
const WEB_URL = `http://127.0.0.1:${BENCH_WEB_PORT}`
const API_URL = `http://127.0.0.1:${BENCH_API_PORT}`
const RUNS = 5
const DEMO_PASSWORD = 'demo123456'
// The splash stays four seconds (one before the count, then 3, 2, 1) before the main screen opens.
const LAUNCH_TIMERS_MS = 4000

/** The environment of a build that talks to the bench's service. */
export const benchBuildEnv = { VITE_SERVICE_URL: WEB_URL, VITE_API_PORT: String(BENCH_API_PORT) }

const TARGETS = {
  accessibility: 100,
  bestPractices: 100,
  firstPaintBytes: 60 * 1024,
  fcp: 1200,
  mainMs: 1200,
}
/** The CPU slowdown of the main screen's timing, as Lighthouse's mobile default (BENCH_CPU_SLOWDOWN). */
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN || 4)

async function answers(url) {
  try {
    await fetch(url, { signal: AbortSignal.timeout(1000) })
    return true
  } catch {
    return false
  }
}

async function ready() {
  try {
    return (await fetch(`${API_URL}/readyz`, { signal: AbortSignal.timeout(1000) })).status === 200
  } catch {
    return false
  }
}

async function startService(distDir, dataDir) {
  for (const port of [BENCH_WEB_PORT, BENCH_API_PORT, BENCH_ADMIN_PORT]) {
    if (await answers(`http://127.0.0.1:${port}`)) {
      throw new Error(`port ${port} is taken: move the bench's ports with BENCH_PORT_BASE`)
    }
  }
  const child = spawn('npx', ['tsx', 'server/src/server.ts'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      WEB_PORT: String(BENCH_WEB_PORT),
      API_PORT: String(BENCH_API_PORT),
      ADMIN_HOST: '127.0.0.1',
      ADMIN_PORT: String(BENCH_ADMIN_PORT),
      DATABASE_URL: `sqlite:${join(dataDir, 'zarvo.db')}`,
      DATA_DIR: dataDir,
      UPLOAD_DIR: join(dataDir, 'uploads'),
      APP_DIST_DIR: distDir,
      PUBLIC_WEB_URL: WEB_URL,
      SMS_PROVIDER: 'outbox',
      LOG_LEVEL: 'warn',
      DEMO_PASSWORD,
    },
  })
  const stop = () => {
    // npx runs the service as its own child: signal the group.
    if (child.exitCode === null) process.kill(-child.pid, 'SIGTERM')
  }
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error('the service stopped while starting')
    // The service answers before its database is migrated and seeded; ready, it has the demo account.
    if ((await answers(WEB_URL)) && (await ready())) return stop
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
  stop()
  throw new Error('the service did not start within a minute')
}

async function login() {
  const answer = await fetch(`${API_URL}/app/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: DEMO_PASSWORD }),
  })
  const body = await answer.json()
  if (body.code !== 200) throw new Error(`demo login refused: ${body.message}`)
  return body.data
}

/** A fresh headless Chromium for one run. */
async function launchChromium() {
  const chromePath = findChromium()
  if (!chromePath) throw new Error('no Chromium found: install it or set CHROME_PATH')
  return chromeLauncher.launch({
    chromePath,
    // Chromium refuses its sandbox to root, as in containers.
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      '--disable-dev-shm-usage',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  })
}

/** A page of the browser with `stored` in the app's local storage; the caller disconnects `browser`. */
async function pageWithSession(chrome, stored) {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
  const page = await browser.newPage()
  // A service page of the same origin: it fills nothing the app would load.
  await page.goto(`${WEB_URL}/download`)
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value))
  }, stored)
  return { browser, page }
}

/** One audit in a fresh browser profile; `stored` is written to local storage first. */
async function audit(stored, waitMs) {
  const chrome = await launchChromium()
  const session = stored ? await pageWithSession(chrome, stored) : undefined
  try {
    const page = session?.page
    const result = await lighthouse(
      `${WEB_URL}/`,
      {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
        // Keeping storage keeps the session; the profile is fresh, so the cache is empty anyway.
        disableStorageReset: Boolean(stored),
      },
      { extends: 'lighthouse:default', settings: { pauseAfterLoadMs: waitMs, pauseAfterFcpMs: waitMs } },
      page,
    )
    return summary(result.lhr)
  } finally {
    await session?.browser.disconnect()
    await chrome.kill()
  }
}

function summary(lhr) {
  const metric = (id) => lhr.audits[id]?.numericValue ?? NaN
  const observed = lhr.audits.metrics?.details?.items?.[0] ?? {}
  const requests = lhr.audits['network-requests']?.details?.items ?? []
  // What went over the wire for requests made before the page first drew anything.
  const beforeFirstPaint = requests.filter(
    (request) => request.networkRequestTime <= observed.observedFirstContentfulPaint,
  )
  const firstPaintBytes = beforeFirstPaint.reduce((total, request) => total + (request.transferSize ?? 0), 0)
  const score = (id) => Math.round((lhr.categories[id]?.score ?? 0) * 100)
  const failing = (category) =>
    lhr.categories[category].auditRefs
      .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id].score ?? 1) < 1)
      .map((ref) => ref.id)
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    fcp: metric('first-contentful-paint'),
    lcp: metric('largest-contentful-paint'),
    tbt: metric('total-blocking-time'),
    cls: metric('cumulative-layout-shift'),
    firstPaintBytes,
    firstPaintRequests: beforeFirstPaint.map((request) => ({
      path: new URL(request.url).pathname,
      bytes: request.transferSize ?? 0,
    })),
    failing: [...failing('accessibility'), ...failing('best-practices')],
  }
}

/**
 * The main screen's own time in a fresh profile with a stored session and the CPU slowed: from the
 * moment it opens after the launch to the end of the last request it started and finished (its calls,
 * chunks and pictures), so a slow call, a heavy chunk or a late picture shows, and the splash does not.
 */
async function mainScreenTime(stored) {
  const chrome = await launchChromium()
  const { browser, page } = await pageWithSession(chrome, stored)
  try {
    await page.emulateCPUThrottling(CPU_SLOWDOWN)
    await page.goto(`${WEB_URL}/`)
    const opened = await page.waitForFunction(
      () => document.querySelector('.main-screen') && performance.now(),
      { timeout: LAUNCH_TIMERS_MS + 20_000, polling: 'mutation' },
    )
    const openedAt = await opened.jsonValue()
    // Done once a second passes with nothing more loaded (the music streams on, so the network is
    // never idle); at most 15 s.
    const loadedSince = () =>
      page.evaluate(
        (from) =>
          performance
            .getEntriesByType('resource')
            .filter((entry) => entry.startTime >= from && entry.responseEnd > 0)
            .map((entry) => entry.responseEnd - from),
        openedAt,
      )
    let loaded = await loadedSince()
    for (const until = Date.now() + 15_000; Date.now() < until;) {
      await new Promise((resolve) => setTimeout(resolve, 1000))
      const now = await loadedSince()
      if (now.length === loaded.length) break
      loaded = now
    }
    return Math.max(0, ...loaded)
  } finally {
    await browser.disconnect()
    await chrome.kill()
  }
}

/** A browser that dies under an audit spoils that run only: it is run once more. */
async function retried(run) {
  try {
    return await run()
  } catch (error) {
    console.warn(`  a Lighthouse run failed (${error.message.split('\n')[0]}), running it again`)
    return run()
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

const ms = (value) => `${Math.round(value)} ms`

function report(name, runs) {
  const m = (key) => median(runs.map((run) => run[key]))
  console.log(`${name} (median of ${runs.length}):`)
  console.log(
    `  performance ${m('performance')}  accessibility ${m('accessibility')}  best-practices ${m('bestPractices')}`,
  )
  console.log(`  FCP ${ms(m('fcp'))}  LCP ${ms(m('lcp'))}  TBT ${ms(m('tbt'))}  CLS ${m('cls').toFixed(3)}`)
  console.log(
    `  bytes before the first paint ${(m('firstPaintBytes') / 1024).toFixed(1)} KB, in the median run:`,
  )
  const medianRun = runs.find((run) => run.firstPaintBytes === m('firstPaintBytes'))
  for (const { path, bytes } of medianRun.firstPaintRequests)
    console.log(`    ${path.padEnd(48)} ${(bytes / 1024).toFixed(1)} KB`)
  const failing = [...new Set(runs.flatMap((run) => run.failing))]
  if (failing.length) console.log(`  audits not passed: ${failing.join(', ')}`)
  const misses = []
  if (m('accessibility') < TARGETS.accessibility) misses.push('accessibility')
  if (m('bestPractices') < TARGETS.bestPractices) misses.push('best-practices')
  if (m('firstPaintBytes') > TARGETS.firstPaintBytes) misses.push('bytes before the first paint')
  if (m('fcp') > TARGETS.fcp) misses.push('FCP')
  if (m('performance') < 95) misses.push('performance')
  return misses
}

/** Audits the app built into `distDir` (built with `benchBuildEnv`); answers the targets missed. */
export async function lighthouseReport(distDir) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zarvo-bench-lh-'))
  const stop = await startService(distDir, dataDir)
  try {
    const session = await login()
    // a phone in use: logged in, and the personal information guide agreed to at an earlier start
    const stored = {
      zarvo_USER_INFO: session,
      zarvo_TOKEN: session.token,
      zarvo_VERSION: '1.1.5',
      zarvo_CONSENT: { version: PRIVACY_POLICY_VERSION, at: new Date().toISOString() },
    }
    const first = []
    const main = []
    for (let i = 0; i < RUNS; i += 1) first.push(await retried(() => audit(null, 1000)))
    // The main screen opens after the launch timers: wait past them before the audit ends.
    for (let i = 0; i < RUNS; i += 1) main.push(await retried(() => audit(stored, LAUNCH_TIMERS_MS + 1500)))
    const mainTimes = []
    for (let i = 0; i < RUNS; i += 1) mainTimes.push(await retried(() => mainScreenTime(stored)))
    console.log('Lighthouse, mobile defaults:')
    const misses = [
      ...report('first screen (new user)', first).map((miss) => `first screen: ${miss}`),
      // Its performance score is the splash's: the main screen's own time below stands for it.
      ...report('main screen (stored session)', main)
        .filter((miss) => miss !== 'performance')
        .map((miss) => `main screen: ${miss}`),
    ]
    const mainMs = median(mainTimes)
    console.log(
      `main screen after the launch, CPU ${CPU_SLOWDOWN}x slower (median of ${RUNS}): ${ms(mainMs)} from its ` +
        `opening to the last of what it loads (target at most ${ms(TARGETS.mainMs)}); runs ${mainTimes.map(ms).join(', ')}`,
    )
    if (mainMs > TARGETS.mainMs) misses.push('main screen: its time after the launch')
    return misses
  } finally {
    stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

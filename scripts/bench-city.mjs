// `npm run bench:city`: the city page in Chromium with the CPU slowed four times. Builds the app, serves it
// on a local port (BENCH_PORT_BASE, default 19580), opens the city page from the settings screen and prints the time from the tap to the
// first paint with every entry, then the time from each keystroke of the search to the next paint
// (target: within one frame, 16 ms). The app is built for an API on the next port, where nothing
// answers: its calls fail quietly (none is needed here) and never reach a service someone else runs.
import { spawnSync } from 'node:child_process'
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { PRIVACY_POLICY_VERSION } from '../app/src/service/policyVersion.ts'

const PORT = Number(process.env.BENCH_PORT_BASE || 19580)
/** BENCH_CPU_SLOWDOWN moves it (a run that must miss its targets, say). */
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN || 4)
const FRAME_MS = 16
const ENTRIES = 399
const RUNS = 5
const KEYS = ['b', 'e', 'i', 'j', 'i', 'n', 'g', '', ' ', '', 'P', 'E', 'K', '', '北', '']

const appDir = fileURLToPath(new URL('../app', import.meta.url))
const outDir = mkdtempSync(join(tmpdir(), 'zarvo-bench-city-'))
const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png' }

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const ms = (value) => `${value.toFixed(1)} ms`

function serve(dir) {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url, 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    )
    let file = join(dir, path)
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html')
    response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(response)
  })
  return new Promise((resolve) => server.listen(PORT, '127.0.0.1', () => resolve(server)))
}

/** Opens the city page from the settings screen; resolves with the time from the tap to the painted list. */
async function openCityPage(page) {
  await page.goto(`http://127.0.0.1:${PORT}/`)
  // A slower CPU takes longer to open the app.
  await page.locator('[data-page="pages/index/index"]').waitFor({ timeout: 5_000 * CPU_SLOWDOWN })
  await page.locator('.tabbar__item', { hasText: '我的' }).click()
  // the personal centre's header leads to the settings
  await page.locator('.user-header').click()
  await page.locator('[data-row="7"]').waitFor()
  return page.evaluate(
    (entries) =>
      new Promise((resolve) => {
        const start = performance.now()
        document.querySelector('[data-row="7"]').click()
        const check = () => {
          const host = document.querySelector('[data-page="pages/setting/citySelect"]')
          if (host && host.querySelectorAll('.city-groups .city-name').length === entries) {
            // the frame that draws them: after its animation-frame callbacks, the next task follows the paint
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)))
          } else requestAnimationFrame(check)
        }
        check()
      }),
    ENTRIES,
  )
}

/**
 * Types one step of the search (a character, or '' to clear) and measures the main thread's work for it
 * (the input event, the page's update, style and layout, forced at once) and the time to the next paint.
 */
function keystroke(page, key) {
  return page.evaluate(
    (key) =>
      new Promise((resolve) => {
        const host = document.querySelector('[data-page="pages/setting/citySelect"]')
        const input = host.querySelector('input')
        const start = performance.now()
        input.value = key === '' ? '' : input.value + key
        input.dispatchEvent(new Event('input', { bubbles: true }))
        // the page updates in a microtask after the event
        void Promise.resolve()
          .then(() => undefined)
          .then(() => {
            host.getBoundingClientRect()
            void document.body.offsetHeight
            const work = performance.now() - start
            requestAnimationFrame(() =>
              setTimeout(() =>
                resolve({
                  text: input.value,
                  work,
                  paint: performance.now() - start,
                  found: [...host.querySelectorAll('.city-results .city-name')].filter(
                    (row) => row.style.display !== 'none',
                  ).length,
                }),
              ),
            )
          })
      }),
    key,
  )
}

let server
let browser
try {
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: appDir,
      stdio: 'inherit',
      env: { ...process.env, VITE_SERVICE_URL: `http://127.0.0.1:${PORT}`, VITE_API_PORT: String(PORT + 1) },
    },
  )
  if (build.status !== 0) throw new Error(`the app build failed (exit ${build.status})`)
  server = await serve(outDir)
  browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  })
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
  })
  // a stored session and the personal information guide agreed to at an earlier start, so the app
  // opens on the main screen
  await context.addInitScript((version) => {
    localStorage.setItem('zarvo_TOKEN', JSON.stringify('bench'))
    localStorage.setItem('zarvo_USER_INFO', JSON.stringify({ token: 'bench', backup: 1, nickname: 'bench' }))
    localStorage.setItem('zarvo_VERSION', JSON.stringify('1.1.5'))
    localStorage.setItem('zarvo_CONSENT', JSON.stringify({ version, at: new Date().toISOString() }))
  }, PRIVACY_POLICY_VERSION)

  const opens = []
  const works = KEYS.map(() => [])
  const paints = KEYS.map(() => [])
  let texts = []
  for (let run = 0; run < RUNS; run++) {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    opens.push(await openCityPage(page))
    await page.waitForTimeout(2500)
    texts = []
    for (const [at, key] of KEYS.entries()) {
      const answer = await keystroke(page, key)
      works[at].push(answer.work)
      paints[at].push(answer.paint)
      texts.push(answer)
      await page.waitForTimeout(100)
    }
    await page.close()
  }

  console.log(`city page, Chromium, CPU slowed ${CPU_SLOWDOWN}x, median of ${RUNS} runs:`)
  console.log(`  tap on 地区 to the first paint with all ${ENTRIES} entries: ${ms(median(opens))}`)
  console.log('  search, per keystroke: work (event, update, style, layout) / to the next paint:')
  works.forEach((times, at) => {
    const { text, found } = texts[at]
    const line = `${ms(median(times)).padStart(9)} / ${ms(median(paints[at])).padStart(9)}`
    console.log(`    ${JSON.stringify(text).padEnd(12)} ${String(found).padStart(3)} found ${line}`)
  })
  const worst = Math.max(...works.map(median))
  console.log(
    `  slowest keystroke's work ${ms(worst)} (target ${FRAME_MS} ms) ${worst <= FRAME_MS ? '✓' : '✗'}`,
  )
  if (worst > FRAME_MS) process.exitCode = 1
} finally {
  await browser?.close()
  server?.close()
  rmSync(outDir, { recursive: true, force: true })
}

// `npm run bench:scene`: how smooth the mining tab is on a slow phone. Builds the app, starts the real
// service with the seeded demo account on a temporary database, and drives Chromium at 390 x 844 with
// the CPU slowed four times through the DevTools protocol. Reports, with their targets:
//   - frames per second over ten seconds of the tab with ten drops (median of the ten seconds, >= 58),
//   - long tasks over 50 ms during those seconds (none),
//   - from a finger's tap on a drop to the first frame drawn without it (median over ten taps, < 50 ms),
//     and, beside it, to that frame shown on the screen as the browser's Event Timing reports it,
//   - the tab's own chunk of JavaScript (gzip, <= 30 KB) and whether its pictures come from the cache
//     when the scene is shown again.
// BENCH_PORT_BASE moves the service's ports (the web address, the API and the console from there on,
// default 18090); CHROME_PATH picks Chromium; BENCH_TRACE=file.json writes a trace of three more taps and
// prints where their time went.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

process.env.E2E_PORT_BASE = process.env.BENCH_PORT_BASE || '18090'
// The support modules read the ports as they load.
const { buildApp } = await import('../e2e/support/build.js')
const { launchBrowser, openPhone } = await import('../e2e/support/browser.js')
const { WEB_URL } = await import('../e2e/support/paths.js')
const { DEMO_PASSWORD, loginAs, serviceEnv, startService } = await import('../e2e/support/service.js')

/** BENCH_CPU_SLOWDOWN moves it (a run that must miss its targets, say). */
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN || 4)
const MEASURE_MS = 10_000
const TAPS = 10
const TAB_CHUNK = 'src/pages/index/components/watering.vue'
const MAIN_SCREEN = 'src/pages/index/index.vue'
const TARGET = { fps: 58, longTasks: 0, tapMs: 50, chunkKb: 30 }

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** The tab's chunk and the chunks only it imports, gzip bytes each. */
function tabChunk(outDir: string): { files: string[]; bytes: number } {
  type Chunk = { file: string; imports?: string[]; dynamicImports?: string[]; isEntry?: boolean }
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    Chunk
  >
  const reach = (key: string, skip: Set<string>, seen = new Set<string>()) => {
    if (seen.has(key) || skip.has(key) || !manifest[key]) return seen
    seen.add(key)
    for (const imported of manifest[key].imports ?? []) reach(imported, skip, seen)
    return seen
  }
  // What the main screen has loaded already is not the tab's own; what it shares with other pages is.
  const elsewhere = new Set<string>()
  for (const [key, chunk] of Object.entries(manifest)) {
    if (chunk.isEntry || key === MAIN_SCREEN) reach(key, new Set([TAB_CHUNK]), elsewhere)
  }
  const own = [...reach(TAB_CHUNK, elsewhere)].map((key) => manifest[key].file)
  const bytes = own.reduce(
    (sum, file) => sum + gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length,
    0,
  )
  return { files: own, bytes }
}

type TraceEvent = {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: {
    name?: string
    data?: { type?: string; functionName?: string }
    event_latency?: { event_type?: string }
  }
}

/**
 * Where each traced tap's time went, on the page's main thread: from the touch's time stamp until the
 * page receives it (the browser's and the driver's share), from there to the click, the click itself, and
 * from its end to the frame drawn without the drop.
 */
function tracedTaps(events: TraceEvent[]): string[] {
  const names = new Map<string, string>()
  for (const e of events) if (e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args?.name)
  const main = events
    .filter((e) => names.get(`${e.pid}:${e.tid}`) === 'CrRendererMain' && e.ph === 'X')
    .sort((a, b) => a.ts - b.ts)
  const touched = events
    .filter((e) => e.name === 'EventLatency' && e.args?.event_latency?.event_type === 'TOUCH_PRESSED')
    .map((e) => e.ts)
    .sort((a, b) => a - b)
  const after = (ts: number, test: (e: TraceEvent) => boolean) => main.find((e) => e.ts > ts && test(e))
  const ms = (us: number) => (us / 1000).toFixed(1)
  return main
    .filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'touchstart')
    .flatMap((start) => {
      const stamp = touched.filter((ts) => ts <= start.ts).pop()
      const click = after(start.ts, (e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click')
      const drawn = after(start.ts, (e) => e.args?.data?.functionName === 'channel.port1.onmessage')
      if (stamp === undefined || !click || !drawn) return []
      const clicked = click.ts + (click.dur ?? 0)
      return [
        `to the page ${ms(start.ts - stamp)}, to the click ${ms(click.ts - start.ts)}, ` +
          `click ${ms(click.dur ?? 0)}, to the frame drawn ${ms(drawn.ts - clicked)}: ${ms(drawn.ts - stamp)}`,
      ]
    })
}

const work = mkdtempSync(join(tmpdir(), 'zarvo-bench-scene-'))
const dist = join(work, 'dist')
let stopService: (() => Promise<void>) | undefined
let browser: Awaited<ReturnType<typeof launchBrowser>> | undefined
try {
  await buildApp(dist, ['--manifest'])
  const chunk = tabChunk(dist)
  const service = await startService(serviceEnv(dist, join(work, 'data')))
  stopService = service.stop
  const session = await loginAs('demo', DEMO_PASSWORD)
  browser = await launchBrowser()

  const pictures: { url: string; cached: boolean }[] = []
  const page = await openPhone(
    browser,
    WEB_URL,
    { zarvo_USER_INFO: session, zarvo_TOKEN: session.token, zarvo_VERSION: '1.1.5' },
    async (context) => {
      // tsx names the functions it compiles with a helper the page lacks; the page gets its own.
      await context.addInitScript({ content: 'window.__name = (fn) => fn' })
      // The measuring hooks go in before the app: long tasks are only seen by an early observer.
      await context.addInitScript(() => {
        const w = window as unknown as { __longTasks: number[] }
        w.__longTasks = []
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) w.__longTasks.push(entry.duration)
        }).observe({ type: 'longtask', buffered: true })
      })
    },
  )
  const cdp = await page.context().newCDPSession(page)
  // The app starts on its splash, so the scene's pictures are asked for after this.
  const requested = new Map<string, string>()
  await cdp.send('Network.enable')
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
    const path = new URL(request.url).pathname
    if (/^\/static\/(mining|img)\//.test(path)) requested.set(requestId, path)
  })
  const served = (requestId: string, cached: boolean) => {
    const url = requested.get(requestId)
    if (url) pictures.push({ url, cached })
  }
  cdp.on('Network.requestServedFromCache', ({ requestId }) => served(requestId, true))
  cdp.on('Network.responseReceived', ({ requestId, response }) =>
    served(requestId, response.fromDiskCache || response.fromServiceWorker || response.status === 304),
  )
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.locator('[data-drop]').nth(9).waitFor({ timeout: 30_000 })
  // let the pictures decode and the first animations start
  await page.waitForTimeout(2000)

  const measured = await page.evaluate(async (ms) => {
    const w = window as unknown as { __longTasks: number[] }
    const before = w.__longTasks.length
    const frames: number[] = []
    await new Promise<void>((done) => {
      const start = performance.now()
      const tick = (now: number) => {
        frames.push(now)
        if (now - start < ms) requestAnimationFrame(tick)
        else done()
      }
      requestAnimationFrame(tick)
    })
    const perSecond: number[] = []
    for (let s = 0; s < ms / 1000; s++) {
      const from = frames[0] + s * 1000
      perSecond.push(frames.filter((t) => t >= from && t < from + 1000).length)
    }
    return { perSecond, longTasks: w.__longTasks.slice(before) }
  }, MEASURE_MS)

  // Each tap: from the click's own time stamp to the first frame after which the drop is gone, with
  // where that time went (waiting for the handler, up to the frame's start, drawing the frame), and the
  // browser's own measure beside it: Event Timing's duration, from the same time stamp to the next frame
  // presented on the screen after the handlers ran (in steps of 8 ms, nothing under 16 ms reported).
  type Tap = { tapped: number; handler: number; frameStart: number; drawn: number; shown?: number }
  type Taps = { __taps: Tap[]; __shown: Map<number, number> }
  await page.evaluate(() => {
    const w = window as unknown as Taps
    w.__taps = []
    const shown = (w.__shown = new Map())
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        if (entry.name === 'click') shown.set(entry.startTime, entry.duration)
    }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit)
    document.addEventListener(
      'click',
      (event) => {
        const drop = (event.target as Element).closest('[data-drop]')
        if (!drop) return
        const id = drop.getAttribute('data-drop')
        const tapped = event.timeStamp
        const handler = performance.now() - tapped
        const look = () =>
          requestAnimationFrame((frameTime) => {
            if (document.querySelector(`[data-drop="${id}"]`)) return look()
            // the frame is drawn after this callback: a message posted now runs once it is
            const channel = new MessageChannel()
            channel.port1.onmessage = () =>
              w.__taps.push({
                tapped,
                handler,
                frameStart: frameTime - tapped,
                drawn: performance.now() - tapped,
              })
            channel.port2.postMessage(0)
          })
        look()
      },
      { capture: true },
    )
  })
  // A finger's tap at the drop's centre: a locator's tap would run the driver's own hit checks in the page
  // inside the measured time.
  const tapDrops = async (count: number) => {
    for (let k = 0; k < count; k++) {
      const box = await page.locator('[data-drop]').first().boundingBox()
      if (!box) throw new Error('no drop to tap')
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
      await page.waitForTimeout(300)
    }
  }
  await tapDrops(TAPS)
  // the browser reports a presented frame a little after it
  const taps = await page.evaluate(() => {
    const w = window as unknown as Taps
    return w.__taps.map((tap) => ({ ...tap, shown: w.__shown.get(tap.tapped) }))
  })
  const tapMs = taps.map((tap) => tap.drawn)
  if (process.env.BENCH_TRACE) {
    // Three more taps in a trace of the main thread, for the performance panel of Chromium's DevTools.
    const events: unknown[] = []
    cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value))
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,latencyInfo,input',
      transferMode: 'ReportEvents',
    })
    await tapDrops(3)
    await cdp.send('Tracing.end')
    await complete
    writeFileSync(process.env.BENCH_TRACE, JSON.stringify({ traceEvents: events }))
    console.log(`trace of three taps in ${process.env.BENCH_TRACE}; per tap, in ms:`)
    for (const line of tracedTaps(events as TraceEvent[])) console.log(`  ${line}`)
  }

  // The scene shown again (a reload): its pictures should come from the cache.
  const firstView = pictures.length
  await page.reload()
  await page.locator('.mining-scene__tree').waitFor({ timeout: 30_000 })
  await page.waitForTimeout(1500)
  const again = pictures.slice(firstView)
  const refetched = again.filter((picture) => !picture.cached)

  const fps = median(measured.perSecond)
  const longTasks = measured.longTasks.filter((duration) => duration > 50)
  const tap = median(tapMs)
  const kb = chunk.bytes / 1024
  // A row's verdict, or null for a figure shown beside a target without one of its own.
  const rows: [string, string, boolean | null][] = [
    [`frames per second (median of ${measured.perSecond.join(', ')})`, `${fps}`, fps >= TARGET.fps],
    [
      'long tasks over 50 ms',
      `${longTasks.length}${longTasks.length ? ` (${longTasks.map((d) => Math.round(d)).join(', ')} ms)` : ''}`,
      longTasks.length <= TARGET.longTasks,
    ],
    [
      `tap to frame without the drop (median of ${tapMs.map((t) => t.toFixed(1)).join(', ')})`,
      `${tap.toFixed(1)} ms`,
      tapMs.length === TAPS && tap < TARGET.tapMs,
    ],
    [
      `  the same frame shown on the screen, Event Timing (median of ${taps.map((t) => t.shown ?? '<16').join(', ')})`,
      `${median(taps.map((t) => t.shown ?? 0)).toFixed(0)} ms`,
      null,
    ],
    [
      '  of which: click to its handler / to the frame’s start (medians)',
      `${median(taps.map((t) => t.handler)).toFixed(1)} ms / ${median(taps.map((t) => t.frameStart)).toFixed(1)} ms`,
      null,
    ],
    [`mining tab chunk, gzip (${chunk.files.join(', ')})`, `${kb.toFixed(1)} KB`, kb <= TARGET.chunkKb],
    [
      `pictures on the first view: ${firstView}; fetched again when shown again`,
      `${refetched.length}`,
      refetched.length === 0,
    ],
  ]
  console.log(`mining scene, CPU slowed ${CPU_SLOWDOWN}x, 390 x 844:`)
  for (const [what, value, ok] of rows)
    console.log(`  ${ok === null ? ' ' : ok ? '✓' : '✗'} ${what}: ${value}`)
  if (refetched.length)
    console.log(`    fetched again: ${[...new Set(refetched.map((p) => p.url))].join(', ')}`)
  if (rows.some(([, , ok]) => ok === false)) process.exitCode = 1
} finally {
  await browser?.close()
  await stopService?.()
  rmSync(work, { recursive: true, force: true })
}

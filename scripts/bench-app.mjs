// `npm run bench:app`: builds the app and reports what the first screen downloads before it can draw (the
// entry chunk, the entry page's own chunk, their static imports and their CSS; chunks that later pages load
// are left out) against the whole build, as gzip sizes. Vite's manifest says which chunk is which. Then
// Lighthouse audits the build as the service serves it (lib/lighthouse.mjs).
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { benchBuildEnv, lighthouseReport } from './lib/lighthouse.mjs'

const TARGET_FIRST_SCREEN_JS = 100 * 1024
// The page the app opens on: the splash with its countdown.
const ENTRY_PAGE = 'src/pages/root/root.vue'
const appDir = fileURLToPath(new URL('../app', import.meta.url))
const outDir = mkdtempSync(join(tmpdir(), 'zarvo-bench-app-'))

/**
 * Each page's own chunk and, beside it, what opening the page adds to what the first screen already
 * loaded (its chunk and the static imports not yet loaded), as gzip sizes. The wallet pages and the
 * invitation page have a target for their own chunk.
 */
function reportPageChunks(manifest, firstJs, fileOf, gzip, kb) {
  const TARGET_WALLET_PAGE_JS = 30 * 1024
  const walletPage = (src) => src.startsWith('src/pages/wallet/') || src === 'src/pages/my/myQrcode.vue'
  const pages = Object.entries(manifest)
    .filter(([src, chunk]) => src.startsWith('src/pages/') && chunk.isDynamicEntry && src.endsWith('.vue'))
    .sort(([a], [b]) => a.localeCompare(b))
  console.log('pages (gzip): own chunk, and what opening it adds')
  let over = 0
  for (const [src, chunk] of pages) {
    const added = new Set()
    const visit = (key) => {
      const entry = manifest[key]
      if (!entry || firstJs.has(entry.file) || added.has(entry.file)) return
      added.add(entry.file)
      for (const imported of entry.imports ?? []) visit(imported)
    }
    visit(src)
    const own = gzip(fileOf(chunk.file))
    const total = [...added].reduce((sum, file) => sum + gzip(fileOf(file)), 0)
    const flag = walletPage(src) ? (own > TARGET_WALLET_PAGE_JS ? '  ✗ over 30 KB' : '  (target 30 KB)') : ''
    if (walletPage(src) && own > TARGET_WALLET_PAGE_JS) over++
    const name = src.slice('src/pages/'.length, -'.vue'.length)
    console.log(`  ${name.padEnd(34)} ${kb(own).padStart(9)} ${kb(total).padStart(9)}${flag}`)
  }
  if (over > 0) {
    console.error(`✗ ${over} wallet page(s) over ${kb(TARGET_WALLET_PAGE_JS)} of own JS`)
    process.exitCode = 1
  }
}

try {
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--manifest', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: appDir, stdio: 'inherit', env: { ...process.env, ...benchBuildEnv } },
  )
  if (build.status !== 0) throw new Error(`the app build failed (exit ${build.status})`)

  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'))
  const firstJs = new Set()
  const firstCss = new Set()
  const visit = (key) => {
    const chunk = manifest[key]
    if (!chunk || firstJs.has(chunk.file)) return
    firstJs.add(chunk.file)
    for (const css of chunk.css ?? []) firstCss.add(css)
    for (const imported of chunk.imports ?? []) visit(imported)
  }
  visit('index.html')
  visit(ENTRY_PAGE)

  const fileOf = (asset) => join(outDir, asset)
  const gzip = (file) => gzipSync(readFileSync(file), { level: 9 }).length
  const sum = (files) => files.reduce((total, file) => total + gzip(file), 0)
  const allFiles = (dir) =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name)
      return statSync(path).isDirectory() ? allFiles(path) : [path]
    })
  const assets = allFiles(join(outDir, 'assets'))

  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`
  const firstJsBytes = sum([...firstJs].map(fileOf))
  const firstCssBytes = sum([...firstCss].map(fileOf))
  console.log('first screen (gzip):')
  for (const asset of [...firstJs, ...firstCss])
    console.log(`  ${asset.padEnd(48)} ${kb(gzip(fileOf(asset)))}`)
  console.log(`  JS  ${kb(firstJsBytes)}  (target at most ${kb(TARGET_FIRST_SCREEN_JS)})`)
  console.log(`  CSS ${kb(firstCssBytes)}`)
  console.log('whole build (gzip):')
  console.log(
    `  JS  ${kb(sum(assets.filter((file) => file.endsWith('.js'))))} in ${assets.filter((f) => f.endsWith('.js')).length} files`,
  )
  console.log(`  CSS ${kb(sum(assets.filter((file) => file.endsWith('.css'))))}`)
  reportPageChunks(manifest, firstJs, fileOf, gzip, kb)
  if (firstJsBytes > TARGET_FIRST_SCREEN_JS) {
    console.error(`✗ the first screen loads ${kb(firstJsBytes)} of JS, over the target`)
    process.exitCode = 1
  } else {
    console.log('✓ first screen within the target')
  }

  const lighthouseMisses = await lighthouseReport(outDir)
  for (const miss of lighthouseMisses) console.error(`✗ Lighthouse: ${miss} misses its target`)
  if (lighthouseMisses.length) process.exitCode = 1
} finally {
  rmSync(outDir, { recursive: true, force: true })
}

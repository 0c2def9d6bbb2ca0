// `npm run bench:app`: builds the app and reports what the first screen downloads before it can draw
// (the entry chunk of index.html, its static imports and the CSS that index.html links; chunks loaded
// later by a page are left out) against the whole build, as gzip sizes.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, posix } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const TARGET_FIRST_SCREEN_JS = 100 * 1024
const appDir = fileURLToPath(new URL('../app', import.meta.url))
const outDir = mkdtempSync(join(tmpdir(), 'zarvo-bench-app-'))

try {
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: appDir,
      stdio: 'inherit',
    },
  )
  if (build.status !== 0) throw new Error(`the app build failed (exit ${build.status})`)

  const html = readFileSync(join(outDir, 'index.html'), 'utf8')
  const attr = (tag, name) => tag.match(new RegExp(`${name}="([^"]+)"`))?.[1]
  const tags = html.match(/<(script|link)\b[^>]*>/g) ?? []
  const entries = tags
    .filter((tag) => tag.startsWith('<script') && /type="module"/.test(tag))
    .map((t) => attr(t, 'src'))
  const preloads = tags.filter((tag) => /rel="modulepreload"/.test(tag)).map((t) => attr(t, 'href'))
  const styles = tags.filter((tag) => /rel="stylesheet"/.test(tag)).map((t) => attr(t, 'href'))

  const fileOf = (url) => join(outDir, url.replace(/^\//, ''))
  // Static imports only: `import"./x.js"` and `from"./x.js"`; `import("./x.js")` is a lazy chunk.
  const STATIC_IMPORT = /(?:\bfrom\s*|\bimport\s*)["'](\.{1,2}\/[^"']+\.js)["']/g
  const firstJs = new Set()
  const visit = (url) => {
    if (firstJs.has(url)) return
    firstJs.add(url)
    const code = readFileSync(fileOf(url), 'utf8')
    for (const [, spec] of code.matchAll(STATIC_IMPORT)) visit(posix.join(posix.dirname(url), spec))
  }
  for (const url of [...entries, ...preloads]) visit(url)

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
  const firstCssBytes = sum(styles.map(fileOf))
  console.log('first screen (gzip):')
  for (const url of [...firstJs, ...styles]) console.log(`  ${url.padEnd(48)} ${kb(gzip(fileOf(url)))}`)
  console.log(`  JS  ${kb(firstJsBytes)}  (target at most ${kb(TARGET_FIRST_SCREEN_JS)})`)
  console.log(`  CSS ${kb(firstCssBytes)}`)
  console.log('whole build (gzip):')
  console.log(
    `  JS  ${kb(sum(assets.filter((file) => file.endsWith('.js'))))} in ${assets.filter((f) => f.endsWith('.js')).length} files`,
  )
  console.log(`  CSS ${kb(sum(assets.filter((file) => file.endsWith('.css'))))}`)
  if (firstJsBytes > TARGET_FIRST_SCREEN_JS) {
    console.error(`✗ the first screen loads ${kb(firstJsBytes)} of JS, over the target`)
    process.exitCode = 1
  } else {
    console.log('✓ first screen within the target')
  }
} finally {
  rmSync(outDir, { recursive: true, force: true })
}

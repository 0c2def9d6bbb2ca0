// Helpers shared by `npm start` and `npm test`. Node built-ins only: these run before anything is installed.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = resolve(fileURLToPath(new URL('../..', import.meta.url)))

/** Runs a command in the repository root, streaming its output; exits the process when it fails. */
export function run(command, args, { env = {}, allowFailure = false } = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  if (result.status !== 0 && !allowFailure) {
    console.error(`\n✗ ${[command, ...args].join(' ')} failed`)
    process.exit(result.status ?? 1)
  }
  return result.status === 0
}

/**
 * Runs `steps` ({ title, command, args, env }) side by side in the repository root. Each step's output is
 * held and printed whole, under its title, when it ends, so the logs do not interleave; exits the process
 * once all have ended if any failed.
 */
export async function runSideBySide(steps) {
  const failed = []
  await Promise.all(
    steps.map(
      ({ title, command, args, env = {} }) =>
        new Promise((resolve) => {
          const started = Date.now()
          const child = spawn(command, args, {
            cwd: root,
            env: { ...process.env, FORCE_COLOR: process.stdout.isTTY ? '1' : '0', ...env },
            stdio: ['ignore', 'pipe', 'pipe'],
          })
          const output = []
          child.stdout.on('data', (chunk) => output.push(chunk))
          child.stderr.on('data', (chunk) => output.push(chunk))
          const end = (ok, why = '') => {
            const seconds = ((Date.now() - started) / 1000).toFixed(1)
            console.log(`\n▶ ${title} (${seconds} s)`)
            process.stdout.write(Buffer.concat(output))
            if (!ok) {
              console.error(`\n✗ ${[command, ...args].join(' ')} failed${why}`)
              failed.push(title)
            }
            resolve()
          }
          child.on('error', (error) => end(false, `: ${error.message}`))
          child.on('close', (code) => end(code === 0))
        }),
    ),
  )
  if (failed.length) {
    console.error(`\n✗ failed: ${failed.join(', ')}`)
    process.exit(1)
  }
}

/** Installs the dependencies when a fresh clone has none, or when the lock file changed since. */
export function ensureInstalled() {
  const marker = join(root, 'node_modules', '.package-lock.json')
  const lock = join(root, 'package-lock.json')
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return
  console.log('Installing dependencies (npm ci)...')
  run('npm', ['ci', '--no-audit', '--no-fund'])
}

function newestChange(path) {
  if (!existsSync(path)) return 0
  const info = statSync(path)
  if (!info.isDirectory()) return info.mtimeMs
  let newest = info.mtimeMs
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.endsWith('.test.ts')) continue
    newest = Math.max(newest, newestChange(join(path, entry)))
  }
  return newest
}

/** Builds a workspace unless its dist is newer than every source of it. */
function ensureBuilt(workspace, title, sources) {
  const built = join(root, workspace, 'dist', 'index.html')
  const newestSource = Math.max(...sources.map((p) => newestChange(join(root, workspace, p))))
  if (existsSync(built) && statSync(built).mtimeMs >= newestSource) return
  console.log(`Building ${title}...`)
  run('npm', ['run', 'build', '-w', workspace])
}

/** The app and the operator's console, each built when its sources changed. */
export function ensureAppBuilt() {
  ensureBuilt('app', 'the app', ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'])
  ensureBuilt('admin', "the operator's console", ['src', 'index.html', 'vite.config.ts', 'package.json'])
}

/** The Chromium to drive: CHROME_PATH, else the first chromium found on PATH. */
export function findChromium() {
  if (process.env.CHROME_PATH) return existsSync(process.env.CHROME_PATH) ? process.env.CHROME_PATH : null
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name)
      if (existsSync(candidate)) return candidate
    }
  }
  return null
}

/** Whether this process may install system packages: as root, or through sudo without a password. */
function systemInstaller() {
  if (process.getuid?.() === 0) return []
  const sudo = spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' })
  return sudo.status === 0 ? ['sudo', '-n'] : null
}

/**
 * The Chromium the browser journeys drive. When there is none, Debian's package is installed where
 * this process may do so; null only where it cannot.
 */
export function ensureChromium() {
  const found = findChromium()
  if (found || process.env.CHROME_PATH) return found
  const prefix = systemInstaller()
  if (!prefix || spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status !== 0) return null
  console.log('Installing Chromium (apt-get install chromium)...')
  const apt = (...args) => {
    const [command, ...rest] = [...prefix, 'apt-get', ...args]
    const result = spawnSync(command, rest, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    })
    return result.status === 0
  }
  // The package lists of a fresh machine may be empty or old; read them again once if the first try fails.
  if (!apt('install', '-y', '--no-install-recommends', 'chromium')) {
    apt('update')
    apt('install', '-y', '--no-install-recommends', 'chromium')
  }
  return findChromium()
}

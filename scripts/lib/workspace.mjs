// Helpers shared by `npm start` and `npm test`. Node built-ins only: these run before anything is installed.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = resolve(fileURLToPath(new URL('../..', import.meta.url)))

/**
 * Runs a command in the repository root, streaming its output (held back with `quiet`, and shown only
 * when it fails); exits the process when it fails.
 */
export function run(command, args, { env = {}, allowFailure = false, quiet = false } = {}) {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: quiet ? 'pipe' : 'inherit',
    env: { ...process.env, ...env },
  })
  if (quiet && result.status !== 0) {
    // what went wrong, without the stack frames of the tool that said so
    const said = `${result.stdout ?? ''}${result.stderr ?? ''}`
      .split('\n')
      .filter((line) => !/^\s+at /.test(line))
    process.stderr.write(`${said.join('\n').trim()}\n`)
  }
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

const text = (env, name, fallback) => env[name]?.trim() || fallback

/**
 * The app's build settings for the service of these settings, with the service's own defaults: the
 * web address it is reached at (PUBLIC_WEB_URL, else localhost on WEB_PORT) and the API port.
 */
export function appBuildSettings(env) {
  const webPort = text(env, 'WEB_PORT', '8080')
  return {
    VITE_SERVICE_URL: text(env, 'PUBLIC_WEB_URL', `http://localhost:${webPort}`).replace(/\/+$/, ''),
    VITE_API_PORT: text(env, 'API_PORT', '8081'),
  }
}

/**
 * The workspaces `npm start` builds: where each one's sources lie (relative to the repository), where its
 * build goes and the settings it is built for. A build is made again when a source is newer than it or
 * its settings differ from the last build's.
 */
export const BUILT_WORKSPACES = [
  {
    name: 'app',
    sources: [
      'app/src',
      'app/public',
      'app/build',
      'app/index.html',
      'app/vite.config.ts',
      'app/package.json',
      // the words shared with the service, read as source by the build
      'common/src',
    ],
    outDir: (env, rootDir) => resolve(rootDir, text(env, 'APP_DIST_DIR', 'app/dist')),
    settings: appBuildSettings,
  },
  {
    name: 'admin',
    sources: ['admin/src', 'admin/index.html', 'admin/vite.config.ts', 'admin/package.json', 'common/src'],
    outDir: (env, rootDir) => resolve(rootDir, text(env, 'ADMIN_DIST_DIR', 'admin/dist')),
    // The console talks to the port it is served from: nothing to build in.
    settings: () => ({}),
  },
]

/** Kept in the build folder; the service's static files leave dot files out. */
const SETTINGS_FILE = '.build-settings.json'

function lastBuild(outDir) {
  const file = join(outDir, SETTINGS_FILE)
  if (!existsSync(file) || !existsSync(join(outDir, 'index.html'))) return null
  try {
    return { settings: JSON.parse(readFileSync(file, 'utf8')), builtAt: statSync(file).mtimeMs }
  } catch {
    return null
  }
}

/** The build's own output (its chunk list) only with `npm start -- --verbose`, or when it fails. */
function viteBuild(workspace, outDir, settings) {
  run('npm', ['run', 'build', '-w', workspace.name, '--', '--outDir', outDir, '--emptyOutDir'], {
    env: settings,
    quiet: !process.argv.includes('--verbose'),
  })
}

/** Builds every workspace of BUILT_WORKSPACES whose build is missing, older than a source or made otherwise. */
export function ensureBuilt(env = process.env, { rootDir = root, build = viteBuild } = {}) {
  for (const workspace of BUILT_WORKSPACES) {
    const outDir = workspace.outDir(env, rootDir)
    const settings = workspace.settings(env)
    const last = lastBuild(outDir)
    const newestSource = Math.max(...workspace.sources.map((p) => newestChange(join(rootDir, p))))
    const same = last && JSON.stringify(last.settings) === JSON.stringify(settings)
    if (same && last.builtAt >= newestSource) continue
    const made = Object.entries(settings).map(([k, v]) => `${k}=${v}`)
    console.log(`Building ${workspace.name}${made.length ? ` for ${made.join(' ')}` : ''}...`)
    build(workspace, outDir, settings)
    writeFileSync(join(outDir, SETTINGS_FILE), JSON.stringify(settings) + '\n')
  }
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
  // with a CJK font: without one every Chinese text of the screens is drawn as boxes
  console.log('Installing Chromium (apt-get install chromium fonts-noto-cjk)...')
  const apt = (...args) => {
    const [command, ...rest] = [...prefix, 'apt-get', ...args]
    const result = spawnSync(command, rest, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    })
    return result.status === 0
  }
  // The package lists of a fresh machine may be empty or old; read them again once if the first try fails.
  const packages = ['install', '-y', '--no-install-recommends', 'chromium', 'fonts-noto-cjk']
  if (!apt(...packages)) {
    apt('update')
    apt(...packages)
  }
  return findChromium()
}

/*
 * Starts `npm start` for real and stops or kills one of its processes, then checks that the ports
 * and the process tree are gone. The cases share one set of three ports, so each has to free them
 * before the next begins, while `environment` gives each its own database, data folders and
 * prebuilt app. A case waits for the text `Open:` in the collected output, takes a picture of the
 * process tree from `/proc` (so it needs Linux), sends the signal and polls until the result shows
 * or a deadline passes.
 */
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { appBuildSettings, root } from './lib/workspace.mjs'

// `npm start` as a person or a process manager stops it: a signal to whichever of its processes they
// hold the id of. Each run gets a built app that is up to date, so nothing is built here.
const work = mkdtempSync(join(tmpdir(), 'zarvo-start-'))
afterAll(() => rmSync(work, { recursive: true, force: true }))

/**
 * An empty variable falls back to the default as well, because of `||`. With
 * START_TEST_WEB_PORT=30000 the cases use 30000, 30001 and 30002, so all three have to be free.
 */
const WEB_PORT = Number(process.env.START_TEST_WEB_PORT || 23110)
const API_PORT = WEB_PORT + 1
const ADMIN_PORT = WEB_PORT + 2
const PORTS = [WEB_PORT, API_PORT, ADMIN_PORT]

/**
 * The name becomes a folder below `work`, so each case needs a name of its own to start on a fresh
 * database, such as `launcher-SIGINT`.
 */
function environment(name) {
  const dir = join(work, name)
  const env = {
    ...process.env,
    WEB_PORT: String(WEB_PORT),
    API_PORT: String(API_PORT),
    ADMIN_PORT: String(ADMIN_PORT),
    DATABASE_URL: `sqlite:${join(dir, 'zarvo.db')}`,
    DATA_DIR: join(dir, 'data'),
    UPLOAD_DIR: join(dir, 'uploads'),
    APP_DIST_DIR: join(dir, 'dist'),
    LOG_LEVEL: 'warn',
  }
  const dist = env.APP_DIST_DIR
  mkdirSync(dist, { recursive: true })
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Zarvo</title>')
  writeFileSync(join(dist, '.build-settings.json'), JSON.stringify(appBuildSettings(env)) + '\n')
  // Dated an hour ahead, so that the build is newer than sources edited just before the run.
  const later = new Date(Date.now() + 3600_000)
  utimesSync(join(dist, '.build-settings.json'), later, later)
  return env
}

/** The processes below `pid`, each with its command line. */
function descendants(pid) {
  const children = new Map()
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8')
      // The second field of `stat` is the command name in brackets, which may itself hold spaces
      // and brackets, so the line is cut after the last `)`. From `42 (node) S 7 ...` remains `S 7
      // ...`, whose item 1 is the parent, 7.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      const command = readFileSync(`/proc/${entry}/cmdline`, 'utf8').replaceAll('\0', ' ').trim()
      children.set(Number(entry), { parent, command })
    } catch {
      // ended meanwhile
    }
  }
  const found = []
  const walk = (id) => {
    for (const [child, info] of children) {
      if (info.parent === id) {
        found.push({ pid: child, command: info.command })
        walk(child)
      }
    }
  }
  walk(pid)
  return found
}

const listening = (port) =>
  new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => (socket.destroy(), resolve(true)))
    socket.once('error', () => resolve(false))
  })

/**
 * Gives false at the deadline rather than throwing, so the caller decides what a timeout means. A
 * check already under way at the deadline is still awaited.
 */
async function until(check, ms) {
  const deadline = Date.now() + ms
  while (Date.now() < deadline) {
    if (await check()) return true
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  return false
}

const alive = (pid) => {
  try {
    // Signal 0 delivers nothing and throws when there is no such process.
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

const ROLES = {
  npm: () => true,
  // The shell that npm starts has the script's path in its command line too. Only the launcher's
  // own line also begins with the name of the Node binary, for example `node`.
  launcher: (command) =>
    command.startsWith(process.execPath.split('/').pop()) && command.includes('scripts/start.mjs'),
  service: (command) => command.includes('server/src/server.ts'),
}

describe('stopping npm start', () => {
  it.each([
    ['npm', 'SIGTERM'],
    ['npm', 'SIGINT'],
    ['launcher', 'SIGINT'],
    ['launcher', 'SIGTERM'],
    // killed outright, it cannot pass anything on: the service sees its channel close
    ['launcher', 'SIGKILL'],
    ['service', 'SIGINT'],
  ])('a %s given %s closes the service and frees its ports', async (role, signal) => {
    const npm = spawn('npm', ['start'], { cwd: root, env: environment(`${role}-${signal}`), stdio: 'pipe' })
    let output = ''
    npm.stdout.on('data', (chunk) => (output += chunk))
    npm.stderr.on('data', (chunk) => (output += chunk))
    let ended = false
    npm.once('exit', () => (ended = true))
    let processes = [{ pid: npm.pid, command: 'npm start' }]
    try {
      // a service that ends before it is up fails the case at once, with what it said
      await until(() => ended || output.includes('Open:'), 60_000)
      expect(output.includes('Open:'), output).toBe(true)
      // Taken before the signal: once a parent has ended, its children belong to another process
      // and a walk from npm's id no longer finds them.
      processes = [...processes, ...descendants(npm.pid)]
      const target = role === 'npm' ? processes[0] : processes.slice(1).find((p) => ROLES[role](p.command))
      expect(target, JSON.stringify(processes)).toBeDefined()
      process.kill(target.pid, signal)

      expect(await until(async () => !(await Promise.all(PORTS.map(listening))).some(Boolean), 15_000)).toBe(
        true,
      )
      expect(
        await until(() => processes.every((p) => !alive(p.pid)), 15_000),
        JSON.stringify(processes),
      ).toBe(true)
    } finally {
      // what a failed stop left behind, so the next case finds the ports free
      for (const p of processes) if (alive(p.pid)) process.kill(p.pid, 'SIGKILL')
    }
  })
})

describe('a service that ends unexpectedly', () => {
  it('is started again once; ending so a second time ends npm start with its exit code', async () => {
    const npm = spawn('npm', ['start'], { cwd: root, env: environment('killed'), stdio: 'pipe' })
    let output = ''
    npm.stdout.on('data', (chunk) => (output += chunk))
    npm.stderr.on('data', (chunk) => (output += chunk))
    // Listened for from the beginning, so an exit that comes before the `await` below is not
    // missed.
    const ended = new Promise((resolve) => npm.once('exit', (code) => resolve(code)))
    const service = () => descendants(npm.pid).find((p) => ROLES.service(p.command))
    const seen = []
    try {
      for (const round of [1, 2]) {
        // Splitting at one `Open:` gives two parts, so round 1 waits for the first start and round
        // 2 for a second one in the same output.
        expect(await until(() => output.split('Open:').length > round, 60_000), output).toBe(true)
        seen.push(service())
        expect(seen.at(-1), output).toBeDefined()
        process.kill(seen.at(-1).pid, 'SIGKILL')
        if (round === 1) {
          expect(await until(() => output.includes('starting it again, once'), 15_000), output).toBe(true)
          expect(output.match(/ended unexpectedly \(SIGKILL\)/g)).toHaveLength(1)
        }
      }
      // The launcher turns a death by signal into 128 plus the signal's number, 9 for SIGKILL, and
      // npm ends with the code of its script.
      expect(await ended).toBe(128 + 9)
      expect(seen[1].pid).not.toBe(seen[0].pid)
      expect(output.match(/starting it again/g)).toHaveLength(1)
      expect(await listening(API_PORT)).toBe(false)
    } finally {
      for (const p of [{ pid: npm.pid }, ...seen.filter(Boolean)])
        if (alive(p.pid)) process.kill(p.pid, 'SIGKILL')
    }
  })
})

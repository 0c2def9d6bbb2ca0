// What the benchmarks of several nodes share: real service processes on loopback behind an nginx of
// their own, from Debian's packages, that runs the README's nginx example.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { appendFileSync, chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = fileURLToPath(new URL('../../', import.meta.url))
const SERVER = join(ROOT, 'server/src/server.ts')

const APT_ENV = { ...process.env, DEBIAN_FRONTEND: 'noninteractive', RUNLEVEL: '1' }

/**
 * Installs Debian packages; when the package lists are missing or old, reads them once and tries again.
 * RUNLEVEL=1 keeps a package from starting a server of its own (nginx on port 80, a PostgreSQL cluster).
 */
export function installFromDebian(...packages: string[]): void {
  console.log(`installing ${packages.join(', ')} from the Debian packages...`)
  const install = () =>
    execFileSync('apt-get', ['install', '-y', '--no-install-recommends', ...packages], {
      stdio: 'inherit',
      env: APT_ENV,
    })
  try {
    install()
  } catch {
    execFileSync('apt-get', ['update'], { stdio: 'inherit', env: APT_ENV })
    install()
  }
}

export function removeFromDebian(...packages: string[]): void {
  console.log(`removing ${packages.join(', ')}, which this run installed...`)
  execFileSync('apt-get', ['remove', '-y', ...packages], { stdio: 'inherit', env: APT_ENV })
}

/** nginx on PATH, installed from Debian's packages when missing. Answers whether this run installed it. */
export function ensureNginx(): boolean {
  try {
    execFileSync('nginx', ['-v'], { stdio: 'ignore' })
    return false
  } catch {
    installFromDebian('nginx')
    return true
  }
}

/**
 * The README's nginx example as a whole configuration: listening on loopback at `port`, its upstream
 * the given API ports (each with the example's server parameters), the rest as it stands there.
 */
export function nginxConfig(dir: string, port: number, apiPorts: number[]): string {
  const readme = readFileSync(join(ROOT, 'README.md'), 'utf8')
  const example = /```nginx\n([\s\S]*?)```/.exec(readme)?.[1]
  const upstream = /^( *)server [\d.]+:\d+([^;]*);\n/gm
  const first = example && upstream.exec(example)
  if (!example || !first || !/^ *listen \d+;$/m.test(example))
    throw new Error('README.md has no nginx example with an upstream server and a listen port')
  const [, indent, parameters] = first
  const servers = apiPorts.map((api) => `${indent}server 127.0.0.1:${api}${parameters};\n`).join('')
  const http = example
    .replace(upstream, (line) => (line === first[0] ? servers : ''))
    .replace(/^( *)listen \d+;$/m, `$1listen 127.0.0.1:${port};`)
  return `
worker_processes ${Math.min(4, apiPorts.length * 2)};
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
daemon off;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
${http}}
`
}

/** nginx with the README's configuration in `dir`, in front of the given API ports. */
export function startNginx(dir: string, port: number, apiPorts: number[]): ChildProcess {
  // nginx's workers run as an unprivileged user and write their buffers here.
  chmodSync(dir, 0o755)
  for (const sub of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'])
    mkdirSync(join(dir, sub), { recursive: true })
  const file = join(dir, 'nginx.conf')
  writeFileSync(file, nginxConfig(dir, port, apiPorts))
  return spawn('nginx', ['-p', dir, '-c', file], { stdio: ['ignore', 'inherit', 'inherit'] })
}

/** The nodes' key for the mnemonic words: every node of a cluster, and whoever makes accounts for them, shares it. */
export const NODE_MNEMONIC_KEY = 'ab'.repeat(32)

export interface NodeOptions {
  index: number
  databaseUrl: string
  /** the run's folder: the node keeps its data in `node<index>` there */
  dir: string
  ports: { api: number; web: number; admin: number }
  /** settings beside the benchmark's own */
  env?: Record<string, string>
  /** a file for the node's output; without one its errors go to the terminal */
  log?: string
}

/** A service node, once it says it is running; refused with its output when it stops before. */
export function startNode(options: NodeOptions): Promise<ChildProcess> {
  const { index, dir, ports, log } = options
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER], {
    cwd: ROOT,
    env: {
      ...process.env,
      DATABASE_URL: options.databaseUrl,
      API_PORT: String(ports.api),
      WEB_PORT: String(ports.web),
      ADMIN_PORT: String(ports.admin),
      DATA_DIR: join(dir, `node${index}`),
      UPLOAD_DIR: join(dir, `node${index}`, 'uploads'),
      MNEMONIC_KEY: NODE_MNEMONIC_KEY,
      LOG_LEVEL: 'warn',
      TRUST_PROXY: '1',
      // The benchmark logs in from one address far more often than a person would.
      LOGIN_RATE_LIMIT: '1000000',
      NODE_ENV: 'development',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  let running = false
  const keep = (stream: NodeJS.WriteStream) => (chunk: Buffer) => {
    if (log) appendFileSync(log, chunk)
    else if (stream === process.stderr) stream.write(chunk)
    if (!running) out += chunk.toString()
  }
  child.stdout!.on('data', keep(process.stdout))
  child.stderr!.on('data', keep(process.stderr))
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', () => {
      if (!running && out.includes('Zarvo is running')) {
        running = true
        out = ''
        resolve(child)
      }
    })
    child.once('exit', (code) => reject(new Error(`node ${index} stopped (exit ${code}): ${out}`)))
  })
}

/** Asks a process to stop and waits until it has. */
export function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

/** Waits until `url` answers at all (any status), for at most `ms`. */
export async function untilAnswering(url: string, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms
  for (;;) {
    try {
      await (await fetch(url)).arrayBuffer()
      return
    } catch (error) {
      if (Date.now() > deadline) throw error
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
}

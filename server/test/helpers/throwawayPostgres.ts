import { execFileSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/**
 * A PostgreSQL server of a test's own, in a temporary folder, that the test may stop and restart as an
 * operator would. Its programs come from the machine's PostgreSQL installation (Debian's layout, or
 * PATH); as root they run as the `postgres` user, which the server requires.
 */
export interface ThrowawayPostgres {
  url: string
  start(): void
  stop(): void
  /** `pg_ctl restart -m fast`: every connection is ended at once, as in an upgrade or a failover */
  restart(): void
  remove(): void
}

/** The folder of initdb and pg_ctl, or null on a machine without a PostgreSQL server. */
export function postgresPrograms(): string | null {
  const debian = '/usr/lib/postgresql'
  if (existsSync(debian)) {
    const versions = readdirSync(debian).sort((a, b) => Number(b) - Number(a))
    for (const version of versions) {
      const dir = join(debian, version, 'bin')
      if (existsSync(join(dir, 'initdb'))) return dir
    }
  }
  try {
    const found = execFileSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).trim()
    return found ? found.replace(/\/initdb$/, '') : null
  } catch {
    return null
  }
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

export async function throwawayPostgres(): Promise<ThrowawayPostgres> {
  const bin = postgresPrograms()
  if (!bin) throw new Error('no PostgreSQL server programs on this machine')
  const asRoot = process.getuid?.() === 0
  const dir = mkdtempSync(join(tmpdir(), 'zarvo-pg-'))
  const data = join(dir, 'data')
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim())
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim())
    chownSync(dir, uid, gid)
  }
  const run = (program: string, args: string[]) => {
    const [command, all] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', join(bin, program), ...args]]
      : [join(bin, program), args]
    execFileSync(command, all, { stdio: ['ignore', 'ignore', 'pipe'] })
  }
  const port = await freePort()
  run('initdb', ['-D', data, '-U', 'zarvo', '--auth=trust', '--no-sync'])
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`
  const ctl = (...args: string[]) => run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', ...args])
  const server: ThrowawayPostgres = {
    url: `postgres://zarvo@127.0.0.1:${port}/postgres`,
    start: () => ctl('-o', options, 'start'),
    stop: () => ctl('-m', 'fast', 'stop'),
    restart: () => ctl('-o', options, '-m', 'fast', 'restart'),
    remove: () => {
      try {
        server.stop()
      } catch {
        // stopped already
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
  server.start()
  return server
}

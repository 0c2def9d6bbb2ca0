import { loadConfig } from './config.js'

interface SystemError {
  code?: string
  port?: number
  address?: string
  hostname?: string
  path?: string
  message?: string
}

/** The settings whose value a failed listen or file names, as the service read them. */
function settingsOf(): {
  ports: Record<string, number>
  hosts: Record<string, string>
  paths: Record<string, string>
} {
  try {
    const c = loadConfig()
    return {
      ports: { API_PORT: c.apiPort, WEB_PORT: c.webPort, ADMIN_PORT: c.adminPort },
      hosts: { HOST: c.host, ADMIN_HOST: c.adminHost },
      paths: { DATA_DIR: c.dataDir, UPLOAD_DIR: c.uploadDir, PRIVATE_UPLOAD_DIR: c.privateUploadDir },
    }
  } catch {
    return { ports: {}, hosts: {}, paths: {} }
  }
}

const named = (values: Record<string, string | number>, value: unknown) =>
  Object.keys(values).filter((name) => values[name] === value)

/**
 * Why the service could not start, in one line that names the setting to change where one is to
 * blame: a port taken or not allowed, a listening address that is not this machine's, a folder it
 * cannot write.
 */
export function startFailureLine(error: unknown): string {
  const e = (error ?? {}) as SystemError
  const { ports, hosts, paths } = settingsOf()
  const setting = (names: string[]) => (names.length > 0 ? ` (${names.join(', ')})` : '')
  if (e.code === 'EADDRINUSE')
    return `port ${e.port}${setting(named(ports, e.port))} is taken by another program: stop it, or set ${named(ports, e.port)[0] ?? 'the port'} to a free one`
  if (e.code === 'EACCES' && e.port !== undefined)
    return `port ${e.port}${setting(named(ports, e.port))} needs privileges this user does not have: choose one above 1023`
  if (['EADDRNOTAVAIL', 'ENOTFOUND', 'EAI_AGAIN'].includes(e.code ?? '')) {
    const address = e.address ?? e.hostname
    return `${address} is not an address of this machine${setting(named(hosts, address))}: use 127.0.0.1, 0.0.0.0 or one of its own`
  }
  if ((e.code === 'EACCES' || e.code === 'EPERM' || e.code === 'EROFS') && e.path) {
    const owner = Object.keys(paths).find((name) => e.path!.startsWith(paths[name]!))
    return `cannot write ${e.path}${owner ? ` (${owner})` : ''}: give this user the folder or choose another`
  }
  return e.message ?? String(error)
}

/** Ends a start that failed: one line, the whole error too where LOG_LEVEL asks for detail. */
export function reportStartFailure(error: unknown): never {
  console.error(`Zarvo cannot start: ${startFailureLine(error)}`)
  if (/^(debug|trace)$/.test(process.env.LOG_LEVEL ?? '')) console.error(error)
  process.exit(1)
}

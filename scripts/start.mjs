// `npm start`: install what is missing, build the app if its sources changed, then run the service, which
// migrates and seeds the embedded database and prints the address to open. Ctrl+C and SIGTERM reach the
// service, which closes its ports before this process ends with it.
import { spawn } from 'node:child_process'
import { constants } from 'node:os'
import { ensureAppBuilt, ensureInstalled, root } from './lib/workspace.mjs'

ensureInstalled()
ensureAppBuilt()
// Node itself with the TypeScript loader, rather than a chain of launchers each with its own idea of
// what to do with a signal.
const service = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
  cwd: root,
  stdio: 'inherit',
})
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => service.kill(signal))
service.on('exit', (code, signal) => process.exit(code ?? 128 + (constants.signals[signal] ?? 1)))

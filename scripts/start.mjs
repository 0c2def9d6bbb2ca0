// `npm start`: install what is missing, build what is out of date or built for other settings, then run
// the service, which migrates and seeds the embedded database and prints the address to open.
// Whichever process of `npm start` is stopped (npm, its shell, this one), the service closes its ports
// and this process ends with it. A service that ends by itself otherwise (a crash, killed) is started
// again once; ending unexpectedly a second time ends `npm start` with its exit code.
import { spawn } from 'node:child_process'
import { constants } from 'node:os'
import { ensureBuilt, ensureInstalled, root } from './lib/workspace.mjs'

ensureInstalled()
ensureBuilt()
let stopping = false
let restarted = false
// Node itself with the TypeScript loader, rather than a chain of launchers each with its own idea of
// what to do with a signal. The IPC channel closes when this process ends in any way, even killed,
// and the service closes with it.
const start = () => {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: root,
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  })
  child.on('exit', (code, signal) => {
    // A clean stop ends with 0, also when the service itself was given the signal.
    if (!stopping && code !== 0 && !restarted) {
      restarted = true
      console.error(
        `The service ended unexpectedly (${signal ?? `exit code ${code}`}): starting it again, once.`,
      )
      service = start()
      return
    }
    clearInterval(orphaned)
    process.exit(code ?? 128 + (constants.signals[signal] ?? 1))
  })
  return child
}
let service = start()
const stop = (signal) => {
  stopping = true
  if (service.exitCode === null && service.signalCode === null) service.kill(signal)
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal))
// npm hands a signal to its shell, which ends without passing it on: this process is then left to
// the system, and that is the sign to stop.
const parent = process.ppid
const orphaned = setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM')
}, 250)

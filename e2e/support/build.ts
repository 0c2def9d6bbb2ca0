import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { ADMIN_DIR, APP_DIR, WORKER, webUrlOf, workerPorts, type WorkerPorts } from './paths'

/** Runs `vite build` in `cwd`; `what` names it in a failure. */
function viteBuild(cwd: string, args: string[], env: NodeJS.ProcessEnv, what: string): Promise<void> {
  const child = spawn('npx', ['vite', 'build', ...args], { cwd, env, stdio: 'inherit' })
  return new Promise((resolve, reject) => {
    child.on('error', reject)
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${what} failed (exit ${code})`))))
  })
}

/**
 * Builds the app into `outDir`, addressing the service on a worker's test ports (this worker's unless
 * `ports` says); `extraArgs` go to vite. Several builds may run at once, one per worker.
 */
export function buildApp(
  outDir: string,
  extraArgs: string[] = [],
  ports: WorkerPorts = workerPorts(WORKER),
): Promise<void> {
  return viteBuild(
    APP_DIR,
    // the journeys' config: the app's own with the page-opening hook (support/vite.config.ts)
    [
      '--config',
      fileURLToPath(new URL('./vite.config.ts', import.meta.url)),
      '--outDir',
      outDir,
      '--emptyOutDir',
      // Vite refuses a second build of the project at once; each of these writes its own folder.
      '--bypass-lock',
      '--logLevel',
      'warn',
      ...extraArgs,
    ],
    // NODE_ENV is "test" under the test runner: the journeys take the release build, worker included.
    {
      ...process.env,
      NODE_ENV: 'production',
      VITE_SERVICE_URL: webUrlOf(ports),
      VITE_API_PORT: String(ports.api),
    },
    'the app build',
  )
}

/** Builds the operator's console into `outDir`: it calls its own origin, so one build serves every worker. */
export function buildConsole(outDir: string): Promise<void> {
  return viteBuild(
    ADMIN_DIR,
    ['--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    { ...process.env, NODE_ENV: 'production' },
    "the console's build",
  )
}

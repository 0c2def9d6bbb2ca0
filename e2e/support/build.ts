import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { APP_DIR, WORKER, webUrlOf, workerPorts, type WorkerPorts } from './paths'

/**
 * Builds the app into `outDir`, addressing the service on a worker's test ports (this worker's unless
 * `ports` says); `extraArgs` go to vite. Several builds may run at once, one per worker.
 */
export function buildApp(
  outDir: string,
  extraArgs: string[] = [],
  ports: WorkerPorts = workerPorts(WORKER),
): Promise<void> {
  const child = spawn(
    'npx',
    // the journeys' config: the app's own with the page-opening hook (support/vite.config.ts)
    [
      'vite',
      'build',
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
    {
      cwd: APP_DIR,
      // NODE_ENV is "test" under the test runner: the journeys take the release build, worker included.
      env: {
        ...process.env,
        NODE_ENV: 'production',
        VITE_SERVICE_URL: webUrlOf(ports),
        VITE_API_PORT: String(ports.api),
      },
      stdio: 'inherit',
    },
  )
  return new Promise((resolve, reject) => {
    child.on('error', reject)
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`the app build failed (exit ${code})`)),
    )
  })
}

import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { ADMIN_DIR, API_PORT, APP_DIR, WEB_URL } from './paths'

/** Builds the app once into `outDir`, addressing the service on the test ports; `extraArgs` go to vite. */
export function buildApp(outDir: string, extraArgs: string[] = []): void {
  const result = spawnSync(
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
        VITE_SERVICE_URL: WEB_URL,
        VITE_API_PORT: String(API_PORT),
      },
      stdio: 'inherit',
    },
  )
  if (result.status !== 0) throw new Error(`the app build failed (exit ${result.status})`)
}

/** Builds the operator's console into `outDir` with its own config: it addresses its own origin. */
export function buildConsole(outDir: string): void {
  const result = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: ADMIN_DIR,
      env: { ...process.env, NODE_ENV: 'production' },
      stdio: 'inherit',
    },
  )
  if (result.status !== 0) throw new Error(`the console build failed (exit ${result.status})`)
}

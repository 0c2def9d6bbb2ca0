import { availableParallelism } from 'node:os'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'

export const ROOT_DIR = fileURLToPath(new URL('../..', import.meta.url))
export const APP_DIR = join(ROOT_DIR, 'app')
export const ADMIN_DIR = join(ROOT_DIR, 'admin')
export const ARTIFACTS_DIR = fileURLToPath(new URL('../artifacts', import.meta.url))

/**
 * How many journeys run at once, each in a worker with its own service, ports and database:
 * E2E_WORKERS, else one per three processors (a browser, a service and the runner each), at most four.
 */
export const WORKERS =
  Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(4, Math.floor(availableParallelism() / 3)))

/**
 * The first of the test ports, away from the ones `npm start` uses: worker n takes three from
 * E2E_PORT_BASE + 3 (n - 1), for the web address, the API and the operator's console. E2E_WEB_PORT is
 * the older name of the same setting.
 */
export const PORT_BASE = Number(process.env.E2E_PORT_BASE || process.env.E2E_WEB_PORT || 18080)

export interface WorkerPorts {
  web: number
  api: number
  admin: number
}

export function workerPorts(worker: number): WorkerPorts {
  const web = PORT_BASE + 3 * (worker - 1)
  return { web, api: web + 1, admin: web + 2 }
}

// A name, not an address: a passkey's relying party (the web address's host) can never be an IP address.
export const webUrlOf = (ports: WorkerPorts): string => `http://localhost:${ports.web}`

/** This worker, 1 to WORKERS (the runner numbers them); 1 outside a worker. */
export const WORKER = Number(process.env.VITEST_POOL_ID || 1)

/** This worker's ports and addresses. */
export const { web: WEB_PORT, api: API_PORT, admin: ADMIN_PORT } = workerPorts(WORKER)
export const WEB_URL = webUrlOf(workerPorts(WORKER))
export const API_URL = `http://127.0.0.1:${API_PORT}`
export const ADMIN_URL = `http://127.0.0.1:${ADMIN_PORT}`

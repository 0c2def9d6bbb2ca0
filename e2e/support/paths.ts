import { fileURLToPath } from 'node:url'
import { join } from 'node:path'

export const ROOT_DIR = fileURLToPath(new URL('../..', import.meta.url))
export const APP_DIR = join(ROOT_DIR, 'app')
export const ARTIFACTS_DIR = fileURLToPath(new URL('../artifacts', import.meta.url))

export const ADMIN_DIR = join(ROOT_DIR, 'admin')

/** Test ports, away from the ones `npm start` uses; E2E_WEB_PORT / E2E_API_PORT / E2E_ADMIN_PORT move them. */
export const WEB_PORT = Number(process.env.E2E_WEB_PORT || 18080)
export const API_PORT = Number(process.env.E2E_API_PORT || 18081)
export const ADMIN_PORT = Number(process.env.E2E_ADMIN_PORT || 18082)
export const WEB_URL = `http://127.0.0.1:${WEB_PORT}`
export const ADMIN_URL = `http://127.0.0.1:${ADMIN_PORT}`

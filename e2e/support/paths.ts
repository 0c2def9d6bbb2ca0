import { fileURLToPath } from 'node:url'
import { join } from 'node:path'

export const ROOT_DIR = fileURLToPath(new URL('../..', import.meta.url))
export const APP_DIR = join(ROOT_DIR, 'app')
export const ARTIFACTS_DIR = fileURLToPath(new URL('../artifacts', import.meta.url))

/** Test ports, away from the ones `npm start` uses; E2E_WEB_PORT / E2E_API_PORT move them. */
export const WEB_PORT = Number(process.env.E2E_WEB_PORT || 18080)
export const API_PORT = Number(process.env.E2E_API_PORT || 18081)
// A name, not an address: a passkey's relying party (the web address's host) can never be an IP address.
export const WEB_URL = `http://localhost:${WEB_PORT}`

// Endpoint settings and the session that outlives a run of the app. Nothing is kept in memory here:
// every value lives in the platform's storage.
import { platform } from '@/platform'
import { DEFAULT_SERVICE_URL } from './address'

const serviceUrl = (import.meta.env.VITE_SERVICE_URL || DEFAULT_SERVICE_URL).replace(/\/+$/, '')

export const networkUrl = {
  /** the service's web address */
  apiURL: serviceUrl,
  /** reserved: nothing opens a socket */
  wssURL: serviceUrl.replace(/^http/, 'ws'),
}

/** The API port; a build may move it (the browser journeys run the service on test ports). */
export const port: string = import.meta.env.VITE_API_PORT || '8081'

/** reserved: read by nothing */
export const openSocket = true

export const USERS_TOKEN = 'zarvo_TOKEN'
export const USER_INFO = 'zarvo_USER_INFO'
export const Langs = 'zarvo_Langs'
export const VERSION = 'zarvo_VERSION'

/** The API base: the web address with its port set to 8081 (appended when the address has none). */
export function apiBase(address: string = networkUrl.apiURL): string {
  const url = new URL(address)
  url.port = port
  return url.origin + url.pathname.replace(/\/+$/, '')
}

/** The stored user record; null when none was ever stored. After a logout it is the text "null". */
export function getUsers(): unknown {
  const value = platform.storage.get(USER_INFO)
  return value === '' || value === undefined ? null : value
}

/** Whether a login answer or a stored user record says the mnemonic words are backed up; the service
 * may send the flag as a number or as a text. */
export function isBackedUp(record: { backup?: unknown }): boolean {
  return String(record.backup) === '1'
}

/** Stores the user record (any value, the text "null" included) without its mnemonic words. */
export function addUserInfo(record: unknown): void {
  if (record && typeof record === 'object' && !Array.isArray(record)) {
    const { mnemonic: _mnemonic, ...rest } = record as Record<string, unknown>
    platform.storage.set(USER_INFO, rest)
  } else {
    platform.storage.set(USER_INFO, record)
  }
}

/** Stores a non-empty token; an empty or missing one leaves the stored token as it is. */
export function addUserToken(token?: string | null): void {
  if (token) platform.storage.set(USERS_TOKEN, token)
}

export function clearUser(): void {
  platform.storage.remove(USERS_TOKEN)
  platform.storage.remove(USER_INFO)
}

export function setLangs(code: string): void {
  platform.storage.set(Langs, code)
}

/** True when the running version is the one that ran last; records the running version either way. */
export function findVersion(): boolean {
  const running = platform.system.appVersion()
  let same = false
  try {
    const stored = platform.storage.get(VERSION)
    same = stored !== '' && stored === running
  } catch {
    // An unreadable key counts as a version change: the guide shows once more.
    same = false
  }
  platform.storage.set(VERSION, running)
  return same
}

// The user's consent to the personal information protection guide, kept on the phone only: until it
// is given the app sends nothing, stores nothing and plays nothing.
import { platform } from '@/platform'
import { PRIVACY_POLICY_VERSION } from './policyVersion'

export const CONSENT = 'zarvo_CONSENT'

/** Policy numbers of the service's texts. */
export const PRIVACY_POLICY_TYPE = 2
export const COLLECTION_LIST_TYPE = 4

export interface Consent {
  version: string
  /** ISO time of the tap on "同意" */
  at: string
}

export function hasConsent(): boolean {
  const stored = platform.storage.get(CONSENT) as Consent | null | undefined
  return !!stored && typeof stored === 'object' && stored.version === PRIVACY_POLICY_VERSION
}

export function recordConsent(now = new Date()): void {
  platform.storage.set(CONSENT, { version: PRIVACY_POLICY_VERSION, at: now.toISOString() } satisfies Consent)
}

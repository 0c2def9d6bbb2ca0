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
  /** a version the operator published after this build's, asked about once the service told it */
  published?: boolean
}

function storedConsent(): Consent | null {
  const stored = platform.storage.get(CONSENT) as Consent | null | undefined
  return stored && typeof stored === 'object' && typeof stored.version === 'string' ? stored : null
}

/** A consent to this build's version, or to one the operator published since. */
export function hasConsent(): boolean {
  const stored = storedConsent()
  return !!stored && (stored.version === PRIVACY_POLICY_VERSION || stored.published === true)
}

/**
 * Whether the service's latest version (`published`, "" while none since the build's) still waits for
 * this phone's consent.
 */
export function consentWanted(published: string): boolean {
  return published !== '' && storedConsent()?.version !== published
}

/** The consent to this build's version, or to `published`, the service's latest. */
export function recordConsent(published?: string, now = new Date()): void {
  const consent: Consent = published
    ? { version: published, at: now.toISOString(), published: true }
    : { version: PRIVACY_POLICY_VERSION, at: now.toISOString() }
  platform.storage.set(CONSENT, consent)
}

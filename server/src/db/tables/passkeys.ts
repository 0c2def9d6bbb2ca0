import type { Generated } from 'kysely'

/** A passkey registered on a phone for paying by fingerprint or face. */
export interface PasskeysTable {
  id: Generated<number>
  user_id: number
  /** base64url, as the authenticator names it */
  credential_id: string
  /** COSE public key, base64url */
  public_key: string
  /** the authenticator's signature counter at its last use; a lower one is refused */
  counter: Generated<number>
  /** comma separated, as the browser reported them */
  transports: Generated<string>
  /** the phone as a person reads it, e.g. "iPhone · Safari" */
  device: Generated<string>
  created_at: string
  last_used_at: string | null
}

/** A challenge for one passkey answer: a registration, or one exact operation. */
export interface PasskeyChallengesTable {
  id: Generated<number>
  user_id: number
  /** base64url, as sent to the browser */
  challenge: string
  /** "register", or the hash of the operation the answer may approve */
  binding: string
  expires_at: string
  used_at: string | null
}

/** A device the account has logged in from; a login from any other files a security notice. */
export interface KnownDevicesTable {
  user_id: number
  /** sha256 of the app's device id, hex */
  device_key: string
  first_seen_at: string
}

import type { Generated } from 'kysely'

export interface UsersTable {
  id: Generated<number>
  username: string
  mobile: string
  nickname: Generated<string>
  avatar: Generated<string>
  area: Generated<string>
  /** 0 hidden, 1 male, 2 female */
  gender: Generated<number>
  /** real-name state: 0 none, 1 certified, 2 under review, 3 refused */
  certification: Generated<number>
  /** 2: may choose partner transfers */
  partner: Generated<number>
  /** 1 once the paid user authentication has passed */
  identify: Generated<number>
  serial_no: string
  invite_code: string
  referrer_id: number | null
  level: Generated<number>
  tribe: Generated<string>
  password_hash: string
  pay_password_hash: string
  backup: Generated<number>
  created_at: string
  /** while the account is closing: when the waiting period ends */
  closes_at: Generated<string | null>
  /** once closed: its personal fields are gone, it never logs in again */
  closed_at: Generated<string | null>
  /** the key of the device it was registered on (sha256 hex, as known_devices), '' when made otherwise */
  register_device: Generated<string>
  /** the client address it was registered from, '' when made otherwise */
  register_address: Generated<string>
  /** set while an operator has frozen the account: no login, no session */
  frozen_at: string | null
  /** the operator's reason for the freeze */
  frozen_reason: Generated<string>
}

export interface ClosedLoginsTable {
  /** keyed hash of a closed account's former user name or mobile */
  login_hash: string
  closed_at: string
}

/** A consent of the account to a version of the privacy policy. */
export interface ConsentsTable {
  id: Generated<number>
  user_id: number
  policy_version: string
  consented_at: string
}

/** A copy of the account's personal information made at its request. */
export interface DataCopiesTable {
  user_id: number
  created_at: string
}

/** The proof of a login that found the account closing, good for taking the closing back. */
export interface ClosingTicketsTable {
  user_id: number
  ticket_hash: string
  expires_at: string
}

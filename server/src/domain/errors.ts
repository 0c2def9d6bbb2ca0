/**
 * A refusal the user should read: answered as an envelope with this code and message (HTTP 200).
 * Anything else thrown is an unexpected fault and is answered as code 500 without details.
 */
export class Refusal extends Error {
  override name = 'Refusal'
  constructor(
    readonly code: number,
    message: string,
    /** fields of the envelope beside code and message that the app needs to go on */
    readonly extra?: Record<string, unknown>,
  ) {
    super(message)
  }
}

export function refuse(code: number, message: string): never {
  throw new Refusal(code, message)
}

export const CODE = {
  ok: 200,
  badInput: 400,
  unauthorized: 401,
  forbidden: 403,
  // the request named a host that is not this service's
  misdirected: 421,
  notFound: 404,
  conflict: 409,
  /** the account is closed (注销): it never logs in again */
  closed: 410,
  locked: 423,
  tooMany: 429,
  /** the account is closing: the login may take the closing back */
  closing: 460,
  busy: 503,
  failed: 500,
} as const

/** The answer while the service's work gives way to other work, or its deadline passed. */
export const BUSY = '服务器繁忙，请稍后再试'

/** The answer while the database cannot be reached: nothing was done, trying again later will do. */
export const UNAVAILABLE = '服务暂时不可用，请稍后再试'

/**
 * A refusal the user should read: answered as an envelope with this code and message (HTTP 200).
 * Anything else thrown is an unexpected fault and is answered as code 500 without details.
 */
export class Refusal extends Error {
  override name = 'Refusal'
  constructor(
    readonly code: number,
    message: string,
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
  locked: 423,
  tooMany: 429,
  busy: 503,
  failed: 500,
} as const

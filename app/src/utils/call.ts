// How a page, a composable or a store action makes a server call: busy indicator, call, refusal message,
// and one of three results back. Nothing else reads the request client's outcome.
import { platform } from '@/platform'
import type { Envelope, Outcome } from './request'

/**
 * What became of a call: the data with its message on code 200; a refusal with its code and message;
 * or no answer, with the request client's network text (false after HTTP 401 and 500, which the client
 * has dealt with itself).
 */
export type ServerResult<T> =
  | { kind: 'data'; data: T; message: string }
  | {
      kind: 'refusal'
      code: number
      message: string
      /** what else the refusal's envelope carries (the closing date of an account, say), when anything */
      details?: Record<string, unknown>
    }
  | { kind: 'noAnswer'; network: string | false }

export interface CallServerOptions {
  /** show the platform's busy indicator while the call runs (default true) */
  busy?: boolean
  /** the busy indicator's text */
  busyText?: string
  /** let touches through the busy indicator (default false: it blocks them) */
  busyLetsTouch?: boolean
  /** leave a refusal unannounced (default false: its `message` shows as a toast without icon) */
  quiet?: boolean
  /** shown as a toast without icon when the call ends without an answer (default: nothing) */
  failureText?: string
}

export async function callServer<T>(
  request: () => Promise<Outcome<T>>,
  options: CallServerOptions = {},
): Promise<ServerResult<T>> {
  const { busy = true, quiet = false, failureText } = options
  if (busy) platform.ui.showLoading(options.busyText, !options.busyLetsTouch)
  const outcome = await request()
  if (busy) platform.ui.hideLoading()
  if (!outcome.ok) {
    if (failureText) platform.ui.toast({ title: failureText, icon: 'none' })
    return { kind: 'noAnswer', network: outcome.failure }
  }
  const { code, message, data, ...details } = outcome.body as Envelope<T> & Record<string, unknown>
  if (code !== 200) {
    if (!quiet) platform.ui.toast({ title: message, icon: 'none' })
    return Object.keys(details).length > 0
      ? { kind: 'refusal', code, message, details }
      : { kind: 'refusal', code, message }
  }
  return { kind: 'data', data, message }
}

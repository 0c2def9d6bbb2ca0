// How a page or a store action makes a server call: busy indicator, call, refusal message, and the data
// or nothing back. Screens then only say what a success means.
import { platform } from '@/platform'
import type { Envelope, Outcome } from './request'

export interface Answered<T> {
  data: T
  message: string
}

export interface CallServerOptions {
  /** show the platform's busy indicator while the call runs (default true) */
  busy?: boolean
  /** leave a refusal unannounced (default false: its `message` shows as a toast without icon) */
  quiet?: boolean
  /** shown as a toast without icon when the call ends without an answer (default: nothing) */
  failureText?: string
}

/** Gives `{ data, message }` on code 200; null on a refusal or a call without an answer. */
export async function callServer<T>(
  request: () => Promise<Outcome<T>>,
  options: CallServerOptions = {},
): Promise<Answered<T> | null> {
  const { busy = true, quiet = false, failureText } = options
  if (busy) platform.ui.showLoading()
  const outcome = await request()
  if (busy) platform.ui.hideLoading()
  if (!outcome.ok) {
    if (failureText) platform.ui.toast({ title: failureText, icon: 'none' })
    return null
  }
  const { code, message, data } = outcome.body
  if (code !== 200) {
    if (!quiet) platform.ui.toast({ title: message, icon: 'none' })
    return null
  }
  return { data, message }
}

/**
 * For store actions whose callers tell a refusal from a failure: resolves with the envelope on code 200,
 * rejects with the refusing envelope or with the request client's failure value.
 */
export async function settleServer<T>(request: () => Promise<Outcome<T>>): Promise<Envelope<T>> {
  const outcome = await request()
  if (!outcome.ok) throw outcome.failure
  if (outcome.body.code !== 200) throw outcome.body
  return outcome.body
}

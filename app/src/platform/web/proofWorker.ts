// One solver of a proof-of-work challenge: tries the counters start, start + step, ... with the
// library's PBKDF2 through Web Crypto, and tells how many it has tried now and then.
import { pbkdf2, solveChallenge } from 'altcha/lib'
import type { ProofChallenge } from '../types'

export interface WorkOrder {
  challenge: ProofChallenge
  start: number
  step: number
}

export type WorkerReport =
  | { kind: 'tried'; count: number }
  | { kind: 'solved'; counter: number; derivedKey: string }
  | { kind: 'failed' }

const REPORT_EVERY = 50
const report = (message: WorkerReport) => self.postMessage(message)

self.onmessage = async (event: MessageEvent<WorkOrder>) => {
  const { challenge, start, step } = event.data
  let tried = 0
  const solution = await solveChallenge({
    challenge: challenge as never,
    counterStart: start,
    counterStep: step,
    deriveKey: (parameters, salt, password) => {
      if (++tried % REPORT_EVERY === 0) report({ kind: 'tried', count: REPORT_EVERY })
      return pbkdf2.deriveKey(parameters, salt, password)
    },
  }).catch(() => null)
  report(
    solution
      ? { kind: 'solved', counter: solution.counter, derivedKey: solution.derivedKey }
      : { kind: 'failed' },
  )
}

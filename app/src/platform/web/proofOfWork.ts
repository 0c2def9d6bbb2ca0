import type { ProofOfWorkFacility } from '../types'
import type { WorkerReport, WorkOrder } from './proofWorker'

/** Phones have cores to spare, but more solvers than four mostly heat a phone. */
const MAX_SOLVERS = 4

/** The counters are shared out among a few workers (each every n-th); the first answer ends them all. */
export function createProofOfWork(): ProofOfWorkFacility {
  return {
    solve(challenge, onProgress) {
      if (typeof Worker === 'undefined' || !globalThis.crypto?.subtle) return Promise.resolve(null)
      const count = Math.max(1, Math.min(MAX_SOLVERS, navigator.hardwareConcurrency || 1))
      const max = Math.max(1, challenge.parameters.data.max)
      const workers = Array.from(
        { length: count },
        () => new Worker(new URL('./proofWorker.ts', import.meta.url), { type: 'module' }),
      )
      return new Promise((resolve) => {
        let tried = 0
        let failed = 0
        const end = (answer: Parameters<typeof resolve>[0]) => {
          workers.forEach((worker) => worker.terminate())
          resolve(answer)
        }
        workers.forEach((worker, start) => {
          worker.onmessage = ({ data }: MessageEvent<WorkerReport>) => {
            if (data.kind === 'tried') {
              tried += data.count
              onProgress?.(Math.min(1, tried / max))
            } else if (data.kind === 'solved') {
              end({ counter: data.counter, derivedKey: data.derivedKey })
            } else if (++failed === count) end(null)
          }
          worker.onerror = () => {
            if (++failed === count) end(null)
          }
          const order: WorkOrder = { challenge, start, step: count }
          worker.postMessage(order)
        })
      })
    },
  }
}

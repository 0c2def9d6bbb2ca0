// One password derivation on the pool's own thread. The synchronous calls are deliberate: the asynchronous
// ones would run on the process-wide libuv pool, which also serves every file read of the service.
// Plain JavaScript, so the worker loads the same way under every runner.
import { scryptSync, timingSafeEqual } from 'node:crypto'
import { hashSync, verifySync } from '@node-rs/argon2'

export default function derive(job) {
  switch (job.kind) {
    case 'hash':
      return hashSync(job.password, job.options)
    case 'verify':
      return verifySync(job.stored, job.password)
    case 'scrypt': {
      const key = scryptSync(job.password, job.salt, job.expected.length, job.options)
      return timingSafeEqual(key, job.expected)
    }
    default:
      throw new Error(`unknown hashing job ${job.kind}`)
  }
}

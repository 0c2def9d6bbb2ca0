// One scrypt derivation on the pool's own thread. The synchronous call is deliberate: the asynchronous
// one would run on the process-wide libuv pool, which also serves every file read of the service.
// Plain JavaScript, so the worker loads the same way under every runner.
import { scryptSync } from 'node:crypto'

export default function derive({ password, salt, keyLength, options }) {
  return scryptSync(password, salt, keyLength, options)
}

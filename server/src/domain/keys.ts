import { hkdfSync } from 'node:crypto'

// Keys of their own for each purpose, derived from the service key (MNEMONIC_KEY): a hash made for one
// purpose says nothing about another.
const derived = new WeakMap<Buffer, Map<string, Buffer>>()

export function derivedKey(serviceKey: Buffer, purpose: string): Buffer {
  let keys = derived.get(serviceKey)
  if (!keys) derived.set(serviceKey, (keys = new Map()))
  let key = keys.get(purpose)
  if (!key) keys.set(purpose, (key = Buffer.from(hkdfSync('sha256', serviceKey, 'zarvo', purpose, 32))))
  return key
}

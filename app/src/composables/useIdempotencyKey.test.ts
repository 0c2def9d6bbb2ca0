/*
 * Checks when a form's key is renewed, with a counter in place of random keys so that they can be
 * told apart.
 */
import { expect, it } from 'vitest'
import { reactive } from 'vue'
import { randomKey, useIdempotencyKey } from './useIdempotencyKey'

it('keeps one key while the form is unchanged and takes a new one on every change, also back to an earlier form', () => {
  const form = reactive({ amount: '1', payPwd: '' })
  let minted = 0
  const requestKey = useIdempotencyKey(
    () => ({ ...form }),
    () => `key-${++minted}`,
  )
  expect(requestKey.current()).toBe('key-1')
  expect(requestKey.current()).toBe('key-1')
  form.amount = '2'
  expect(requestKey.current()).toBe('key-2')
  // Only the latest snapshot is remembered, so amount 1 counts as new.
  form.amount = '1'
  expect(requestKey.current()).toBe('key-3')
  expect(randomKey()).toMatch(/^[0-9a-f]{32}$/)
  expect(randomKey()).not.toBe(randomKey())
})

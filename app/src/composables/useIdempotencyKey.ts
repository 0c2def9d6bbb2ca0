// The Idempotency-Key of a submitted form: the same key while the form's fields are unchanged, so that
// a retry after a lost answer is answered by the service with the first outcome instead of acting again;
// a new key as soon as a field changes.
//   const requestKey = useIdempotencyKey(() => ({ ...formData }))
//   coinLockCabin(formData, requestKey.current())   // on each tap of the submit button
//   coinOutcome(requestKey.current())              // after a time-out: what became of it
export function useIdempotencyKey(form: () => unknown, newKey: () => string = randomKey) {
  let key = ''
  let snapshot = ''

  /** the key of the form as it is now */
  function current(): string {
    const now = JSON.stringify(form())
    if (!key || now !== snapshot) {
      key = newKey()
      snapshot = now
    }
    return key
  }

  return { current }
}

/** 128 random bits as 32 hex digits (works outside secure contexts, unlike randomUUID). */
export function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/*
 * Checks the version record, the stored session and the derived API base against a fake platform.
 * The service keeps its session values in platform storage alone, so installing a new fake before
 * each test is enough to start from an empty state.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { addUserInfo, addUserToken, apiBase, clearUser, findVersion, getUsers, USERS_TOKEN, VERSION } from '.'

let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
})

describe('findVersion', () => {
  it('is false on the first start and true on the next start of the same version', () => {
    expect(findVersion()).toBe(false)
    // The first call answers false but has already stored the running version, which is why the
    // second answers true.
    expect(fake.storage.get(VERSION)).toBe('1.1.5')
    expect(findVersion()).toBe(true)
  })

  it('is false after an update and stores the running version', () => {
    fake.storage.set(VERSION, '1.1.4')
    expect(findVersion()).toBe(false)
    expect(fake.storage.get(VERSION)).toBe('1.1.5')
  })

  it('counts an unreadable key as a version change', () => {
    fake.storage.brokenKeys.add(VERSION)
    expect(findVersion()).toBe(false)
    // Looks into the map directly, since the key is still marked broken for get; the map holds
    // JSON text, hence the inner quotes.
    expect(fake.storage.map.get(VERSION)).toBe('"1.1.5"')
  })
})

describe('session storage', () => {
  it('reads null on a fresh install', () => {
    expect(getUsers()).toBeNull()
  })

  it('stores the record without its mnemonic words', () => {
    addUserInfo({ token: 't', backup: 1, mnemonic: 'a,b,c' })
    expect(getUsers()).toEqual({ token: 't', backup: 1 })
  })

  it('reads the text "null" back after a logout, with no token field', () => {
    addUserInfo('null')
    const stored = getUsers()
    expect(stored).toBe('null')
    // Reading a property of a text gives undefined, where the value null would throw.
    expect((stored as { token?: string }).token).toBeUndefined()
  })

  it.each([[''], [undefined], [null]])('leaves the stored token as it is when given %j', (token) => {
    addUserToken('kept')
    addUserToken(token)
    expect(fake.storage.get(USERS_TOKEN)).toBe('kept')
  })

  it('clearUser removes token and record', () => {
    addUserToken('t')
    addUserInfo({ token: 't' })
    clearUser()
    expect([fake.storage.get(USERS_TOKEN), getUsers()]).toEqual(['', null])
  })
})

describe('apiBase', () => {
  // A port in the address is replaced, not kept: 3000 becomes 8081. The expected values assume
  // that VITE_API_PORT is not set.
  it.each([
    ['http://localhost:8080', 'http://localhost:8081'],
    ['https://zarvo.example', 'https://zarvo.example:8081'],
    ['https://zarvo.example/', 'https://zarvo.example:8081'],
    ['http://10.0.0.2:3000', 'http://10.0.0.2:8081'],
  ])('%s -> %s', (address, base) => {
    expect(apiBase(address)).toBe(base)
  })
})

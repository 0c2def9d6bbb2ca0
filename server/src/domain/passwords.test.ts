import { afterAll, beforeAll, expect, test } from 'vitest'
import { buildTestApp, TEST_PASSWORD, type TestApp } from '../../test/helpers/buildTestApp.js'
import { BUSY, HASH_QUEUE, HASH_THREADS, hashPassword, verifyPassword } from './passwords.js'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

/** Occupies every hashing thread and queue place; resolves when they are all done. */
function fillHashing() {
  return Promise.all(Array.from({ length: HASH_THREADS + HASH_QUEUE }, () => hashPassword('filler')))
}

test('a full hashing queue refuses login and registration at once, and they work once it drains', async () => {
  const user = await t.createUser()
  const mobile = '13600000001'
  await t.post('/app/auth/regCaptcha', { mobile })
  const code = await t.lastSmsCode(mobile)
  const registration = {
    username: 'busyreg',
    password: 'login-pass-1',
    paypwd: '135790',
    inviteCode: '',
    mobile,
    code,
  }

  const filling = fillHashing()
  let drained = false
  void filling.then(() => (drained = true))
  const login = await t.post('/app/auth/login', { username: user.user.username, password: TEST_PASSWORD })
  const register = await t.post('/app/auth/register', registration)
  // More wrong passwords than lock an account, none of them evaluated: none may count as a try.
  const guesses = await Promise.all(
    Array.from({ length: 11 }, () =>
      t.post('/app/auth/login', { username: user.user.username, password: 'x' }),
    ),
  )
  expect(login).toMatchObject({ code: 503, message: BUSY })
  expect(guesses.every((g) => g.code === 503)).toBe(true)
  expect(register).toMatchObject({ code: 503, message: BUSY })
  // Refused without waiting for the work ahead of them.
  expect(drained).toBe(false)

  const hashes = await filling
  expect(await verifyPassword('filler', hashes[0])).toBe(true)
  expect(
    await t.post('/app/auth/login', { username: user.user.username, password: TEST_PASSWORD }),
  ).toMatchObject({ code: 200 })
  // The refused registration did not spend the SMS code.
  expect((await t.post('/app/auth/register', registration)).code).toBe(200)
})

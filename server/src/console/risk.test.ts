/*
 * Plays a small account farm against the app and checks what the console's risk call reports about
 * it. The console is built on the test app's own context, so sign-ups and SMS sends made through
 * one are read back through the other. The single test depends on running totals: each
 * registration and code request adds to the counts asserted at the end, so an extra call in the
 * setup changes the expected numbers.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/helpers/buildTestApp.js'
import { consoleOperator } from '../../test/helpers/consoleSession.js'
import { farmRegister, injectedCall } from '../../test/helpers/farm.js'
import { setFrozen } from '../db/repos/users.js'
import { factorOf } from '../domain/proofOfWork.js'
import { seedBase } from '../seed/index.js'
import { buildConsole, type ConsoleApp } from './index.js'

let t: TestApp
/**
 * Shadows the global console throughout this module, so console.log is not available here.
 */
let console: ConsoleApp
beforeAll(async () => {
  // These limits are the denominators asserted below: 4 sends of 8 for the range, 11 of 40 for the
  // budget.
  t = await buildTestApp({ env: { SMS_RANGE_HOURLY_LIMIT: '8', SMS_HOURLY_BUDGET: '40' } })
  await seedBase(t.db, new Date().toISOString())
  console = await buildConsole(t.ctx)
  await console.ready()
})
afterAll(async () => {
  // The console runs on t.ctx, so it closes before the app that owns that context.
  await console.close()
  await t.close()
})

test('the 风控 page shows the farm: its device, its address, its inviter, its range and the pressure', async () => {
  const inviter = await t.createUser()
  const registered = async (device: string, address: string, inviteCode = '', mobile?: string) => {
    const answer = await farmRegister(t, injectedCall(t.app, device, address), inviteCode, mobile)
    expect(answer.code, answer.message).toBe(200)
    return answer.data!.id
  }
  // one device, three addresses, all invited by one account; one address, two more devices
  const byDevice = []
  for (let i = 0; i < 3; i++)
    byDevice.push(await registered('farm-device-0001', `10.60.0.${i + 1}`, inviter.user.invite_code))
  const byAddress = []
  for (const device of ['farm-device-0002', 'farm-device-0003', 'farm-device-0004'])
    byAddress.push(await registered(device, '10.61.0.1'))
  await registered('quiet-device-0001', '10.62.0.1')
  await setFrozen(t.db, byDevice[0]!, { at: t.clock.now().toISOString(), reason: '批量注册' })
  // a range pumped from rotating addresses
  for (let i = 0; i < 4; i++) {
    // Gives 17770001000 to 17770001003, which share the first seven digits and so count as one
    // range, 1777000.
    const mobile = `1777000${1000 + i}`
    const address = `10.63.0.${i + 1}`
    const sent = await t.app.inject({
      method: 'POST',
      url: '/app/auth/regCaptcha',
      payload: { mobile, proof: await t.proof('sms', mobile, address) },
      remoteAddress: address,
    })
    expect(sent.json().code).toBe(200)
  }

  const reviewer = await consoleOperator(t, console, 'reviewer')
  const { code, data } = await reviewer.get('/api/risk')
  expect(code).toBe(200)
  const ids = (entry: { users: { id: number }[] }) => entry.users.map((u) => u.id)

  expect(data.devices).toHaveLength(1)
  expect(data.devices[0]).toMatchObject({ accounts: 3, device: expect.stringMatching(/^[0-9a-f]{12}$/) })
  // Accounts come newest first. The copy matters because reverse works in place and byDevice is
  // compared again for the inviter; the frozen account, registered first, is therefore last.
  expect(ids(data.devices[0])).toEqual([...byDevice].reverse())
  expect(data.devices[0].users.map((u: { frozen: boolean }) => u.frozen)).toEqual([false, false, true])

  expect(data.addresses).toEqual([expect.objectContaining({ address: '10.61.0.1', accounts: 3 })])
  expect(ids(data.addresses[0])).toEqual([...byAddress].reverse())
  expect(data.inviters).toEqual([
    expect.objectContaining({
      inviter: { id: inviter.user.id, username: inviter.user.username },
      accounts: 3,
    }),
  ])
  expect(ids(data.inviters[0])).toEqual([...byDevice].reverse())

  expect(data.smsAddresses).toEqual([{ address: '10.61.0.1', sends: 3, limit: 30, factor: factorOf(0.1) }])
  expect(data.ranges[0]).toEqual({ range: '1777000', sends: 4, limit: 8, factor: factorOf(0.5) })
  // the codes of the 7 registrations and the 4 of the range
  expect(data.pressure).toEqual({
    sent: 11,
    budget: 40,
    factor: factorOf(11 / 40),
    quietMaxNumber: 4,
    maxFactor: 32,
  })
  // a device or an address with one account is nobody's concern
  expect(JSON.stringify(data)).not.toContain('10.62.0.1')
})

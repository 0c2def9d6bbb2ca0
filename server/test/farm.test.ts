/*
 * Plays a registration script against two service processes on one database, to check that limits
 * and used proofs hold across both. `farmCall` binds a device and an address and sends each
 * request to the next process by the shared `turn`; the other helpers build on it. The app in `t`
 * creates the database, lends its key and reads the results. Limits are set low in the environment
 * of the processes, and each test takes new addresses so that it does not use up another's
 * allowance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADDRESS_FULL, DEVICE_FULL } from '../src/domain/registrations.js'
import { PROOF_MISSING, PROOF_REFUSED } from '../src/domain/proofOfWork.js'
import { buildTestApp, type TestApp } from './helpers/buildTestApp.js'
import { farmRegister, nextFarmMobile, type FarmAnswer, type FarmCall } from './helpers/farm.js'
import { askProof } from './helpers/proofs.js'
import { databaseUrlOf, startServiceProcess, waitFor, type ServiceProcess } from './helpers/serviceProcess.js'

// A farm script against two real nodes of the service on one database (SQLite here, PostgreSQL with
// TEST_DATABASE_URL), each call to the other node in turn, from the addresses and devices it rotates.
let t: TestApp
let nodes: ServiceProcess[] = []

beforeAll(async () => {
  // Built first, because the processes are given its migrated database and the key it was migrated
  // with.
  t = await buildTestApp()
  const env = {
    DATABASE_URL: await databaseUrlOf(t),
    MNEMONIC_KEY: t.config.mnemonicKey.toString('hex'),
    // the farm's addresses arrive as a proxy names them
    TRUST_PROXY: '1',
    LOGIN_RATE_LIMIT: '100000',
    SMS_RATE_LIMIT: '100000',
    REGISTRATIONS_PER_ADDRESS: '4',
    SMS_RANGE_HOURLY_LIMIT: '5',
    POW_MAX_NUMBER: '4',
  }
  nodes = await Promise.all([startServiceProcess(env), startServiceProcess(env)])
  // The nodes are waited for one after the other, up to 30 s each, which the 90 s allowed for this
  // hook has to cover.
  for (const node of nodes)
    await waitFor(async () => (await fetch(`${node.api}/readyz`)).status === 200, 30_000)
}, 90_000)
// The processes go first, since closing `t` removes the database they work on.
afterAll(async () => {
  await Promise.all(nodes.map((node) => node.remove()))
  await t.close()
})

let turn = 0
/** A call of the farm's script from one device and address, to the next node in turn. */
const farmCall =
  (device: string, address: string): FarmCall =>
  async (path, body) => {
    // `turn` is shared by all callers, so two calls in a row go to different nodes, and a limit
    // counted in one process's memory would be reached too late.
    const node = nodes[turn++ % nodes.length]!
    const answer = await fetch(node.api + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-device-id': device, 'x-forwarded-for': address },
      body: JSON.stringify(body),
    })
    return (await answer.json()) as FarmAnswer
  }

/**
 * The proof is asked for through the same `call`, so it comes from the same device and address as
 * the send.
 */
const sendCode = async (call: FarmCall, mobile: string) =>
  call('/app/auth/regCaptcha', { mobile, proof: await askProof(call, 'sms', mobile) })

const register = (device: string, address: string) => farmRegister(t, farmCall(device, address))

let hosts = 0
const nextAddress = () => `198.51.100.${++hosts}`

describe('a farm script against two nodes', () => {
  it('gets three accounts from one device however it rotates its address, then none', async () => {
    const answers = []
    // One after another, so the order of the codes is known. Each registration has a new address,
    // which keeps the limit of 4 per address out of play.
    for (let i = 0; i < 5; i++) answers.push(await register('farm-device-00000001', nextAddress()))
    expect(answers.map((a) => a.code)).toEqual([200, 200, 200, 429, 429])
    expect(answers[3]!.message).toBe(DEVICE_FULL)
  })

  it('gets the day’s registrations of one address however it rotates its device id, then none', async () => {
    const address = nextAddress()
    const answers = []
    // Here the device changes each time and the address stays, so the fifth call meets the address
    // limit of 4.
    for (let i = 0; i < 5; i++) answers.push(await register(`rotating-device-${i}000000`, address))
    expect(answers.map((a) => a.code)).toEqual([200, 200, 200, 200, 429])
    expect(answers[4]!.message).toBe(ADDRESS_FULL)
  })

  it('pumps one number range up to its hourly limit from rotating addresses, its cost rising meanwhile', async () => {
    // Read before the first send. All numbers in this test share the prefix 1395550.
    const quiet = await challengeMax('13955500000')
    const answers = []
    for (let i = 0; i < 7; i++)
      answers.push(await sendCode(farmCall('pump', nextAddress()), `1395550${1000 + i}`))
    expect(answers.map((a) => a.code)).toEqual([200, 200, 200, 200, 200, 429, 429])
    expect(answers[5]!.message).toBe('该号段获取验证码过于频繁，请稍后再试')
    // This number was never sent a code, so the rise belongs to the range. After five sends a
    // maximum of 4 would have become 128.
    expect(await challengeMax('13955509999')).toBe(quiet * 32)
  })

  it('sends nothing without a proof, and a proof once only, whichever node is asked', async () => {
    const call = farmCall('replay-device', nextAddress())
    const mobile = nextFarmMobile()
    expect(await call('/app/auth/regCaptcha', { mobile })).toMatchObject({
      code: 400,
      message: PROOF_MISSING,
    })
    const proof = await askProof(call, 'sms', mobile)
    // Both nodes get the same proof at the same moment. Either may win, which is why the codes are
    // sorted before they are compared.
    const answers = await Promise.all(
      nodes.map((node) =>
        fetch(`${node.api}/app/auth/regCaptcha`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ mobile, proof }),
        }).then(async (r) => ((await r.json()) as FarmAnswer).code),
      ),
    )
    expect(answers.sort()).toEqual([200, 400])
    expect(await call('/app/auth/regCaptcha', { mobile, proof })).toMatchObject({
      code: 400,
      message: PROOF_REFUSED,
    })
    // Read from the shared database, so it counts what both nodes sent: one message for three uses
    // of the proof.
    const sent = await t.db.selectFrom('sms_outbox').select('id').where('mobile', '=', mobile).execute()
    expect(sent).toHaveLength(1)
  })
})

/**
 * Only asks for a challenge and reads its upper bound; nothing is solved or sent.
 */
async function challengeMax(mobile: string): Promise<number> {
  const answer = await farmCall('asking', nextAddress())('/app/auth/challenge', { purpose: 'sms', mobile })
  return Number(answer.data!.challenge!.parameters.data!.max)
}

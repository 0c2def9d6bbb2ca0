/*
 * Tests the proof of work through the HTTP routes of two nodes that share one database and one
 * clock. A test asks one node for a challenge, solves it and sends the proof with a code request,
 * then looks at the answer and at the messages stored. The second group reads the `max` of freshly
 * issued challenges to see how earlier sends raise the cost. The tests share the app, so they keep
 * apart by using new number ranges and addresses of their own.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/helpers/buildTestApp.js'
import { solveProof } from '../../test/helpers/proofs.js'
import { buildApi } from '../app.js'
import { createContext } from '../context.js'
import { createLogger } from '../plugins/logging.js'
import { factorOf, MAX_FACTOR, PROOF_EXPIRED, PROOF_MISSING, PROOF_REFUSED } from './proofOfWork.js'

let t: TestApp
let other: TestApp['app']
let otherDb: TestApp['db']
let seq = 13100000000
// Each number in a range of its own, so one test's sends raise no other's cost.
const nextMobile = () => String((seq += 10_000))

/**
 * Without a proof the field is undefined, which JSON leaves out, so the route sees a call that
 * never had one.
 */
const send = (node: TestApp['app'], mobile: string, proof?: string, ip = '10.40.0.1') =>
  node
    .inject({ method: 'POST', url: '/app/auth/regCaptcha', payload: { mobile, proof }, remoteAddress: ip })
    .then((r) => r.json() as { code: number; message: string })

const challenge = async (mobile: string, purpose = 'sms', ip = '10.40.0.1') => {
  const answer = await t.app.inject({
    method: 'POST',
    url: '/app/auth/challenge',
    payload: { purpose, mobile },
    remoteAddress: ip,
  })
  return answer.json().data.challenge
}

/**
 * Counts stored messages, so a test can show that a refused call had no effect instead of trusting
 * its answer code.
 */
const sentTo = async (mobile: string) =>
  (await t.db.selectFrom('sms_outbox').select('id').where('mobile', '=', mobile).execute()).length

beforeAll(async () => {
  // The range limit of 10 makes five sends exactly half of it, and a quiet cost of 8 keeps the
  // solving quick.
  t = await buildTestApp({ env: { SMS_RANGE_HOURLY_LIMIT: '10', POW_MAX_NUMBER: '8' } })
  // a second node on the same database, as behind a load balancer
  otherDb = t.connectAgain()
  // Config and clock are the first node's, so both sign with the same key and agree on when a
  // challenge expires.
  other = await buildApi(createContext(t.config, { db: otherDb, now: t.clock.now }), {
    logger: createLogger(t.config),
  })
  await other.ready()
})
afterAll(async () => {
  // The second node closes before the connection it works on is destroyed.
  await other.close()
  await otherDb.destroy()
  await t.close()
})

describe('the proof on the costly doors', () => {
  test('a send or a registration without a proof is refused and sends nothing', async () => {
    const mobile = nextMobile()
    expect(await send(t.app, mobile)).toMatchObject({ code: 400, message: PROOF_MISSING })
    const registration = await t.post('/app/auth/register', {
      username: `p${mobile}`,
      password: 'login-pass-1',
      paypwd: '135790',
      mobile,
      code: '123456',
    })
    expect(registration).toMatchObject({ code: 400, message: PROOF_MISSING })
    expect(await sentTo(mobile)).toBe(0)
    const metrics = (await t.app.inject({ method: 'GET', url: '/metrics' })).body
    // The counts belong to the module and both nodes run in this process, so the test asks for a
    // count above zero, not an exact one.
    expect(metrics).toMatch(/zarvo_proofs_total\{outcome="refused"\} [1-9]/)
  })

  test('a solved proof opens one send, on either node, and only once', async () => {
    const mobile = nextMobile()
    const proof = await solveProof(await challenge(mobile))
    // Both nodes get the proof at once and race for its nonce in the database. Which one wins is
    // open, hence the sorted codes.
    const answers = await Promise.all([send(t.app, mobile, proof), send(other, mobile, proof)])
    expect(answers.map((a) => a.code).sort()).toEqual([200, 400])
    expect(answers.find((a) => a.code === 400)).toMatchObject({ message: PROOF_REFUSED })
    // 61 seconds is still inside the two minutes of validity, so the refusal below comes from the
    // spent nonce and not from expiry.
    t.clock.advance(61_000)
    expect(await send(other, mobile, proof)).toMatchObject({ code: 400, message: PROOF_REFUSED })
    expect(await sentTo(mobile)).toBe(1)
  })

  test('a proof is refused when expired, for another door or range, tampered with or unsolved', async () => {
    const mobile = nextMobile()
    const issued = await challenge(mobile)
    const solved = JSON.parse(Buffer.from(await solveProof(issued), 'base64').toString())
    const pack = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64')
    // Purpose and range stay as issued, so this proof passes those comparisons and fails on the
    // signature, which covers the changed `max`.
    const cheaper = {
      ...issued,
      parameters: { ...issued.parameters, data: { ...issued.parameters.data, max: 1 } },
    }
    const cases: [string, string, string][] = [
      ['not base64 JSON', 'not-a-proof', PROOF_REFUSED],
      ['for a registration', await solveProof(await challenge(mobile, 'register')), PROOF_REFUSED],
      ['for another range', await solveProof(await challenge(nextMobile())), PROOF_REFUSED],
      ['its cost lowered', pack({ ...solved, challenge: cheaper }), PROOF_REFUSED],
      [
        'a wrong key',
        pack({ ...solved, solution: { ...solved.solution, derivedKey: '00'.repeat(32) } }),
        PROOF_REFUSED,
      ],
    ]
    for (const [name, proof, message] of cases) {
      expect(await send(t.app, mobile, proof), name).toMatchObject({ code: 400, message })
    }
    const late = await solveProof(await challenge(mobile))
    // The expiry is compared with `<=`, so a challenge is already refused when exactly its two
    // minutes have passed.
    t.clock.advance(2 * 60_000)
    expect(await send(t.app, mobile, late)).toMatchObject({ code: 400, message: PROOF_EXPIRED })
    expect(await sentTo(mobile)).toBe(0)
    // the first proof, still unspent and within its time, would have worked
    const fresh = await solveProof(await challenge(mobile))
    expect((await send(t.app, mobile, fresh)).code).toBe(200)
  })
})

describe('the cost follows the pressure', () => {
  test('from the quiet cost it doubles with every fifth of the way to a limit', () => {
    // The factor is 2 to the power of 5 times the level: 0.2 gives 2, 0.5 gives 2^2.5, rounded to
    // 5.66, and 1 gives 32.
    expect([0, 0.2, 0.5, 1].map(factorOf)).toEqual([1, 2, 5.66, MAX_FACTOR])
  })

  test("a range's sends raise its cost for every address, and for no other range", async () => {
    const mobile = nextMobile()
    const base = t.config.powMaxNumber
    expect((await challenge(mobile, 'sms', '10.41.9.9')).parameters.data.max).toBe(base)
    // half the range's hourly limit, from rotating addresses
    for (let i = 0; i < 5; i++) {
      // Adding 0 to 4 changes the number but keeps its range, and each address sends once, so the
      // range's share is what climbs, to 5 / 10.
      const number = String(Number(mobile) + i)
      const ip = `10.41.0.${i + 1}`
      expect((await send(t.app, number, await t.proof('sms', number, ip), ip)).code).toBe(200)
    }
    // The asking address has sent nothing itself. At level 0.5 the expected `max` is 8 * 5.66 =
    // 45.28, rounded to 45.
    expect((await challenge(String(Number(mobile) + 9), 'sms', '10.41.9.9')).parameters.data.max).toBe(
      Math.round(base * factorOf(0.5)),
    )
    expect((await challenge(nextMobile(), 'sms', '10.41.9.9')).parameters.data.max).toBe(base)
  })

  test("one address's sends raise its cost in every range; the service's budget raises everyone's", async () => {
    const ip = '10.42.0.1'
    // Each number opens a new range, so no range gets past one send while the address reaches 15.
    // The challenge below is for a registration, yet the sends count, because the pressure is
    // measured without regard to purpose.
    for (let i = 0; i < 15; i++) {
      const number = nextMobile()
      expect((await send(t.app, number, await t.proof('sms', number, ip), ip)).code).toBe(200)
    }
    // half of the 30 codes a day an address may ask for
    expect((await challenge(nextMobile(), 'register', ip)).parameters.data.max).toBe(
      Math.round(t.config.powMaxNumber * factorOf(0.5)),
    )

    // A budget this small would get in the way of the other tests, so it has an app of its own.
    // Two sends fill it.
    const tight = await buildTestApp({ env: { SMS_HOURLY_BUDGET: '2', POW_MAX_NUMBER: '8' } })
    try {
      for (const number of ['13300000001', '13300010001']) {
        const answer = await tight.post('/app/auth/regCaptcha', {
          mobile: number,
          proof: await tight.proof('sms', number),
        })
        expect(answer.code).toBe(200)
      }
      const issued = await tight.app.inject({
        method: 'POST',
        url: '/app/auth/challenge',
        payload: { purpose: 'register', mobile: '13300020001' },
        remoteAddress: '10.43.0.1',
      })
      // Address and range are both new here, so the full budget alone puts the level at 1 and the
      // cost at 8 * 32 = 256.
      expect(issued.json().data.challenge.parameters.data.max).toBe(8 * MAX_FACTOR)
    } finally {
      await tight.close()
    }
  })
})

import type { Challenge } from 'altcha-lib'
import type { TestApp } from './buildTestApp.js'
import { askProof } from './proofs.js'

type Api = TestApp['app']
/** What the farm's calls answer: a challenge, a new account's id and token, or nothing. */
export interface FarmAnswer {
  code: number
  message: string
  data?: { id: number; token: string; challenge?: Challenge }
}
/** One call of a farm's script from its device and address, to a node of the service. */
export type FarmCall = (url: string, payload: object) => Promise<FarmAnswer>

let seq = 15000000000
/** Every number in a range of its own, so the SMS range limit stays out of the way. */
export const nextFarmMobile = () => String((seq += 10_000))

/** Calls injected into an API instance from a device id and an address. */
export const injectedCall =
  (node: Api, device: string, address: string): FarmCall =>
  (url, payload) =>
    node
      .inject({ method: 'POST', url, payload, remoteAddress: address, headers: { 'x-device-id': device } })
      .then((r) => r.json() as FarmAnswer)

/**
 * A farm script's registration as the app makes it: a proof and a code, then a proof and the account,
 * each call through `call`; the send's refusal when the code is refused.
 */
export async function farmRegister(t: TestApp, call: FarmCall, inviteCode = '', mobile = nextFarmMobile()) {
  const sent = await call('/app/auth/regCaptcha', { mobile, proof: await askProof(call, 'sms', mobile) })
  if (sent.code !== 200) return sent
  return call('/app/auth/register', {
    username: `f${mobile}`,
    password: 'login-pass-1',
    paypwd: '135790',
    mobile,
    code: await t.lastSmsCode(mobile),
    inviteCode,
    proof: await askProof(call, 'register', mobile),
  })
}

/** The same, injected into one node from a device id and an address. */
export const registerOn = (t: TestApp, node: Api, device: string, address: string, inviteCode = '') =>
  farmRegister(t, injectedCall(node, device, address), inviteCode)

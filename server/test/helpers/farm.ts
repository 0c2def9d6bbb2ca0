import type { TestApp } from './buildTestApp.js'

type Api = TestApp['app']

let seq = 15000000000
/** Every number in a range of its own, so the SMS range limit stays out of the way. */
export const nextFarmMobile = () => String((seq += 10_000))

/**
 * A farm script's registration as the app makes it, on one node: a proof and a code, then a proof and
 * the account, from a device id and an address.
 */
export async function farmRegister(
  t: TestApp,
  node: Api,
  device: string,
  address: string,
  inviteCode = '',
  mobile = nextFarmMobile(),
) {
  const call = (url: string, payload: Record<string, string>) =>
    node
      .inject({ method: 'POST', url, payload, remoteAddress: address, headers: { 'x-device-id': device } })
      .then((r) => r.json() as { code: number; message: string; data: { id: number; token: string } })
  const proof = (purpose: 'sms' | 'register') => t.proof(purpose, mobile, address)
  const sent = await call('/app/auth/regCaptcha', { mobile, proof: await proof('sms') })
  if (sent.code !== 200) return sent
  return call('/app/auth/register', {
    username: `f${mobile}`,
    password: 'login-pass-1',
    paypwd: '135790',
    mobile,
    code: await t.lastSmsCode(mobile),
    inviteCode,
    proof: await proof('register'),
  })
}

import { solveChallenge, type Challenge } from 'altcha-lib'
import { deriveKey } from 'altcha-lib/algorithms/pbkdf2'

/** Solves a challenge as the app's solver does and packs the answer as the app sends it. */
export async function solveProof(challenge: Challenge): Promise<string> {
  const solution = await solveChallenge({ challenge, deriveKey })
  if (!solution) throw new Error('the challenge was not solved')
  return Buffer.from(JSON.stringify({ challenge, solution })).toString('base64')
}

export type ProofPurpose = 'sms' | 'register'

/** Asks the service for a challenge through `call` and solves it. */
export async function askProof(
  call: (url: string, payload: object) => Promise<{ code: number; data?: { challenge?: Challenge } }>,
  purpose: ProofPurpose,
  mobile: string,
): Promise<string> {
  const answer = await call('/app/auth/challenge', { purpose, mobile })
  const challenge = answer.code === 200 ? answer.data?.challenge : undefined
  if (!challenge) throw new Error(`no challenge: ${JSON.stringify(answer)}`)
  return solveProof(challenge)
}

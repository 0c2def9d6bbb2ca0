// A software passkey for service tests: makes the registration and the signed answers a phone's
// authenticator would, so the service's checks run on real signatures.
import { createHash, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto'
import { isoCBOR } from '@simplewebauthn/server/helpers'

const b64url = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64url')
const sha256 = (data: Uint8Array | string) => createHash('sha256').update(data).digest()

/**
 * Bits of the WebAuthn flags byte: user present, user verified, attested credential data included.
 * A registration sets all three, 0x45; a normal answer sets the first two, 0x05.
 */
const FLAGS = { up: 0x01, uv: 0x04, at: 0x40 }

export interface TestAuthenticator {
  credentialId: string
  /** the counter the next answer signs with; a test may set it lower to play a cloned key */
  counter: number
  register(options: { challenge: string }): Record<string, unknown>
  answer(options: { challenge: string }, overrides?: { userVerified?: boolean }): Record<string, unknown>
}

export function createAuthenticator(origin: string): TestAuthenticator {
  const rpId = new URL(origin).hostname
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  const id = randomBytes(16)
  const jwk = (publicKey as KeyObject).export({ format: 'jwk' })
  // A Map keeps the labels as CBOR integers; the keys of a plain object would be strings.
  const cose = new Map<number, number | Uint8Array>([
    [1, 2], // kty EC2
    [3, -7], // alg ES256
    [-1, 1], // crv P-256
    [-2, Buffer.from(jwk.x!, 'base64url')],
    [-3, Buffer.from(jwk.y!, 'base64url')],
  ])

  const clientData = (type: string, challenge: string) =>
    Buffer.from(JSON.stringify({ type, challenge, origin, crossOrigin: false }))

  // Fixed layout: 32 bytes of host hash, 1 of flags and a 4-byte big-endian counter, 37 in all,
  // followed by the credential data at registration only.
  const authData = (flags: number, counter: number, attested?: Uint8Array) => {
    const count = Buffer.alloc(4)
    count.writeUInt32BE(counter)
    return Buffer.concat([sha256(rpId), Buffer.from([flags]), count, ...(attested ? [attested] : [])])
  }

  // Reads self, declared further down, which works because it is called only from self's own
  // methods.
  const credential = (response: Record<string, unknown>) => ({
    id: self.credentialId,
    rawId: self.credentialId,
    type: 'public-key',
    clientExtensionResults: {},
    response,
  })

  const self: TestAuthenticator = {
    credentialId: b64url(id),
    counter: 1,
    register({ challenge }) {
      const idLength = Buffer.alloc(2)
      idLength.writeUInt16BE(id.length)
      // In order: a 16-byte authenticator model ID, the ID length in two bytes (16 is 00 10), the
      // ID and the public key.
      const attested = Buffer.concat([Buffer.alloc(16), idLength, id, isoCBOR.encode(cose)])
      const data = authData(FLAGS.up | FLAGS.uv | FLAGS.at, 0, attested)
      const attestation = isoCBOR.encode(
        new Map<string, unknown>([
          ['fmt', 'none'],
          ['attStmt', new Map()],
          ['authData', data],
        ]) as never,
      )
      return credential({
        clientDataJSON: b64url(clientData('webauthn.create', challenge)),
        attestationObject: b64url(attestation),
        transports: ['internal'],
      })
    },
    answer({ challenge }, overrides = {}) {
      const flags = FLAGS.up | (overrides.userVerified === false ? 0 : FLAGS.uv)
      // Signs with the current counter, then raises it: the first answer carries 1, above the 0 of
      // the registration.
      const data = authData(flags, self.counter++)
      const client = clientData('webauthn.get', challenge)
      // The signature covers the authenticator data followed by the hash of the client data. The
      // same bytes must be signed and sent, so both are built once and reused below.
      const signature = sign('sha256', Buffer.concat([data, sha256(client)]), privateKey)
      return credential({
        clientDataJSON: b64url(client),
        authenticatorData: b64url(data),
        signature: b64url(signature),
      })
    },
  }
  return self
}

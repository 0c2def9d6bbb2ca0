import type { PasskeyFacility } from '../types'

// The browser side of WebAuthn (binary fields to and from the JSON forms) comes from the library, loaded
// only when a passkey is first asked for, so no screen pays for it up front.
const library = () => import('@simplewebauthn/browser')

export function createPasskey(): PasskeyFacility {
  return {
    async available() {
      const webauthn = await library()
      if (!webauthn.browserSupportsWebAuthn()) return false
      return webauthn.platformAuthenticatorIsAvailable().catch(() => false)
    },
    async create(options) {
      const webauthn = await library()
      return webauthn.startRegistration({ optionsJSON: options as never }).catch(() => null)
    },
    async sign(options) {
      const webauthn = await library()
      return webauthn.startAuthentication({ optionsJSON: options as never }).catch(() => null)
    },
  }
}

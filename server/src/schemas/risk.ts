import Type from 'typebox'
import { Envelope } from './common.js'

// The console's 风控 page: the signals of farms and SMS pumping, each with the accounts behind it.

const Account = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  createdAt: Type.String(),
  frozen: Type.Boolean(),
})

/** Accounts registered from one origin, the latest first, at most twenty of them listed. */
const Registrations = {
  accounts: Type.Integer(),
  lastAt: Type.String(),
  users: Type.Array(Account),
}

/** How much a new challenge costs where this count stands, as a multiple of the quiet cost. */
const Factor = Type.Number()

export const RiskSignals = Type.Object({
  /** a device's key, shortened, with several accounts in 30 days */
  devices: Type.Array(Type.Object({ device: Type.String(), ...Registrations })),
  /** a client address with a burst of registrations in a day */
  addresses: Type.Array(Type.Object({ address: Type.String(), ...Registrations })),
  /** an inviter whose invitees registered in a burst in a day */
  inviters: Type.Array(
    Type.Object({ inviter: Type.Object({ id: Type.Integer(), username: Type.String() }), ...Registrations }),
  ),
  /** SMS codes this hour by number range (the first seven digits), busiest first */
  ranges: Type.Array(
    Type.Object({ range: Type.String(), sends: Type.Integer(), limit: Type.Integer(), factor: Factor }),
  ),
  /** SMS codes in a day by client address, busiest first */
  smsAddresses: Type.Array(
    Type.Object({ address: Type.String(), sends: Type.Integer(), limit: Type.Integer(), factor: Factor }),
  ),
  /** the service-wide pressure: codes sent this hour against the hourly budget */
  pressure: Type.Object({
    sent: Type.Integer(),
    budget: Type.Integer(),
    factor: Factor,
    quietMaxNumber: Type.Integer(),
    maxFactor: Type.Integer(),
  }),
})

export const riskSchema = { response: { 200: Envelope(RiskSignals) } }

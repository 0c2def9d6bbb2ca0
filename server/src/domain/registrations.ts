import type { Context } from '../context.js'
import { countRegistrationsSince, serialiseRegistrations } from '../db/repos/users.js'
import type { Executor } from '../db/types.js'
import { CODE, refuse } from './errors.js'

/** Where a registration comes from: the device's key (see `clientOf`) and the client's address. */
export interface RegistrationOrigin {
  device: string
  address: string
}

const DEVICE_SPAN_MS = 30 * 24 * 3600_000
const ADDRESS_SPAN_MS = 24 * 3600_000

export const DEVICE_FULL = '该设备注册的账户数已达上限'
export const ADDRESS_FULL = '当前网络今日注册次数已达上限，请明天再试'

/**
 * Refuses a registration beyond `ACCOUNTS_PER_DEVICE` accounts of its device in 30 days or
 * `REGISTRATIONS_PER_ADDRESS` of its address in a day. Inside the registration's transaction it
 * first waits for the others of the same device and address, so a burst at once gets no more.
 */
export async function requireRegistrationRoom(ctx: Context, db: Executor, origin: RegistrationOrigin) {
  const now = ctx.now().getTime()
  if (db.isTransaction) await serialiseRegistrations(db, origin.device, origin.address)
  const deviceSince = new Date(now - DEVICE_SPAN_MS).toISOString()
  if (
    (await countRegistrationsSince(db, 'register_device', origin.device, deviceSince)) >=
    ctx.config.accountsPerDevice
  )
    refuse(CODE.tooMany, DEVICE_FULL)
  const addressSince = new Date(now - ADDRESS_SPAN_MS).toISOString()
  if (
    (await countRegistrationsSince(db, 'register_address', origin.address, addressSince)) >=
    ctx.config.registrationsPerAddress
  )
    refuse(CODE.tooMany, ADDRESS_FULL)
}

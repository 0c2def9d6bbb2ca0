import type { DialerFacility } from '../types'

export function createDialer(): DialerFacility {
  return {
    call(phoneNumber) {
      // Only what a phone number can hold goes into the address.
      const digits = phoneNumber.replace(/[^\d+]/g, '')
      if (digits) window.location.href = `tel:${digits}`
    },
  }
}

import type { Dialer } from '../types'

export function createTelDialer(): Dialer {
  return {
    call(phoneNumber) {
      // Only the characters of a phone number reach the tel: link.
      const digits = phoneNumber.replace(/[^\d+*#]/g, '')
      if (digits) window.location.href = `tel:${digits}`
    },
  }
}

/*
 * Navigates to a tel: address built by dialledDigits; an empty result does nothing.
 */
import { dialledDigits } from '../rules'
import type { Dialer } from '../types'

export function createWebDialer(): Dialer {
  return {
    call(number) {
      const digits = dialledDigits(number)
      if (digits) window.location.href = 'tel:' + digits
    },
  }
}

/*
 * Records calls instead of dialling, keeping what dialledDigits leaves: "12-34" is recorded as
 * "1234", and an empty result is not recorded.
 */
import { dialledDigits } from '../rules'
import type { Dialer } from '../types'

export interface DialerRecord {
  /** The numbers called, as dialled (digits and '+'). */
  calls: string[]
}

export const dialerRecord = (): DialerRecord => ({ calls: [] })

export function createMemoryDialer(r: DialerRecord): Dialer {
  return {
    call(number) {
      const digits = dialledDigits(number)
      if (digits) r.calls.push(digits)
    },
  }
}

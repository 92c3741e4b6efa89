// The quantity stepper's bounds and what a typed quantity may be.
import { str } from '../../util/read'

/** An order is for at least one unit: 0 is never kept in the field. */
export const STEP_MIN = 1
export const STEP_MAX = 99999

/** A typed quantity: a whole number from STEP_MIN to STEP_MAX, or null for anything else. */
export function typedQuantity(text: unknown): number | null {
  const t = str(text).trim()
  if (!/^\d+$/.test(t)) return null
  const n = Number(t)
  return n >= STEP_MIN && n <= STEP_MAX ? n : null
}

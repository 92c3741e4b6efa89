import { randomInt } from 'node:crypto'
import { formatTime } from './clock.ts'

/**
 * Order numbers: a letter prefix, the China-time stamp to the second, eight random digits (six
 * met within one second now and then at a thousand orders a second).
 */
export function newOrderNo(prefix: string, at: number): string {
  const stamp = formatTime(at).replace(/\D/g, '')
  return `${prefix}${stamp}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`
}

const MAX_TRIES = 8

/**
 * Runs `insert` with a fresh order number, and again with another one when the number is taken,
 * so a clash is never a server error. `insert` answers undefined on a clash (its INSERT says
 * `ON CONFLICT (order_no) DO NOTHING`): no statement fails, so a transaction it runs in goes on.
 */
export async function withFreshOrderNo<T>(prefix: string, at: number, insert: (orderNo: string) => Promise<T | undefined>): Promise<T> {
  for (let tries = 1; ; tries++) {
    const made = await insert(newOrderNo(prefix, at))
    if (made !== undefined) return made
    if (tries >= MAX_TRIES) throw new Error(`no free ${prefix} order number after ${MAX_TRIES} tries`)
  }
}

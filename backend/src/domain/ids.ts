import { randomInt } from 'node:crypto'
import { formatTime } from './clock.ts'

/** Order numbers: a letter prefix, the China-time stamp to the second, six random digits. */
export function newOrderNo(prefix: string, at: number): string {
  const stamp = formatTime(at).replace(/\D/g, '')
  return `${prefix}${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

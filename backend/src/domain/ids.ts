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

function isOrderNoClash(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown }
  return e?.code === 'SQLITE_CONSTRAINT_UNIQUE' && typeof e.message === 'string' && e.message.includes('.order_no')
}

/**
 * Runs `insert` with a fresh order number, and again with another one when the number is taken,
 * so a clash is never a server error.
 * Inside a transaction the failed statement alone is undone, so the retry stays in it.
 */
export function withFreshOrderNo<T>(prefix: string, at: number, insert: (orderNo: string) => T): T {
  for (let tries = 1; ; tries++) {
    try {
      return insert(newOrderNo(prefix, at))
    } catch (error) {
      if (tries >= MAX_TRIES || !isOrderNoClash(error)) throw error
    }
  }
}

import type { DB } from '../db/schema.ts'
import { refuse } from './refusal.ts'

// Failed sign-ins, resets and verifications per number. Past the limit even a right answer is
// refused until the window has passed, so codes and passwords cannot be guessed at speed.
export const MAX_FAILURES = 5
export const FAILURE_WINDOW_MS = 10 * 60_000
export const TOO_MANY_ATTEMPTS = '尝试次数过多，请稍后再试'

export function assertNotLocked(db: DB, phone: string, now: number): void {
  const row = db.prepare('SELECT COUNT(*) AS n FROM attempt_failures WHERE phone = ? AND at_ms > ?').get(phone, now - FAILURE_WINDOW_MS) as { n: number }
  if (row.n >= MAX_FAILURES) refuse(429, TOO_MANY_ATTEMPTS)
}

export function recordFailure(db: DB, phone: string, now: number): void {
  db.prepare('INSERT INTO attempt_failures (phone, at_ms) VALUES (?, ?)').run(phone, now)
  db.prepare('DELETE FROM attempt_failures WHERE at_ms <= ?').run(now - FAILURE_WINDOW_MS)
}

export function clearFailures(db: DB, phone: string): void {
  db.prepare('DELETE FROM attempt_failures WHERE phone = ?').run(phone)
}

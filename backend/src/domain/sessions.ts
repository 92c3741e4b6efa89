import { createHash, randomBytes } from 'node:crypto'
import type { DB } from '../db/schema.ts'
import { formatTime } from './clock.ts'

// Bearer tokens are 256 random bits; only their sha256 is stored, so a copy of the database
// does not let anyone act as a customer.
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function createSession(db: DB, customerId: number, cid: string, now: number): string {
  const token = randomBytes(32).toString('hex')
  const stamp = formatTime(now)
  db.prepare('INSERT INTO sessions (token_hash, customer_id, cid, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?)')
    .run(hashToken(token), customerId, cid, stamp, stamp)
  return token
}

// a session ends after a month without use; its last use is noted at most once an hour
export const IDLE_LIMIT_MS = 30 * 24 * 3600_000
const TOUCH_INTERVAL_MS = 3600_000

export function customerIdOfToken(db: DB, token: string, now: number): number | null {
  if (token === '') return null
  const hash = hashToken(token)
  const row = db.prepare('SELECT customer_id, last_seen_at FROM sessions WHERE token_hash = ?').get(hash) as { customer_id: number; last_seen_at: string } | undefined
  if (!row) return null
  if (row.last_seen_at < formatTime(now - IDLE_LIMIT_MS)) {
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash)
    return null
  }
  if (row.last_seen_at < formatTime(now - TOUCH_INTERVAL_MS)) {
    db.prepare('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?').run(formatTime(now), hash)
  }
  return row.customer_id
}

/** Ends every session of a customer except the one holding `keepToken`. */
export function endOtherSessions(db: DB, customerId: number, keepToken: string): void {
  db.prepare('DELETE FROM sessions WHERE customer_id = ? AND token_hash != ?').run(customerId, hashToken(keepToken))
}

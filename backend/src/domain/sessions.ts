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

export function customerIdOfToken(db: DB, token: string): number | null {
  if (token === '') return null
  const row = db.prepare('SELECT customer_id FROM sessions WHERE token_hash = ?').get(hashToken(token)) as { customer_id: number } | undefined
  return row ? row.customer_id : null
}

/** Ends every session of a customer except the one holding `keepToken`. */
export function endOtherSessions(db: DB, customerId: number, keepToken: string): void {
  db.prepare('DELETE FROM sessions WHERE customer_id = ? AND token_hash != ?').run(customerId, hashToken(keepToken))
}

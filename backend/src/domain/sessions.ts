import { hash, randomBytes } from 'node:crypto'
import { keptUntilWrite } from '../db/kept.ts'
import { writeAfterReads, type DB } from '../db/schema.ts'
import { formatTime } from './clock.ts'

// Bearer tokens are 256 random bits; only their sha256 is stored, so a copy of the database
// does not let anyone act as a customer.
export function hashToken(token: string): string {
  return hash('sha256', token)
}

// A session ends after a month without use and, used or not, 90 days after sign-in; its last
// use is noted at most once an hour. A member holds at most MAX_SESSIONS: a new sign-in ends
// the oldest.
export const IDLE_LIMIT_MS = 30 * 24 * 3600_000
export const LIFETIME_MS = 90 * 24 * 3600_000
export const MAX_SESSIONS = 10
const TOUCH_INTERVAL_MS = 3600_000

export function createSession(db: DB, customerId: number, cid: string, now: number): string {
  const token = randomBytes(32).toString('hex')
  const stamp = formatTime(now)
  db.transaction(() => {
    db.prepare('INSERT INTO sessions (token_hash, customer_id, cid, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?)')
      .run(hashToken(token), customerId, cid, stamp, stamp)
    db.prepare(
      `DELETE FROM sessions WHERE customer_id = ? AND rowid NOT IN
         (SELECT rowid FROM sessions WHERE customer_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ).run(customerId, customerId, MAX_SESSIONS)
  })()
  return token
}

export function customerIdOfToken(db: DB, token: string, now: number): number | null {
  if (token === '') return null
  const hash = hashToken(token)
  // (kept between requests until the database changes: see keptUntilWrite)
  const row = keptUntilWrite(db, `session/${hash}`, '', () =>
    db.prepare('SELECT customer_id, created_at, last_seen_at FROM sessions WHERE token_hash = ?').get(hash)) as
    { customer_id: number; created_at: string; last_seen_at: string } | undefined
  if (!row) return null
  // (the answer's own reads may be under way: the upkeep waits for them, see readTogether)
  if (row.last_seen_at < formatTime(now - IDLE_LIMIT_MS) || row.created_at < formatTime(now - LIFETIME_MS)) {
    writeAfterReads(db, () => db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash))
    return null
  }
  if (row.last_seen_at < formatTime(now - TOUCH_INTERVAL_MS)) {
    writeAfterReads(db, () => db.prepare('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?').run(formatTime(now), hash))
  }
  return row.customer_id
}

/** Removes every session past its idle limit or its lifetime; returns how many. */
export function removeExpiredSessions(db: DB, now: number): number {
  return db.prepare('DELETE FROM sessions WHERE last_seen_at < ? OR created_at < ?')
    .run(formatTime(now - IDLE_LIMIT_MS), formatTime(now - LIFETIME_MS)).changes
}

/** Ends the session of a token (sign-out); an unknown token changes nothing. */
export function endSession(db: DB, token: string): void {
  if (token !== '') db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token))
}

/** Ends every session of a customer except the one holding `keepToken`. */
export function endOtherSessions(db: DB, customerId: number, keepToken: string): void {
  db.prepare('DELETE FROM sessions WHERE customer_id = ? AND token_hash != ?').run(customerId, hashToken(keepToken))
}

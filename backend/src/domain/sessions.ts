import { hash, randomBytes } from 'node:crypto'
import type { DB } from '../db/index.ts'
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

export async function createSession(db: DB, customerId: number, cid: string, now: number): Promise<string> {
  const token = randomBytes(32).toString('hex')
  const hash = hashToken(token)
  const stamp = formatTime(now)
  await db.tx(async (db) => {
    await db.run('INSERT INTO sessions (token_hash, customer_id, cid, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?)', [
      hash,
      customerId,
      cid,
      stamp,
      stamp,
    ])
    // the new session and the newest others stay (sessions of one second are told apart by hash)
    await db.run(
      `DELETE FROM sessions WHERE customer_id = ? AND token_hash != ? AND token_hash NOT IN
         (SELECT token_hash FROM sessions WHERE customer_id = ? AND token_hash != ? ORDER BY created_at DESC, token_hash DESC LIMIT ?)`,
      [customerId, hash, customerId, hash, MAX_SESSIONS - 1],
    )
  })
  return token
}

export interface SessionRow {
  customer_id: number
  created_at: string
  last_seen_at: string
}

/** Where a token's session row is kept between requests (see keptUntilWrite). */
export function sessionKey(tokenHash: string): string {
  return `session/${tokenHash}`
}

/** What a session's row says at `now`: ended (past a limit), due a note of its use, or in use. */
export function sessionState(row: SessionRow, now: number): 'ended' | 'touch' | 'fresh' {
  if (row.last_seen_at < formatTime(now - IDLE_LIMIT_MS) || row.created_at < formatTime(now - LIFETIME_MS)) return 'ended'
  return row.last_seen_at < formatTime(now - TOUCH_INTERVAL_MS) ? 'touch' : 'fresh'
}

export async function customerIdOfToken(db: DB, token: string, now: number): Promise<number | null> {
  if (token === '') return null
  const hash = hashToken(token)
  // (kept between requests until the database changes: see keptUntilWrite)
  const row = await db.keptUntilWrite(sessionKey(hash), '', () =>
    db.one<SessionRow>('SELECT customer_id, created_at, last_seen_at FROM sessions WHERE token_hash = ?', [hash]),
  )
  if (!row) return null
  // (the answer's own reads may be under way: the upkeep waits for them, see readTogether)
  const state = sessionState(row, now)
  if (state === 'ended') {
    await db.afterReads(() => db.run('DELETE FROM sessions WHERE token_hash = ?', [hash]))
    return null
  }
  if (state === 'touch') {
    await db.afterReads(() => db.run('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?', [formatTime(now), hash]))
  }
  return row.customer_id
}

/** Removes every session past its idle limit or its lifetime; returns how many. */
export async function removeExpiredSessions(db: DB, now: number): Promise<number> {
  const removed = await db.run('DELETE FROM sessions WHERE last_seen_at < ? OR created_at < ?', [
    formatTime(now - IDLE_LIMIT_MS),
    formatTime(now - LIFETIME_MS),
  ])
  return removed.changes
}

/** Ends the session of a token (sign-out); an unknown token changes nothing. */
export async function endSession(db: DB, token: string): Promise<void> {
  if (token !== '') await db.run('DELETE FROM sessions WHERE token_hash = ?', [hashToken(token)])
}

/** Ends every session of a customer except the one holding `keepToken`. */
export async function endOtherSessions(db: DB, customerId: number, keepToken: string): Promise<void> {
  await db.run('DELETE FROM sessions WHERE customer_id = ? AND token_hash != ?', [customerId, hashToken(keepToken)])
}

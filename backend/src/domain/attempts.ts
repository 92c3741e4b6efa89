import type { DB } from '../db/index.ts'
import { refuse } from './refusal.ts'

// Guessing limits for passwords and SMS codes. An attempt is counted as a failure the moment it
// starts, in one transaction before any slow check (scrypt), so a burst of concurrent guesses
// beyond the limit, on any process, is refused without being checked; a right answer takes its
// count back. The counts live in the database only.
//
// Failures are counted per number and client address, so an anonymous client cannot lock the
// owner out. Per number alone there is a slower, higher cap on passwords against guessing spread
// over many addresses; it only closes password sign-in, never sign-in by a fresh SMS code.
// Codes have their own counts, and each code dies after a few wrong tries (see sms.ts).
// 'staff': console sign-ins, `phone` holding the account name.
export type AttemptKind = 'password' | 'code' | 'staff'

export const MAX_FAILURES = 5
export const FAILURE_WINDOW_MS = 10 * 60_000
export const MAX_PASSWORD_FAILURES_PER_NUMBER = 20
export const NUMBER_WINDOW_MS = 3600_000
export const TOO_MANY_ATTEMPTS = '尝试次数过多，请稍后再试'

export interface Attempt {
  /** the number's answer was right: the attempt no longer counts, nor do the client's earlier failures */
  succeeded(): Promise<void>
  /** the answer was never checked (the server was too busy): the attempt alone no longer counts */
  withdrawn(): Promise<void>
}

export interface AttemptKey {
  phone: string
  /** the client's address */
  client: string
  kind: AttemptKind
}

/** Counts an attempt, or refuses it (429) when the limits are reached. */
export async function beginAttempt(db: DB, key: AttemptKey, now: number): Promise<Attempt> {
  const id = await db.tx(async (db) => {
    await db.run('DELETE FROM attempt_failures WHERE at_ms <= ?', [now - Math.max(FAILURE_WINDOW_MS, NUMBER_WINDOW_MS)])
    const pair = await db.one<{ n: number }>(
      'SELECT COUNT(*) AS n FROM attempt_failures WHERE phone = ? AND kind = ? AND client = ? AND at_ms > ?',
      [key.phone, key.kind, key.client, now - FAILURE_WINDOW_MS],
    )
    if ((pair?.n ?? 0) >= MAX_FAILURES) refuse(429, TOO_MANY_ATTEMPTS)
    if (key.kind !== 'code') {
      const number = await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM attempt_failures WHERE phone = ? AND kind = ? AND at_ms > ?', [
        key.phone,
        key.kind,
        now - NUMBER_WINDOW_MS,
      ])
      if ((number?.n ?? 0) >= MAX_PASSWORD_FAILURES_PER_NUMBER) refuse(429, TOO_MANY_ATTEMPTS)
    }
    return db.insert('INSERT INTO attempt_failures (phone, kind, client, at_ms) VALUES (?, ?, ?, ?)', [
      key.phone,
      key.kind,
      key.client,
      now,
    ])
  })
  return {
    async withdrawn() {
      await db.run('DELETE FROM attempt_failures WHERE id = ?', [id])
    },
    async succeeded() {
      await db.run('DELETE FROM attempt_failures WHERE id = ? OR (phone = ? AND kind = ? AND client = ?)', [
        id,
        key.phone,
        key.kind,
        key.client,
      ])
    },
  }
}

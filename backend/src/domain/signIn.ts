// Daily sign-in and the draws it grants. Draws are counted on the backend only and belong to
// one China-time day: `draws_day` says which, and on any other day the count reads as 0.
import type { DB } from '../db/schema.ts'
import { DAY_MS, dayBefore, dayOf, weekdayOf } from './clock.ts'
import { refuse } from './refusal.ts'

export const SIGNED_TODAY = '今日已签到，明天再来吧'

/** Draws a sign-in grants: 2 on Tuesday and Thursday, else 1; one more on each seventh day in a row. */
export function drawsForSignIn(weekday: number, streak: number): number {
  return (weekday === 2 || weekday === 4 ? 2 : 1) + (streak > 0 && streak % 7 === 0 ? 1 : 0)
}

/** The draws left today. */
export function drawsLeft(db: DB, customerId: number, now: number): number {
  const row = db.prepare('SELECT draws_left, draws_day FROM customers WHERE id = ?').get(customerId) as
    { draws_left: number; draws_day: string | null } | undefined
  return row && row.draws_day === dayOf(now) ? Math.max(0, row.draws_left) : 0
}

/** Adds draws for today; what was left from an earlier day is gone first. Runs in the caller's transaction. */
export function grantDraws(db: DB, customerId: number, count: number, now: number): void {
  const today = dayOf(now)
  db.prepare(
    `UPDATE customers SET draws_left = (CASE WHEN draws_day = ? THEN MAX(draws_left, 0) ELSE 0 END) + ?, draws_day = ? WHERE id = ?`,
  ).run(today, count, today, customerId)
}

/**
 * Takes one of today's draws; false when none is left. The condition sits in the UPDATE itself,
 * so two draws at once can never take the count below 0.
 */
export function takeDraw(db: DB, customerId: number, now: number): boolean {
  return db.prepare('UPDATE customers SET draws_left = draws_left - 1 WHERE id = ? AND draws_day = ? AND draws_left > 0')
    .run(customerId, dayOf(now)).changes === 1
}

/** One draw for a paid order; called from the order settlement, inside its transaction. */
export function grantOrderDraw(db: DB, customerId: number, now: number): void {
  grantDraws(db, customerId, 1, now)
}

function signedDays(db: DB, customerId: number, from: string, to: string): Set<string> {
  const rows = db.prepare('SELECT day FROM sign_ins WHERE customer_id = ? AND day >= ? AND day <= ?').all(customerId, from, to) as { day: string }[]
  return new Set(rows.map((r) => r.day))
}

/** The week record: today's weekday and the day digits ("1" Monday … "6", "0" Sunday) signed this Monday–Sunday week. */
export function signRecord(db: DB, customerId: number, now: number): { dayOfWeek: number; record: string[] } {
  const weekday = weekdayOf(now)
  const sinceMonday = (weekday + 6) % 7
  const signed = signedDays(db, customerId, dayBefore(now, sinceMonday), dayOf(now))
  const record: string[] = []
  for (let d = sinceMonday; d >= 0; d--) {
    if (signed.has(dayBefore(now, d))) record.push(String(weekdayOf(now - d * DAY_MS)))
  }
  return { dayOfWeek: weekday, record }
}

/** Days signed in a row up to and including today. */
function streakEndingToday(db: DB, customerId: number, now: number): number {
  const has = db.prepare('SELECT 1 FROM sign_ins WHERE customer_id = ? AND day = ?')
  let streak = 0
  while (has.get(customerId, dayBefore(now, streak))) streak++
  return streak
}

/** Signs today in and grants its draws; a second sign-in on the same day is refused. */
export function signIn(db: DB, customerId: number, now: number): { granted: number } {
  return db.transaction(() => {
    const added = db.prepare('INSERT OR IGNORE INTO sign_ins (customer_id, day) VALUES (?, ?)').run(customerId, dayOf(now))
    if (added.changes === 0) refuse(409, SIGNED_TODAY)
    const granted = drawsForSignIn(weekdayOf(now), streakEndingToday(db, customerId, now))
    grantDraws(db, customerId, granted, now)
    return { granted }
  })()
}

// Daily sign-in and the draws it grants. Draws are counted on the backend only and belong to
// one China-time day: `draws_day` says which, and on any other day the count reads as 0.
import type { DB } from '../db/index.ts'
import { DAY_MS, dayBefore, dayOf, weekdayOf } from './clock.ts'
import { refuse } from './refusal.ts'

export const SIGNED_TODAY = '今日已签到，明天再来吧'

/** Draws a sign-in grants: 2 on Tuesday and Thursday, else 1; one more on each seventh day in a row. */
export function drawsForSignIn(weekday: number, streak: number): number {
  return (weekday === 2 || weekday === 4 ? 2 : 1) + (streak > 0 && streak % 7 === 0 ? 1 : 0)
}

/** The draws left today. */
export async function drawsLeft(db: DB, customerId: number, now: number): Promise<number> {
  const row = await db.one<{ draws_left: number; draws_day: string | null }>('SELECT draws_left, draws_day FROM customers WHERE id = ?', [customerId])
  return row && row.draws_day === dayOf(now) ? Math.max(0, row.draws_left) : 0
}

/** Adds draws for today; what was left from an earlier day is gone first. Runs in the caller's transaction. */
export async function grantDraws(db: DB, customerId: number, count: number, now: number): Promise<void> {
  const today = dayOf(now)
  await db.run(
    `UPDATE customers SET draws_left = (CASE WHEN draws_day = ? AND draws_left > 0 THEN draws_left ELSE 0 END) + CAST(? AS BIGINT), draws_day = ? WHERE id = ?`,
    [today, count, today, customerId],
  )
}

/**
 * Takes one of today's draws; false when none is left. The condition sits in the UPDATE itself,
 * so two draws at once can never take the count below 0.
 */
export async function takeDraw(db: DB, customerId: number, now: number): Promise<boolean> {
  const taken = await db.run('UPDATE customers SET draws_left = draws_left - 1 WHERE id = ? AND draws_day = ? AND draws_left > 0', [customerId, dayOf(now)])
  return taken.changes === 1
}

/** One draw for a paid order; called from the order settlement, inside its transaction. */
export async function grantOrderDraw(db: DB, customerId: number, now: number): Promise<void> {
  await grantDraws(db, customerId, 1, now)
}

async function signedDays(db: DB, customerId: number, from: string, to: string): Promise<Set<string>> {
  const rows = await db.query<{ day: string }>('SELECT day FROM sign_ins WHERE customer_id = ? AND day >= ? AND day <= ?', [customerId, from, to])
  return new Set(rows.map((r) => r.day))
}

/** The week record: today's weekday and the day digits ("1" Monday … "6", "0" Sunday) signed this Monday–Sunday week. */
export async function signRecord(db: DB, customerId: number, now: number): Promise<{ dayOfWeek: number; record: string[] }> {
  const weekday = weekdayOf(now)
  const sinceMonday = (weekday + 6) % 7
  const signed = await signedDays(db, customerId, dayBefore(now, sinceMonday), dayOf(now))
  const record: string[] = []
  for (let d = sinceMonday; d >= 0; d--) {
    if (signed.has(dayBefore(now, d))) record.push(String(weekdayOf(now - d * DAY_MS)))
  }
  return { dayOfWeek: weekday, record }
}

/** Days signed in a row up to and including today. */
async function streakEndingToday(db: DB, customerId: number, now: number): Promise<number> {
  let streak = 0
  while (await db.one('SELECT 1 AS one FROM sign_ins WHERE customer_id = ? AND day = ?', [customerId, dayBefore(now, streak)])) streak++
  return streak
}

/** Signs today in and grants its draws; a second sign-in on the same day is refused. */
export async function signIn(db: DB, customerId: number, now: number): Promise<{ granted: number }> {
  return db.tx(async (db) => {
    const added = await db.run('INSERT INTO sign_ins (customer_id, day) VALUES (?, ?) ON CONFLICT (customer_id, day) DO NOTHING', [customerId, dayOf(now)])
    if (added.changes === 0) refuse(409, SIGNED_TODAY)
    const granted = drawsForSignIn(weekdayOf(now), await streakEndingToday(db, customerId, now))
    await grantDraws(db, customerId, granted, now)
    return { granted }
  })
}

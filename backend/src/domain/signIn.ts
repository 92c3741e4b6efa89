// Daily sign-in and the draws it grants. Draws are counted on the backend only and belong to
// one China-time day: `draws_day` says which, and on any other day the count reads as 0.
import type { DB } from '../db/index.ts'
import { DAY_MS, dayBefore, dayOf, weekdayOf } from './clock.ts'
import { refuse } from './refusal.ts'

export const SIGNED_TODAY = '今日已签到，明天再来吧'

/** The draws granted by sign-in on each weekday (0 Sunday), for a streak, and for a paid order; staff set them. */
export interface DrawGrants {
  signInByWeekday: number[]
  streakDays: number
  streakBonus: number
  perPaidOrder: number
}

/** The shop's grants until staff change them: 2 on Tuesday and Thursday, else 1; one more on each seventh day in a row; 1 per paid order. */
export const DEFAULT_GRANTS: DrawGrants = { signInByWeekday: [1, 1, 2, 1, 2, 1, 1], streakDays: 7, streakBonus: 1, perPaidOrder: 1 }
export const GRANTS_KEY = 'drawGrants'

export function drawGrants(db: DB): Promise<DrawGrants> {
  return db.keptUntilChange(['settings'], GRANTS_KEY, async () => {
    const row = await db.one<{ value: string }>('SELECT value FROM settings WHERE key = ?', [GRANTS_KEY])
    return row ? { ...DEFAULT_GRANTS, ...(JSON.parse(row.value) as Partial<DrawGrants>) } : DEFAULT_GRANTS
  })
}

/** Draws a sign-in grants on `weekday` after `streak` days in a row (today included). */
export function drawsForSignIn(weekday: number, streak: number, grants: DrawGrants = DEFAULT_GRANTS): number {
  const every = Math.max(1, grants.streakDays)
  return (grants.signInByWeekday[weekday] ?? 1) + (streak > 0 && streak % every === 0 ? grants.streakBonus : 0)
}

/** The draws left today. */
export async function drawsLeft(db: DB, customerId: number, now: number): Promise<number> {
  const row = await db.one<{ draws_left: number; draws_day: string | null }>('SELECT draws_left, draws_day FROM customers WHERE id = ?', [
    customerId,
  ])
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
  const taken = await db.run('UPDATE customers SET draws_left = draws_left - 1 WHERE id = ? AND draws_day = ? AND draws_left > 0', [
    customerId,
    dayOf(now),
  ])
  return taken.changes === 1
}

/** One draw for a paid order; called from the order settlement, inside its transaction. */
export async function grantOrderDraw(db: DB, customerId: number, now: number): Promise<void> {
  const count = (await drawGrants(db)).perPaidOrder
  if (count > 0) await grantDraws(db, customerId, count, now)
}

async function signedDays(db: DB, customerId: number, from: string, to: string): Promise<Set<string>> {
  const rows = await db.query<{ day: string }>('SELECT day FROM sign_ins WHERE customer_id = ? AND day >= ? AND day <= ?', [
    customerId,
    from,
    to,
  ])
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
    const added = await db.run('INSERT INTO sign_ins (customer_id, day) VALUES (?, ?) ON CONFLICT (customer_id, day) DO NOTHING', [
      customerId,
      dayOf(now),
    ])
    if (added.changes === 0) refuse(409, SIGNED_TODAY)
    const granted = drawsForSignIn(weekdayOf(now), await streakEndingToday(db, customerId, now), await drawGrants(db))
    await grantDraws(db, customerId, granted, now)
    return { granted }
  })
}

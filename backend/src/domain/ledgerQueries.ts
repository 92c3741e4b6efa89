import type { DB } from '../db/index.ts'
import { dayBefore, weekdayOf } from './clock.ts'
import { LedgerType } from './ledger.ts'
import { yuan } from './money.ts'
import { refuse } from './refusal.ts'
import { WINDOW } from './paging.ts'

// What the member reads of the own ledger: the paged list and the week's earnings.

export const LedgerFilter = { all: 0, income: 1, expense: 2 } as const

export interface LedgerRow {
  id: number
  amount_fen: number
  old_fen: number
  new_fen: number
  type: number
  describe: string
  order_no: string
  created_at: string
}

/** "2026-3-9" or "2026-03-09" to "2026-03-09"; anything else, or a day that does not exist, is refused. */
export function parseDay(text: string, field: string): string {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text)
  const bad = () => refuse(400, `参数错误：${field}`)
  if (!match) return bad()
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(Date.UTC(year, month - 1, day))
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return bad()
  return date.toISOString().slice(0, 10)
}

/** One page of the ledger, newest first, within the days from `start` to `end` (both included). */
export async function ledgerPage(
  db: DB,
  customerId: number,
  query: { filter: number; start: string; end: string; limit: number; offset: number },
) {
  const sign =
    query.filter === LedgerFilter.income ? 'AND amount_fen > 0' : query.filter === LedgerFilter.expense ? 'AND amount_fen < 0' : ''
  const rows = await db.query<LedgerRow>(
    `SELECT id, amount_fen, old_fen, new_fen, type, describe, order_no, created_at FROM ledger
     WHERE customer_id = ? ${sign} AND created_at >= ? AND created_at <= ?
     ORDER BY created_at DESC, id DESC ${WINDOW}`,
    [customerId, `${query.start}T00:00:00`, `${query.end}T23:59:59`, query.limit, query.offset],
  )
  return rows.map((row) => ({
    id: row.id,
    type: row.type,
    describe: row.describe,
    changeMoney: yuan(Math.abs(row.amount_fen)),
    oldMoney: yuan(row.old_fen),
    newMoney: yuan(row.new_fen),
    createTime: row.created_at,
    orderNo: row.order_no,
  }))
}

const WEEKDAYS = ['one', 'two', 'three', 'four', 'five', 'six', 'seven'] as const
export type WeekIncome = Record<(typeof WEEKDAYS)[number], number>

/** Commission earned on each day of this week, Monday to Sunday (China time); days to come are 0. */
export async function weekIncome(db: DB, customerId: number, now: number): Promise<WeekIncome> {
  const sinceMonday = (weekdayOf(now) + 6) % 7
  const monday = dayBefore(now, sinceMonday)
  // (the week's rows alone, a range of the index, up to the end of today)
  const sums = new Map(
    (
      await db.query<{ day: string; fen: number }>(
        `SELECT substr(created_at, 1, 10) AS day, SUM(amount_fen) AS fen FROM ledger
       WHERE customer_id = ? AND created_at >= ? AND created_at < ? AND type = ? GROUP BY substr(created_at, 1, 10)`,
        [customerId, monday, dayBefore(now, -1), LedgerType.profitShare],
      )
    ).map((row) => [row.day, row.fen]),
  )
  const week = {} as WeekIncome
  WEEKDAYS.forEach((key, i) => {
    week[key] = i > sinceMonday ? 0 : yuan(sums.get(dayBefore(now, sinceMonday - i)) ?? 0)
  })
  return week
}

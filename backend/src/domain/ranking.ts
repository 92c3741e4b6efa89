import type { DB } from '../db/schema.ts'
import { dayOf } from './clock.ts'
import { LedgerType } from './ledger.ts'
import { yuan } from './money.ts'

// The revenue ranking: commission rows (type 1) summed per member, all time and this month.

export const RANK_SIZE = 20

/** The list of all time, from the totals kept on the members' rows. */
function topOfAllTime(db: DB) {
  return db.prepare(
    `SELECT headimg, nick_name, profit_fen AS fen FROM customers WHERE profit_fen > 0
     ORDER BY profit_fen DESC, id LIMIT ?`,
  ).all(RANK_SIZE) as RankRow[]
}

/** The list since `since`, from the profit rows since then alone. */
function topSince(db: DB, since: string) {
  // (the type as a literal: only then may the index of the profit rows serve; named, as the
  // planner would rather walk the whole ledger in customer order than sort the month's rows)
  return db.prepare(
    `SELECT c.headimg, c.nick_name, SUM(l.amount_fen) AS fen
     FROM ledger l INDEXED BY ledger_profit_time JOIN customers c ON c.id = l.customer_id
     WHERE l.type = ${LedgerType.profitShare} AND l.created_at >= ?
     GROUP BY l.customer_id HAVING fen > 0
     ORDER BY fen DESC, c.id LIMIT ?`,
  ).all(since, RANK_SIZE) as RankRow[]
}

interface RankRow {
  headimg: string
  nick_name: string
  fen: number
}

// names stay escaped as stored; the client unescapes them
const record = (row: RankRow) => ({ headimg: row.headimg, nickName: row.nick_name, total: yuan(row.fen) })

export function rankLists(db: DB, now: number) {
  return { rankList: topOfAllTime(db).map(record), rankListMonth: topSince(db, `${dayOf(now).slice(0, 7)}-01`).map(record) }
}

import type { DB } from '../db/index.ts'
import { dayOf } from './clock.ts'
import { yuan } from './money.ts'

// The revenue ranking: each member's commission (the profit-share rows, type 1) of all time and
// of this month, from the totals the schema keeps beside the ledger.

export const RANK_SIZE = 20

/** The list of all time, from the totals kept on the members' rows. */
function topOfAllTime(db: DB) {
  return db.query<RankRow>(
    `SELECT headimg, nick_name, profit_fen AS fen FROM customers WHERE profit_fen > 0
     ORDER BY profit_fen DESC, id LIMIT ?`,
    [RANK_SIZE],
  )
}

/** The list of the month `month` (YYYY-MM), from the members' kept month totals. */
function topOfMonth(db: DB, month: string) {
  return db.query<RankRow>(
    `SELECT c.headimg, c.nick_name, m.fen FROM profit_months m JOIN customers c ON c.id = m.customer_id
     WHERE m.month = ? AND m.fen > 0 ORDER BY m.fen DESC, m.customer_id LIMIT ?`,
    [month, RANK_SIZE],
  )
}

interface RankRow {
  headimg: string
  nick_name: string
  fen: number
}

// names stay escaped as stored; the client unescapes them
const record = (row: RankRow) => ({ headimg: row.headimg, nickName: row.nick_name, total: yuan(row.fen) })

export async function rankLists(db: DB, now: number) {
  return { rankList: (await topOfAllTime(db)).map(record), rankListMonth: (await topOfMonth(db, dayOf(now).slice(0, 7))).map(record) }
}

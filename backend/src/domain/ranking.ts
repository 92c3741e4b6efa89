import type { DB } from '../db/schema.ts'
import { dayOf } from './clock.ts'
import { LedgerType } from './ledger.ts'
import { yuan } from './money.ts'

// The revenue ranking: commission rows (type 1) summed per member, all time and this month.

export const RANK_SIZE = 20

function top(db: DB, since: string) {
  const rows = db.prepare(
    `SELECT c.headimg, c.nick_name, SUM(l.amount_fen) AS fen
     FROM ledger l JOIN customers c ON c.id = l.customer_id
     WHERE l.type = ? AND l.created_at >= ?
     GROUP BY l.customer_id HAVING fen > 0
     ORDER BY fen DESC, c.id LIMIT ?`,
  ).all(LedgerType.profitShare, since, RANK_SIZE) as { headimg: string; nick_name: string; fen: number }[]
  // names stay escaped as stored; the client unescapes them
  return rows.map((row) => ({ headimg: row.headimg, nickName: row.nick_name, total: yuan(row.fen) }))
}

export function rankLists(db: DB, now: number) {
  return { rankList: top(db, ''), rankListMonth: top(db, `${dayOf(now).slice(0, 7)}-01`) }
}

import type { DB } from '../db/index.ts'
import { formatTime } from './clock.ts'
import { escapeName } from './escape.ts'

export const LedgerType = {
  profitShare: 1, // 交易分润
  levelPurchase: 2, // 会员充值
  withdrawal: 3, // 收益提现
  productPurchase: 4, // 购买商品
  adminCredit: 5, // 管理员充值
  adminDebit: 6, // 管理员扣除
  withdrawalReturned: 7, // 提现退回
  orderRefund: 8, // 订单退款: a refused order's payment back to the balance
  commissionTakenBack: 9, // 分润退回: the commission of a refunded order taken back
} as const

export const LEDGER_TYPE_NAMES: Record<number, string> = {
  1: '交易分润',
  2: '会员充值',
  3: '收益提现',
  4: '购买商品',
  5: '管理员充值',
  6: '管理员扣除',
  7: '提现退回',
  8: '订单退款',
  9: '分润退回',
}

export interface LedgerEntry {
  customerId: number
  amountFen: number // signed: positive credits the balance
  type: number
  describe: string // plain text; escaped here
  orderNo?: string
  sourceCustomerId?: number | null
  at: number // ms
}

export class InsufficientBalance extends Error {}

/**
 * Moves a customer's balance and writes the ledger row for it. Call inside the caller's
 * db.tx so the movement and the business row it belongs to commit together (and the balance
 * read here stays locked until then).
 * A debit that would take the balance below zero throws InsufficientBalance.
 */
export async function postLedger(db: DB, entry: LedgerEntry): Promise<{ oldFen: number; newFen: number }> {
  if (!Number.isInteger(entry.amountFen)) throw new Error('ledger amounts are whole fen')
  // (joins the caller's transaction; alone, it is one of its own)
  return db.tx(async (db) => {
    const row = await db.one<{ balance_fen: number }>('SELECT balance_fen FROM customers WHERE id = ?', [entry.customerId])
    if (!row) throw new Error(`no customer ${entry.customerId}`)
    const oldFen = row.balance_fen
    const newFen = oldFen + entry.amountFen
    if (newFen < 0) throw new InsufficientBalance()
    await db.run('UPDATE customers SET balance_fen = ? WHERE id = ?', [newFen, entry.customerId])
    await db.run(
      `INSERT INTO ledger (customer_id, amount_fen, old_fen, new_fen, type, describe, order_no, source_customer_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        entry.customerId,
        entry.amountFen,
        oldFen,
        newFen,
        entry.type,
        escapeName(entry.describe),
        entry.orderNo ?? '',
        entry.sourceCustomerId ?? null,
        formatTime(entry.at),
      ],
    )
    return { oldFen, newFen }
  })
}

/** Customers whose stored balance differs from the sum of their ledger (empty when all is well). */
export function ledgerMismatches(db: DB): Promise<{ id: number; balance_fen: number; ledger_fen: number }[]> {
  return db.query<{ id: number; balance_fen: number; ledger_fen: number }>(
    `SELECT c.id, c.balance_fen, COALESCE(SUM(l.amount_fen), 0) AS ledger_fen
     FROM customers c LEFT JOIN ledger l ON l.customer_id = c.id
     GROUP BY c.id, c.balance_fen HAVING c.balance_fen != COALESCE(SUM(l.amount_fen), 0)`,
  )
}

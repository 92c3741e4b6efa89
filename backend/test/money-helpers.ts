/*
 * Gives tests short ways to read balances, customer rows and ledger rows, and to bring a balance
 * to a chosen value. All of it works on the database of the world it is given, past the HTTP
 * routes. A typical check notes the last ledger id, acts, and then reads the rows added since.
 */
import { adjustBalance } from '../src/domain/adjustments.ts'
import type { TestWorld } from './helpers.ts'

// Reading and setting up money in a test world; every balance change goes through the ledger.

export const TEXT = 'text/plain; charset=utf-8'

/**
 * Amounts are signed: money leaving the balance is negative.
 */
export interface LedgerLine {
  customer_id: number
  amount_fen: number
  type: number
  order_no: string
  describe: string
  source_customer_id: number | null
}

export function money(t: TestWorld) {
  const idOf = (phone: string) => (t.db.prepare('SELECT id FROM customers WHERE phone = ?').get(phone) as { id: number }).id
  const balance = (id: number) => (t.db.prepare('SELECT balance_fen AS v FROM customers WHERE id = ?').get(id) as { v: number }).v
  return {
    idOf,
    balance,
    /** brings a balance to exactly `fen` through an operator top-up or deduction */
    setBalance(id: number, fen: number) {
      const diff = fen - balance(id)
      // A difference of 0 is skipped and leaves no ledger row; going from 5000 to 9900 books
      // +4900.
      if (diff !== 0) adjustBalance(t.db, id, { fen: diff, remark: 'test' }, t.clock.now())
    },
    customer: (id: number) => t.db.prepare('SELECT level_id, expiration_time, balance_fen FROM customers WHERE id = ?').get(id) as
      { level_id: number; expiration_time: string | null; balance_fen: number },
    ledgerAfter: (lastId: number) => t.db.prepare('SELECT customer_id, amount_fen, type, order_no, describe, source_customer_id FROM ledger WHERE id > ? ORDER BY id').all(lastId) as LedgerLine[],
    // An empty ledger gives 0, so ledgerAfter then returns every row.
    lastLedgerId: () => (t.db.prepare('SELECT COALESCE(MAX(id), 0) AS v FROM ledger').get() as { v: number }).v,
    // SQL cannot bind a table name as a parameter, so it is put into the text and the type limits
    // it to these tables.
    count: (table: 'ledger' | 'level_purchases' | 'withdrawals' | 'payout_accounts' | 'payments') => (t.db.prepare(`SELECT COUNT(*) AS v FROM ${table}`).get() as { v: number }).v,
  }
}

export const paymentId = (info: string) => JSON.parse(info).prepayid as string

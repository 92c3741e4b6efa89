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
  const idOf = async (phone: string) => (await t.db.one<{ id: number }>('SELECT id FROM customers WHERE phone = ?', [phone]))!.id
  const balance = async (id: number) => (await t.db.one<{ v: number }>('SELECT balance_fen AS v FROM customers WHERE id = ?', [id]))!.v
  return {
    idOf,
    balance,
    /** brings a balance to exactly `fen` through an operator top-up or deduction */
    async setBalance(id: number, fen: number) {
      const diff = fen - (await balance(id))
      if (diff !== 0) await adjustBalance(t.db, id, { fen: diff, remark: 'test' }, t.clock.now())
    },
    customer: async (id: number) =>
      (await t.db.one<{ level_id: number; expiration_time: string | null; balance_fen: number }>(
        'SELECT level_id, expiration_time, balance_fen FROM customers WHERE id = ?',
        [id],
      ))!,
    ledgerAfter: (lastId: number) =>
      t.db.query<LedgerLine>(
        'SELECT customer_id, amount_fen, type, order_no, describe, source_customer_id FROM ledger WHERE id > ? ORDER BY id',
        [lastId],
      ),
    lastLedgerId: async () => (await t.db.one<{ v: number }>('SELECT COALESCE(MAX(id), 0) AS v FROM ledger'))!.v,
    count: async (table: 'ledger' | 'level_purchases' | 'withdrawals' | 'payout_accounts' | 'payments') =>
      (await t.db.one<{ v: number }>(`SELECT COUNT(*) AS v FROM ${table}`))!.v,
  }
}

export const paymentId = (info: string) => JSON.parse(info).prepayid as string

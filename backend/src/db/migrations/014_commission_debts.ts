import { postgresOf } from './dialect.ts'
import type { Migration } from './index.ts'

// A refund takes back the commissions its order paid. A balance never goes below zero: what a
// recruiter has already withdrawn is taken back only as far as the balance holds, and the rest
// is recorded here as owed, for the shop to settle with that member.
const SCRIPT = `
  CREATE TABLE commission_debts (
    id INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    order_no TEXT NOT NULL,
    fen INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX commission_debts_customer ON commission_debts(customer_id);
  `

export const migration: Migration = {
  name: 'commission_debts',
  sqlite: SCRIPT,
  postgres: postgresOf(SCRIPT),
}

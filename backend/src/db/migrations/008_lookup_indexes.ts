import type { Migration } from './index.ts'

// a level purchase drops the member's pending ones, and a real-name check looks for the same
// ID card on another account: each read every row of its table. The month's ranking reads the
// profit rows alone: an index of every row by type and time was taken for a member's own days,
// which then read the whole shop's rows of those days.
// (on PostgreSQL part of 001: no PostgreSQL database predates it)
export const migration: Migration = {
  name: 'lookup_indexes',
  sqlite: `
  CREATE INDEX level_purchases_customer ON level_purchases(customer_id, state);
  CREATE INDEX customers_id_card ON customers(id_card_hash) WHERE id_card_hash IS NOT NULL;
  DROP INDEX ledger_type_time;
  CREATE INDEX ledger_profit_time ON ledger(created_at) WHERE type = 1;
  `,
  postgres: '',
}

import type { Migration } from './index.ts'

// Each member's profit shares of each month (China time), kept by a trigger like the all-time
// total: the month's ranking summed all the month's profit rows of the shop on every read.
// (on PostgreSQL part of 001: no PostgreSQL database predates it)
export const migration: Migration = {
  name: 'profit_months',
  sqlite: `
  CREATE TABLE profit_months (
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    month TEXT NOT NULL,               -- YYYY-MM
    fen INTEGER NOT NULL,
    PRIMARY KEY (customer_id, month)
  ) WITHOUT ROWID;
  CREATE INDEX profit_months_rank ON profit_months(month, fen DESC, customer_id);
  INSERT INTO profit_months (customer_id, month, fen)
    SELECT customer_id, substr(created_at, 1, 7), SUM(amount_fen) FROM ledger WHERE type = 1
    GROUP BY customer_id, substr(created_at, 1, 7);
  CREATE TRIGGER profit_month AFTER INSERT ON ledger WHEN NEW.type = 1 BEGIN
    INSERT INTO profit_months (customer_id, month, fen) VALUES (NEW.customer_id, substr(NEW.created_at, 1, 7), NEW.amount_fen)
      ON CONFLICT (customer_id, month) DO UPDATE SET fen = fen + excluded.fen;
  END;
  DROP INDEX ledger_profit_time;
  `,
  postgres: '',
}

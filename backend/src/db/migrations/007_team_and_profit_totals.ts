import type { Migration } from './index.ts'

// A member's team sizes and all-time profit share, kept by triggers beside what they count:
// counted on every read they cost a row per team member and per profit row (a profile read
// took 10 ms for a team and a ledger of 20,000 each, the team page 50 ms, the ranking a pass
// over the whole ledger). Team links and ledger rows are only ever added.
// (on PostgreSQL part of 001: no PostgreSQL database predates it)
export const migration: Migration = {
  name: 'team_and_profit_totals',
  sqlite: `
  ALTER TABLE customers ADD COLUMN team_direct INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE customers ADD COLUMN team_all INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE customers ADD COLUMN profit_fen INTEGER NOT NULL DEFAULT 0;
  UPDATE customers SET
    team_direct = (SELECT COUNT(*) FROM team_links WHERE ancestor_id = customers.id AND depth = 1),
    team_all = (SELECT COUNT(*) FROM team_links WHERE ancestor_id = customers.id),
    profit_fen = (SELECT COALESCE(SUM(amount_fen), 0) FROM ledger WHERE customer_id = customers.id AND type = 1);
  CREATE TRIGGER team_totals AFTER INSERT ON team_links BEGIN
    UPDATE customers SET team_all = team_all + 1, team_direct = team_direct + (NEW.depth = 1) WHERE id = NEW.ancestor_id;
  END;
  -- type 1: a profit share (LedgerType.profitShare)
  CREATE TRIGGER profit_total AFTER INSERT ON ledger WHEN NEW.type = 1 BEGIN
    UPDATE customers SET profit_fen = profit_fen + NEW.amount_fen WHERE id = NEW.customer_id;
  END;
  -- the revenue ranking: all time from the kept totals, this month from this month's profit rows
  CREATE INDEX customers_profit ON customers(profit_fen DESC, id);
  CREATE INDEX ledger_type_time ON ledger(type, created_at);
  `,
  postgres: '',
}

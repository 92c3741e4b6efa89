import type { Migration } from './index.ts'

// (on PostgreSQL part of 001: no PostgreSQL database predates it)
export const migration: Migration = {
  name: 'draws_day',
  sqlite: `
  -- draws left count only on the day they were granted (China time); a new day starts from 0
  ALTER TABLE customers ADD COLUMN draws_day TEXT;
  CREATE INDEX prize_wins_customer_time ON prize_wins(customer_id, created_at);
  CREATE INDEX claims_customer ON claims(customer_id, pay_time);
  `,
  postgres: '',
}

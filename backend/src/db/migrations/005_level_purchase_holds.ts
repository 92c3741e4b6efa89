import type { Migration } from './index.ts'

// the balance part of a mixed level purchase is held from the moment it is made, as orders'
// (on PostgreSQL part of 001: no PostgreSQL database predates it)
export const migration: Migration = {
  name: 'level_purchase_holds',
  sqlite: `
  ALTER TABLE level_purchases ADD COLUMN balance_held_fen INTEGER NOT NULL DEFAULT 0;
  `,
  postgres: '',
}

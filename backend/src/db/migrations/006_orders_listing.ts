import type { Migration } from './index.ts'

// a member's order list is read newest first from an index, not sorted on every read
// (on PostgreSQL part of 001: no PostgreSQL database predates it)
export const migration: Migration = {
  name: 'orders_listing',
  sqlite: `
  CREATE INDEX orders_listing ON orders(customer_id, create_time, id);
  `,
  postgres: '',
}

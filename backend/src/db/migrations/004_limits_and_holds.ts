import type { Migration } from './index.ts'

// guessing limits per client address and kind; SMS sends per client; a code dies after wrong
// tries; the balance part of a mixed order is held from the moment the order is made
// (on PostgreSQL part of 001: no PostgreSQL database predates it)
export const migration: Migration = {
  name: 'limits_and_holds',
  sqlite: `
  ALTER TABLE attempt_failures ADD COLUMN kind TEXT NOT NULL DEFAULT 'password';
  ALTER TABLE attempt_failures ADD COLUMN client TEXT NOT NULL DEFAULT '';
  CREATE INDEX attempt_failures_client ON attempt_failures(phone, kind, client, at_ms);
  CREATE INDEX attempt_failures_at ON attempt_failures(at_ms);
  ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
  ALTER TABLE sms_codes ADD COLUMN wrong_tries INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX sms_codes_client ON sms_codes(client, sent_at_ms);
  ALTER TABLE orders ADD COLUMN balance_held_fen INTEGER NOT NULL DEFAULT 0;
  `,
  postgres: '',
}

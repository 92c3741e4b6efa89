import type { Migration } from './index.ts'

// The addresses from which a number's owner proved the number (a right code or password): the
// latest proof restarts the number's daily count of sends, and a known address is never shut
// out by sends from strangers to the number.
export const migration: Migration = {
  name: 'sms_owner_addresses',
  sqlite: `
  CREATE TABLE sms_owner_addresses (
    phone TEXT NOT NULL,
    client TEXT NOT NULL,
    at_ms INTEGER NOT NULL,
    PRIMARY KEY (phone, client)
  ) WITHOUT ROWID;
  CREATE INDEX sms_codes_phone_client ON sms_codes(phone, client, sent_at_ms);
  `,
  postgres: `
  CREATE TABLE sms_owner_addresses (
    phone TEXT NOT NULL,
    client TEXT NOT NULL,
    at_ms BIGINT NOT NULL,
    PRIMARY KEY (phone, client)
  );
  CREATE INDEX sms_codes_phone_client ON sms_codes(phone, client, sent_at_ms);
  `,
}

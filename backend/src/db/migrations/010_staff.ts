import { postgresOf } from './dialect.ts'
import type { Migration } from './index.ts'

// The shop's staff and their sessions: accounts sign in to the console with a password (scrypt,
// as members'); a session is a bearer token of which only the sha256 is kept, ended after
// 8 hours without use, 7 days after sign-in, or by revocation. Times in ms for those limits.
const SCRIPT = `
  CREATE TABLE staff (
    id INTEGER PRIMARY KEY,
    account TEXT NOT NULL UNIQUE,
    display_name TEXT NOT NULL,
    role TEXT NOT NULL,                       -- owner 店主 | operator 运营 | finance 财务
    password_hash TEXT NOT NULL,
    must_change_password INTEGER NOT NULL DEFAULT 1, -- a one-time password until changed
    disabled INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    last_sign_in_at TEXT
  );
  CREATE TABLE staff_sessions (
    token_hash TEXT PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff(id),
    created_ms INTEGER NOT NULL,
    seen_ms INTEGER NOT NULL
  );
  CREATE INDEX staff_sessions_staff ON staff_sessions(staff_id);
  `

export const migration: Migration = {
  name: 'staff',
  sqlite: SCRIPT,
  postgres: postgresOf(SCRIPT),
}

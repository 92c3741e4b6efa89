import { postgresOf } from './dialect.ts'
import type { Migration } from './index.ts'

// What the console adds to the shop's content: the record of each message send (to one member,
// a level or everyone), prize stock (null: no limit), and members blocked from signing in.
const SCRIPT = `
  CREATE TABLE message_sends (
    id INTEGER PRIMARY KEY,
    target_kind TEXT NOT NULL,                -- member | level | all
    target_id INTEGER,                        -- the member's or the level's id
    type INTEGER NOT NULL,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    recipients INTEGER NOT NULL,
    pushed INTEGER NOT NULL,
    staff_id INTEGER NOT NULL REFERENCES staff(id),
    created_at TEXT NOT NULL
  );
  CREATE INDEX message_sends_time ON message_sends(created_at, id);
  ALTER TABLE prizes ADD COLUMN stock INTEGER;
  ALTER TABLE customers ADD COLUMN sign_in_blocked INTEGER NOT NULL DEFAULT 0;
  `

export const migration: Migration = {
  name: 'console_content',
  sqlite: SCRIPT,
  postgres: postgresOf(SCRIPT),
}

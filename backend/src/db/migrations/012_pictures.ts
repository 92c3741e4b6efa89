import { postgresOf } from './dialect.ts'
import type { Migration } from './index.ts'

// Uploaded pictures: the files live in the data folder under their content hash; a row says
// what each was made for and who sent it.
const SCRIPT = `
  CREATE TABLE pictures (
    name TEXT PRIMARY KEY,                    -- <sha256>.<ext>, the file's name
    purpose TEXT NOT NULL,
    width INTEGER NOT NULL,
    height INTEGER NOT NULL,
    bytes INTEGER NOT NULL,
    staff_id INTEGER NOT NULL REFERENCES staff(id),
    created_at TEXT NOT NULL
  );
  `

export const migration: Migration = {
  name: 'pictures',
  sqlite: SCRIPT,
  postgres: postgresOf(SCRIPT),
}

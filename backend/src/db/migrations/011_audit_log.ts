import { postgresOf } from './dialect.ts'
import type { Migration } from './index.ts'

// One row for every staff write, written in the write's own transaction: who, when, from which
// address, the route, the object, and its fields before and after as JSON (null: none).
const SCRIPT = `
  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY,
    at TEXT NOT NULL,
    staff_id INTEGER NOT NULL REFERENCES staff(id),
    address TEXT NOT NULL,
    action TEXT NOT NULL,
    object_type TEXT NOT NULL,
    object_id TEXT NOT NULL,
    before_json TEXT,
    after_json TEXT
  );
  CREATE INDEX audit_log_at ON audit_log(at, id);
  CREATE INDEX audit_log_staff ON audit_log(staff_id, at);
  CREATE INDEX audit_log_object ON audit_log(object_type, object_id, at);
  `

export const migration: Migration = {
  name: 'audit_log',
  sqlite: SCRIPT,
  postgres: postgresOf(SCRIPT),
}

import type { Migration } from '../migrate.ts'

// The market's operators and what they did. A password is kept as its scrypt hash with the
// parameters it was made with, so stronger ones can come later without locking anyone out.
// A session is kept under the hash of its cookie: the table alone signs nobody in.
// The audit log names its actor in words as well as by id, so a row still reads after the
// operator is gone, and the admin command (no operator) has rows of its own.
export const operators: Migration = {
  version: 14,
  name: 'operators',
  up: /* sql */ `
CREATE TABLE operators (
  id                  INTEGER PRIMARY KEY,
  account             TEXT NOT NULL UNIQUE,
  name                TEXT NOT NULL,
  role                TEXT NOT NULL CHECK (role IN ('admin', 'warehouse', 'store')),
  store_id            INTEGER REFERENCES stores (id),
  password_hash       TEXT NOT NULL,
  password_changed_at INTEGER NOT NULL,
  disabled_at         INTEGER,
  created_at          INTEGER NOT NULL,
  updated_at          INTEGER NOT NULL,
  CHECK ((role = 'store') = (store_id IS NOT NULL))
);

CREATE TABLE operator_warehouses (
  operator_id  INTEGER NOT NULL REFERENCES operators (id) ON DELETE CASCADE,
  warehouse_id INTEGER NOT NULL REFERENCES warehouses (id),
  PRIMARY KEY (operator_id, warehouse_id)
);

CREATE TABLE operator_sessions (
  id           INTEGER PRIMARY KEY,
  token_hash   TEXT NOT NULL UNIQUE,
  operator_id  INTEGER NOT NULL REFERENCES operators (id) ON DELETE CASCADE,
  created_at   INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL,
  ended_at     INTEGER
);
CREATE INDEX operator_sessions_operator ON operator_sessions (operator_id, ended_at);

CREATE TABLE audit_log (
  id          INTEGER PRIMARY KEY,
  at          INTEGER NOT NULL,
  operator_id INTEGER REFERENCES operators (id),
  actor       TEXT NOT NULL,
  action      TEXT NOT NULL,
  record_type TEXT NOT NULL,
  record_id   INTEGER NOT NULL,
  before_json TEXT,
  after_json  TEXT
);
CREATE INDEX audit_log_record ON audit_log (record_type, record_id, id);
CREATE INDEX audit_log_operator ON audit_log (operator_id, id);
`,
}

import type { Migration } from '../migrate.ts'

// What the sign-in ceilings count: wrong codes per phone, code requests per client address (kept
// as a hash). Rows older than the longest window are trimmed by the writers.
export const signInEvents: Migration = {
  version: 6,
  name: 'sign-in-events',
  up: /* sql */ `
CREATE TABLE sign_in_events (
  id      INTEGER PRIMARY KEY,
  kind    TEXT NOT NULL,
  subject TEXT NOT NULL,
  at      INTEGER NOT NULL
);
CREATE INDEX sign_in_events_subject ON sign_in_events (kind, subject, at);
CREATE INDEX sign_in_events_at ON sign_in_events (at);
`,
}

import type { Migration } from '../migrate.ts'

// A push id may now be a Web Push subscription: its `cid` is the endpoint (the one thing that
// names the subscription) and `subscription` the JSON the push is encrypted and sent with.
// Notices are written in the transaction of the change they tell of and sent after it commits,
// so a rolled-back change tells nobody and a slow push service holds no transaction open.
export const webPush: Migration = {
  version: 11,
  name: 'web-push',
  up: /* sql */ `
ALTER TABLE push_clients ADD COLUMN subscription TEXT;

CREATE TABLE push_outbox (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  payload    TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`,
}

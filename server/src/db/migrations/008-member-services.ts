import type { Migration } from '../migrate.ts'

// The collections pages list a buyer's entries newest first, and every statistics mail counts the
// buyer's mails of the last hour before it goes out.
export const memberServices: Migration = {
  version: 8,
  name: 'member-services',
  up: /* sql */ `
CREATE INDEX store_collections_user ON store_collections (user_id, created_at);
CREATE INDEX goods_collections_user ON goods_collections (user_id, created_at);
CREATE INDEX mail_log_user ON mail_log (user_id, created_at);
CREATE INDEX feedback_user ON feedback (user_id);
`,
}

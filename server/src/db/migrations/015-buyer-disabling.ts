import type { Migration } from '../migrate.ts'

// A buyer the market has disabled: their tokens are refused and no new one is issued until they
// are enabled again. The audit log is read newest first by action and by day on the console.
export const buyerDisabling: Migration = {
  version: 15,
  name: 'buyer-disabling',
  up: /* sql */ `
ALTER TABLE users ADD COLUMN disabled_at INTEGER;
CREATE INDEX audit_log_action ON audit_log (action, id);
CREATE INDEX audit_log_at ON audit_log (at);
`,
}

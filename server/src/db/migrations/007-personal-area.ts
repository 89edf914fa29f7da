import { postgresDdl } from '../ddl.ts'
import type { Migration } from '../migrate.ts'

// One after-sale case per order, whatever number of phones apply at once; push ids belong to the
// sign-in that registered them and go with it; the unread store answers are counted on every
// showing of the personal page.
const common = /* sql */ `
DROP INDEX after_sales_order;
CREATE UNIQUE INDEX after_sales_one_per_order ON after_sales (order_id);

ALTER TABLE push_clients ADD COLUMN token_id INTEGER REFERENCES tokens (id) ON DELETE CASCADE;
CREATE INDEX push_clients_token ON push_clients (token_id);
CREATE INDEX store_messages_unread ON store_messages (user_id, store_id) WHERE answer_time IS NOT NULL AND answer_read_at IS NULL;
`

// A signed-out phone must not be pushed to, whoever revokes the token.
export const personalArea: Migration = {
  version: 7,
  name: 'personal-area',
  up: {
    sqlite: /* sql */ `${common}
CREATE TRIGGER push_clients_signed_out AFTER UPDATE OF revoked_at ON tokens
  WHEN NEW.revoked_at IS NOT NULL
BEGIN
  DELETE FROM push_clients WHERE token_id = NEW.id;
END;
`,
    postgres: /* sql */ `${postgresDdl(common)}
CREATE FUNCTION push_clients_signed_out() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN DELETE FROM push_clients WHERE token_id = NEW.id; RETURN NULL; END $$;
CREATE TRIGGER push_clients_signed_out AFTER UPDATE OF revoked_at ON tokens
  FOR EACH ROW WHEN (NEW.revoked_at IS NOT NULL) EXECUTE FUNCTION push_clients_signed_out();
`,
  },
}

import type { Migration } from '../migrate.ts'

// An order's Alipay trade is one row of payments (its merchant trade number is the order number,
// so a repeated payment reuses it); refunds are booked under their request number before Alipay
// is asked, so a retry sends the same number and nothing is paid out twice.
export const alipayTrades: Migration = {
  version: 9,
  name: 'alipay-trades',
  up: /* sql */ `
ALTER TABLE payments ADD COLUMN gateway TEXT NOT NULL DEFAULT 'sandbox' CHECK (gateway IN ('sandbox', 'alipay', 'wechat'));
ALTER TABLE payments ADD COLUMN out_trade_no TEXT;
ALTER TABLE payments ADD COLUMN trade_no TEXT;
CREATE UNIQUE INDEX payments_out_trade_no ON payments (out_trade_no) WHERE out_trade_no IS NOT NULL;

CREATE TABLE payment_refunds (
  id           INTEGER PRIMARY KEY,
  payment_id   INTEGER NOT NULL REFERENCES payments (id),
  request_no   TEXT NOT NULL UNIQUE,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  reason       TEXT NOT NULL DEFAULT '',
  status       INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2)), -- 1 booked, 2 paid out
  created_at   INTEGER NOT NULL,
  done_at      INTEGER
);
CREATE INDEX payment_refunds_payment ON payment_refunds (payment_id);
`,
}

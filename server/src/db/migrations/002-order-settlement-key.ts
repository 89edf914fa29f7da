import type { Migration } from '../migrate.ts'

// A repeated "create order" for the same settlement must land on the order it already made. The
// key identifies what was settled (buyer, goods or cart lines with quantities, delivery mode,
// address); it is unique only among orders still awaiting payment, so once an order is paid,
// cancelled or expired the same purchase can be made again.
export const orderSettlementKey: Migration = {
  version: 2,
  name: 'order-settlement-key',
  up: /* sql */ `
ALTER TABLE orders ADD COLUMN settlement_key TEXT;
CREATE UNIQUE INDEX orders_open_settlement ON orders (user_id, settlement_key)
  WHERE settlement_key IS NOT NULL AND order_status = 0 AND payment_status = 1;
`,
}

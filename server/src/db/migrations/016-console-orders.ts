import type { Migration } from '../migrate.ts'

// The console's order list, newest first over a market's orders: by warehouse (a warehouse
// operator's scope and filter), by state, by selling day (a stretch of order times), and a store's
// orders found from its own lines.
export const consoleOrders: Migration = {
  version: 16,
  name: 'console-orders',
  up: /* sql */ `
CREATE INDEX orders_warehouse ON orders (warehouse_id, id);
CREATE INDEX orders_status ON orders (order_status, id);
CREATE INDEX orders_time ON orders (order_time);
CREATE INDEX order_lines_store ON order_lines (store_id, order_id);
`,
}

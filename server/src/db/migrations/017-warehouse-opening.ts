import type { Migration } from '../migrate.ts'

// When a warehouse was first opened: until then buyers are not shown it anywhere, and once opened
// a closed warehouse stays listed as closed. Every warehouse there already was counts as opened
// (0: before the time was kept), the demo's closed ones too, which buyers were already shown;
// only one the console added and never opened is not.
export const warehouseOpening: Migration = {
  version: 17,
  name: 'warehouse-opening',
  up: /* sql */ `
ALTER TABLE warehouses ADD COLUMN opened_at INTEGER DEFAULT 0;
UPDATE warehouses SET opened_at = NULL
 WHERE is_open = 0
   AND EXISTS (SELECT 1 FROM audit_log a WHERE a.record_type = 'warehouse' AND a.record_id = warehouses.id AND a.action = 'warehouse.add')
   AND NOT EXISTS (SELECT 1 FROM audit_log a WHERE a.record_type = 'warehouse' AND a.record_id = warehouses.id AND a.action = 'warehouse.open');
`,
}

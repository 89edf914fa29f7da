import { postgresDdl } from '../ddl.ts'
import type { Migration } from '../migrate.ts'

// Goods lists page with LIMIT/OFFSET in one of four orders, so each order has an index whose key
// ends with that order and the id (no sort step, and ties page stably); the filter panel's columns
// trail in every key, so skipped and filtered rows are read from the index alone.
//
// List pages are served from memory where nothing changed: `list_versions.goods` moves whenever a
// goods or warehouse change can change which goods a list holds (list totals are kept against it),
// `list_versions.records` whenever a name or setting shown in every goods record changes, and
// `goods_changes` logs each goods changed or removed, so that only its own record is dropped.
const prefix = 'warehouse_id, quality_type, goods_type, audit_status, is_shelf'

const bump = (column: string) => `BEGIN UPDATE list_versions SET ${column} = ${column} + 1 WHERE id = 1; END;`

/**
 * PostgreSQL's form of a trigger that moves a list version: once per statement (a bulk change is
 * one move), through a function per column made by the first migration that needs it.
 */
export function postgresBump(name: string, event: string, table: string, column: 'goods' | 'records'): string {
  return `CREATE TRIGGER ${name} AFTER ${event} ON ${table} FOR EACH STATEMENT EXECUTE FUNCTION list_versions_${column}();`
}

const postgresBumpFunctions = (['goods', 'records'] as const)
  .map(
    (column) => `CREATE FUNCTION list_versions_${column}() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN UPDATE list_versions SET ${column} = ${column} + 1 WHERE id = 1; RETURN NULL; END $$;`,
  )
  .join('\n')

/** Tables whose rows every goods record shows, with the columns it shows (all when empty). */
const shown: Record<string, string[]> = {
  stores: ['title', 'picture', 'store_authentication', 'secured_transaction', 'store_type', 'evaluate_level', 'sold_catty_count', 'guaranteed_amount_cents', 'buyers_num', 'settled_at'],
  goods_classes: [],
  quality_grades: [],
  dict_data: [],
  warehouse_configs: [],
  global_config: [],
}

const recordEvents = Object.entries(shown).flatMap(([table, columns]) => [
  [`${table}_shown_insert`, 'INSERT', table],
  [`${table}_shown_update`, `UPDATE${columns.length ? ` OF ${columns.join(', ')}` : ''}`, table],
  [`${table}_shown_delete`, 'DELETE', table],
])

const listedEvents = [
  ['goods_listed_insert', 'INSERT', 'goods'],
  ['goods_listed_delete', 'DELETE', 'goods'],
  [
    'goods_listed_update',
    'UPDATE OF warehouse_id, store_id, goods_title, quality_type, goods_type, class_id, quality_grade_id, production_place, goods_source, audit_status, is_shelf',
    'goods',
  ],
  ['warehouses_listed_update', 'UPDATE OF is_open', 'warehouses'],
  ['warehouses_listed_delete', 'DELETE', 'warehouses'],
]

const sqliteTriggers = (events: string[][], column: string) => events.map(([name, event, table]) => `CREATE TRIGGER ${name} AFTER ${event} ON ${table} ${bump(column)}`).join('\n')
const postgresTriggers = (events: string[][], column: 'goods' | 'records') => events.map(([name, event, table]) => postgresBump(name ?? '', event ?? '', table ?? '', column)).join('\n')

const common = /* sql */ `
DROP INDEX goods_list;
DROP INDEX goods_list_price;
DROP INDEX goods_list_sales;
DROP INDEX goods_store;
CREATE INDEX goods_list ON goods (${prefix}, class_id, unit_price_cents, id, production_place, quality_grade_id, sales_volume);
CREATE INDEX goods_list_class_sales ON goods (${prefix}, class_id, sales_volume, id, production_place, quality_grade_id);
CREATE INDEX goods_list_price ON goods (${prefix}, unit_price_cents, id, class_id, production_place, quality_grade_id, sales_volume);
CREATE INDEX goods_list_sales ON goods (${prefix}, sales_volume, id, class_id, production_place, quality_grade_id);
CREATE INDEX goods_store ON goods (store_id, goods_type, audit_status, is_shelf, class_id, unit_price_cents, id, warehouse_id);

CREATE TABLE list_versions (
  id      INTEGER PRIMARY KEY CHECK (id = 1),
  goods   INTEGER NOT NULL,
  records INTEGER NOT NULL
);
INSERT INTO list_versions (id, goods, records) VALUES (1, 0, 0);

CREATE TABLE goods_changes (
  seq      INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL
);
`

export const goodsListIndexes: Migration = {
  version: 3,
  name: 'goods-list-indexes',
  up: {
    sqlite: /* sql */ `${common}
${sqliteTriggers(listedEvents, 'goods')}
CREATE TRIGGER goods_changed_update AFTER UPDATE ON goods
BEGIN INSERT INTO goods_changes (goods_id) VALUES (OLD.id); END;
CREATE TRIGGER goods_changed_delete AFTER DELETE ON goods
BEGIN INSERT INTO goods_changes (goods_id) VALUES (OLD.id); END;
${sqliteTriggers(recordEvents, 'records')}
`,
    postgres: /* sql */ `${postgresDdl(common)}
${postgresBumpFunctions}
${postgresTriggers(listedEvents, 'goods')}
CREATE FUNCTION goods_changes_log() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN INSERT INTO goods_changes (goods_id) VALUES (OLD.id); RETURN NULL; END $$;
CREATE TRIGGER goods_changed_update AFTER UPDATE ON goods FOR EACH ROW EXECUTE FUNCTION goods_changes_log();
CREATE TRIGGER goods_changed_delete AFTER DELETE ON goods FOR EACH ROW EXECUTE FUNCTION goods_changes_log();
${postgresTriggers(recordEvents, 'records')}
`,
  },
}

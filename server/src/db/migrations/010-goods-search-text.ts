import { postgresDdl } from '../ddl.ts'
import type { Migration } from '../migrate.ts'
import { postgresBump } from './003-goods-list-indexes.ts'

// A keyword finds what a goods row shows, not only the title no row draws. The goods' own texts
// are one expression kept in the list indexes, so a search still reads only the index (an indexed
// generated column would not be read from the index); the names a row takes from other tables
// (store, size grade, quality grade, origin) are matched there and come in as id lists. A change
// to any of them changes which goods a search holds.

/** The goods' own shown texts as one text; a query must spell it exactly so to be served by the indexes. */
export const searchText = (g: string) =>
  ['goods_title', 'variety_title', 'mortality_rate_title', 'quality_title', 'failure_rate_title', 'error_rate_title'].map((c) => `${g}${c}`).join(" || ' ' || ")

const prefix = 'warehouse_id, quality_type, goods_type, audit_status, is_shelf'
const bump = 'BEGIN UPDATE list_versions SET goods = goods + 1 WHERE id = 1; END;'

const named: Record<string, string> = { stores: 'title', goods_classes: 'title', quality_grades: 'label', dict_data: 'dict_label' }
const events: [string, string, string][] = [
  ['goods_searched_update', 'UPDATE OF variety_title, mortality_rate_title, quality_title, failure_rate_title, error_rate_title', 'goods'],
  ...Object.entries(named).flatMap(([table, column]): [string, string, string][] => [
    [`${table}_searched_insert`, 'INSERT', table],
    [`${table}_searched_update`, `UPDATE OF ${column}`, table],
    [`${table}_searched_delete`, 'DELETE', table],
  ]),
]

const common = /* sql */ `
DROP INDEX goods_list;
DROP INDEX goods_list_class_sales;
DROP INDEX goods_list_price;
DROP INDEX goods_list_sales;
DROP INDEX goods_store;
CREATE INDEX goods_list ON goods (${prefix}, class_id, unit_price_cents, id, production_place, quality_grade_id, sales_volume, store_id, (${searchText('')}));
CREATE INDEX goods_list_class_sales ON goods (${prefix}, class_id, sales_volume, id, production_place, quality_grade_id, store_id, (${searchText('')}));
CREATE INDEX goods_list_price ON goods (${prefix}, unit_price_cents, id, class_id, production_place, quality_grade_id, sales_volume, store_id, (${searchText('')}));
CREATE INDEX goods_list_sales ON goods (${prefix}, sales_volume, id, class_id, production_place, quality_grade_id, store_id, (${searchText('')}));
CREATE INDEX goods_store ON goods (store_id, goods_type, audit_status, is_shelf, class_id, unit_price_cents, id, warehouse_id, production_place, quality_grade_id, (${searchText('')}));
`

export const goodsSearchText: Migration = {
  version: 10,
  name: 'goods-search-text',
  up: {
    sqlite: `${common}${events.map(([name, event, table]) => `CREATE TRIGGER ${name} AFTER ${event} ON ${table} ${bump}`).join('\n')}\n`,
    postgres: `${postgresDdl(common)}${events.map(([name, event, table]) => postgresBump(name, event, table, 'goods')).join('\n')}\n`,
  },
}

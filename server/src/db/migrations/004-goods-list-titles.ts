/*
 * Rebuilds four of the goods list indexes from version 3 under their old names, adding
 * `goods_title` to each key.
 */
import type { Migration } from '../migrate.ts'

// A keyword search reads the titles from the list indexes too, instead of every goods row.
const prefix = 'warehouse_id, quality_type, goods_type, audit_status, is_shelf'

/**
 * The drops come first because SQLite refuses to create an index whose name is taken. The title
 * goes last so the columns before it keep their order, and rows still come out by price or sales,
 * then id. `goods_store` keeps its version 3 key.
 */
export const goodsListTitles: Migration = {
  version: 4,
  name: 'goods-list-titles',
  up: /* sql */ `
DROP INDEX goods_list;
DROP INDEX goods_list_class_sales;
DROP INDEX goods_list_price;
DROP INDEX goods_list_sales;
CREATE INDEX goods_list ON goods (${prefix}, class_id, unit_price_cents, id, production_place, quality_grade_id, sales_volume, goods_title);
CREATE INDEX goods_list_class_sales ON goods (${prefix}, class_id, sales_volume, id, production_place, quality_grade_id, goods_title);
CREATE INDEX goods_list_price ON goods (${prefix}, unit_price_cents, id, class_id, production_place, quality_grade_id, sales_volume, goods_title);
CREATE INDEX goods_list_sales ON goods (${prefix}, sales_volume, id, class_id, production_place, quality_grade_id, goods_title);
`,
}

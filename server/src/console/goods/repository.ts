/*
 * Reads goods for the console: a filtered page with its total, one goods in full, and the choices
 * its form offers. The list and the form's choices take the operator and put `scopeWhere`'s
 * condition into their SQL; the reads by id take no operator, so their caller must check the scope
 * first. `consoleGoods` builds on `storedGoods`, adding names and the refusal reason. Prices are
 * stored in cents and leave in yuan, except from `storedGoods`, whose field names say cents.
 */
import { sql, type Db } from '../../db/database.ts'
import { like } from '../../db/dialect.ts'
import { containsPattern } from '../../lib/like.ts'
import type { Window } from '../../lib/paging.ts'
import { recordKinds } from '../records.ts'
import { scopeWhere, type ConsoleOperator } from '../rights.ts'
import { centsToYuan } from './rules.ts'
import type { ConsoleGoods, ConsoleGoodsRow, GoodsOptions } from './records.ts'

/**
 * Fields left undefined restrict nothing, and those given are joined with AND. Zero is a real
 * value (`isShelf: 0`), so presence is tested against undefined and not by truthiness.
 */
export interface GoodsFilter {
  warehouseId?: number
  qualityType?: number
  goodsType?: number
  classId?: number
  storeId?: number
  auditStatus?: number
  isShelf?: number
  keyword?: string
}

/**
 * With supply 300 and selling_quantity 40, a goods whose `selling` is 0 shows 300 and one whose
 * `selling` is 1 shows 40. The fragment needs the goods table under the alias `g`.
 */
const STOCK = 'CASE WHEN g.selling = 0 THEN g.supply ELSE g.selling_quantity END'

/**
 * The quoted aliases keep their capitals in databases that fold unquoted names. Both prices are
 * still in cents here under the names the page uses for yuan, so a row must pass through `yuan`
 * before it leaves.
 */
const rowColumns = `g.id, g.goods_title AS "goodsTitle", g.goods_thumbnail AS "goodsThumbnail", g.warehouse_id AS "warehouseId",
  w.name AS "warehouseName", g.store_id AS "storeId", s.title AS "storeTitle", g.quality_type AS "qualityType",
  g.goods_type AS "goodsType", g.class_id AS "classId", c.title AS "classTitle", g.unit_price_cents AS "unitPrice",
  g.origin_unit_price_cents AS "originUnitPrice", g.weight, g.selling, ${STOCK} AS stock, g.audit_status AS "auditStatus",
  g.is_shelf AS "isShelf", g.updated_at AS "updatedAt"`

/**
 * Inner joins: a goods whose warehouse, store or class row is missing drops out. The count and the
 * page share this text, so they drop the same ones.
 */
const joins = `FROM goods g JOIN warehouses w ON w.id = g.warehouse_id JOIN stores s ON s.id = g.store_id JOIN goods_classes c ON c.id = g.class_id`

/**
 * Returns a copy with 1250 cents turned into 12.5 yuan. Apply it once per row: a second pass would
 * divide by 100 again.
 */
const yuan = <T extends { unitPrice: number; originUnitPrice: number }>(r: T): T => ({ ...r, unitPrice: centsToYuan(r.unitPrice), originUnitPrice: centsToYuan(r.originUnitPrice) })

/** The goods of the operator's scope that pass the filter, newest change first; scope and filter in SQL. */
export async function listGoods(db: Db, operator: ConsoleOperator, f: GoodsFilter, window: Window): Promise<{ rows: ConsoleGoodsRow[]; total: number }> {
  const scope = scopeWhere(db, operator, recordKinds.goods)
  // The scope's condition comes first, so the WHERE is never empty and each later term can only
  // narrow it.
  const terms = [scope.sql]
  // Scope and filter share one set of parameter names; a filter field named like a scope parameter
  // would overwrite its value.
  const params: Record<string, unknown> = { ...scope.params }
  // The column goes into the SQL as text and must be a literal from this code; the value is bound.
  // An `auditStatus` of 2 adds `g.audit_status = :auditStatus` and binds 2.
  const eq = (column: string, name: keyof GoodsFilter) => {
    if (f[name] === undefined) return
    terms.push(`g.${column} = :${name}`)
    params[name] = f[name]
  }
  eq('warehouse_id', 'warehouseId')
  eq('quality_type', 'qualityType')
  eq('goods_type', 'goodsType')
  eq('class_id', 'classId')
  eq('store_id', 'storeId')
  eq('audit_status', 'auditStatus')
  eq('is_shelf', 'isShelf')
  if (f.keyword) {
    // The brackets keep the ORs from reaching past the scope condition before them. In the SQL the
    // doubled backslash is a single one, named as the escape character so a pattern can hold a
    // literal % or _.
    terms.push(`(g.goods_title ${like(db)} :keyword ESCAPE '\\' OR g.variety_title ${like(db)} :keyword ESCAPE '\\' OR s.title ${like(db)} :keyword ESCAPE '\\')`)
    params.keyword = containsPattern(f.keyword)
  }
  const where = terms.join(' AND ')
  const total = (await sql(db, `SELECT COUNT(*) ${joins} WHERE ${where}`).pluck().get<number>(params)) ?? 0
  // The id settles the order of goods changed at the same moment; without it a row could show on
  // two pages or on none.
  const rows = await sql(db, `SELECT ${rowColumns} ${joins} WHERE ${where} ORDER BY g.updated_at DESC, g.id DESC LIMIT :limit OFFSET :offset`).all<ConsoleGoodsRow>({
    ...params,
    limit: window.limit,
    offset: window.offset,
  })
  // The type argument of `get` converts nothing, and some drivers return a count as text or
  // bigint, hence `Number`.
  return { rows: rows.map(yuan), total: Number(total) }
}

/** The goods' stored fields, in cents, as the audit log keeps them; undefined when there is none. */
export async function storedGoods(db: Db, id: number): Promise<StoredGoods | undefined> {
  return sql(
    db,
    `SELECT g.id, g.warehouse_id AS "warehouseId", g.store_id AS "storeId", g.goods_title AS "goodsTitle", g.quality_type AS "qualityType",
            g.goods_type AS "goodsType", g.class_id AS "classId", g.quality_grade_id AS "qualityGradeId", g.variety_title AS "varietyTitle",
            g.production_place AS "productionPlace", g.goods_source AS "goodsSource", g.mortality_rate_title AS "mortalityRateTitle",
            g.quality_title AS "qualityTitle", g.failure_rate_title AS "failureRateTitle", g.error_rate_title AS "errorRateTitle",
            g.air_transport AS "airTransport", g.air_delivery_time AS "airDeliveryTime", g.unit_price_cents AS "unitPriceCents",
            g.origin_unit_price_cents AS "originUnitPriceCents", g.weight, g.selling, g.supply, g.selling_quantity AS "sellingQuantity",
            g.goods_thumbnail AS "goodsThumbnail", g.goods_video AS "goodsVideo", g.audit_status AS "auditStatus", g.is_shelf AS "isShelf"
       FROM goods g WHERE g.id = ?`,
  ).get<StoredGoods>(id)
}

export interface StoredGoods {
  id: number
  warehouseId: number
  storeId: number
  goodsTitle: string
  qualityType: number
  goodsType: number
  classId: number
  qualityGradeId: number | null
  varietyTitle: string
  productionPlace: string
  goodsSource: number
  mortalityRateTitle: string
  qualityTitle: string
  failureRateTitle: string
  errorRateTitle: string
  airTransport: number
  airDeliveryTime: string
  unitPriceCents: number
  originUnitPriceCents: number
  weight: number
  selling: number
  supply: number
  sellingQuantity: number
  goodsThumbnail: string
  goodsVideo: string
  auditStatus: number
  isShelf: number
}

/** The reason of the goods' last refusal, from its audit row. */
async function lastRefusal(db: Db, id: number): Promise<string> {
  // Approvals are read too, so the newest decision counts: after a refusal and then an approval,
  // the old refusal is not picked up.
  const row = await sql(
    db,
    "SELECT after_json FROM audit_log WHERE record_type = 'goods' AND record_id = ? AND action IN ('goods.approve', 'goods.refuse') ORDER BY id DESC LIMIT 1",
  )
    .pluck()
    .get<string | null>(id)
  if (!row) return ''
  const after = JSON.parse(row) as { refuseReason?: unknown }
  // The cast above checks nothing at run time, so a reason that is missing or not text becomes an
  // empty one.
  return typeof after.refuseReason === 'string' ? after.refuseReason : ''
}

/** The goods for its console page. */
export async function consoleGoods(db: Db, id: number): Promise<ConsoleGoods | undefined> {
  const g = await storedGoods(db, id)
  if (!g) return undefined
  // Each table is pinned to one id, so the pair gives one row, or none if either is missing; then
  // both names are blank and the goods still opens.
  const names = (await sql(db, 'SELECT w.name AS "warehouseName", s.title AS "storeTitle" FROM warehouses w, stores s WHERE w.id = ? AND s.id = ?').get<{
    warehouseName: string
    storeTitle: string
  }>(g.warehouseId, g.storeId)) ?? { warehouseName: '', storeTitle: '' }
  // The cents fields are taken out so that the spread below does not send them beside the yuan
  // prices.
  const { unitPriceCents, originUnitPriceCents, ...rest } = g
  return {
    ...rest,
    ...names,
    qualityType: g.qualityType as 1 | 2 | 3,
    goodsType: g.goodsType as 1 | 2,
    goodsSource: g.goodsSource as 0 | 1 | 2,
    airTransport: g.airTransport as 0 | 1,
    selling: g.selling as 0 | 1,
    unitPrice: centsToYuan(unitPriceCents),
    originUnitPrice: centsToYuan(originUnitPriceCents),
    refuseReason: g.auditStatus === 3 ? await lastRefusal(db, id) : '',
  }
}

/**
 * What the form offers: the warehouses a goods may be placed in (a warehouse operator's own; a
 * store sells in any), the stores (a store operator's own), and the dictionaries.
 */
export async function goodsOptions(db: Db, operator: ConsoleOperator): Promise<GoodsOptions> {
  // The role that a list does not restrict gets `1 = 1`, which keeps the WHERE valid while letting
  // every row through.
  const warehouses = scopeWhere(db, operator, { warehouse: (ids) => `w.id IN ${ids}`, store: () => '1 = 1' })
  const stores = scopeWhere(db, operator, { warehouse: () => '1 = 1', store: (id) => `s.id = ${id}` })
  return {
    warehouses: await sql(db, `SELECT w.id, w.name FROM warehouses w WHERE ${warehouses.sql} ORDER BY w.sort, w.id`).all<{ id: number; name: string }>(warehouses.params),
    stores: await sql(db, `SELECT s.id, s.title AS name FROM stores s WHERE ${stores.sql} ORDER BY s.id`).all<{ id: number; name: string }>(stores.params),
    classes: await sql(db, 'SELECT id, title AS name, type FROM goods_classes ORDER BY type, sort, id').all<{ id: number; name: string; type: number }>(),
    grades: await sql(db, 'SELECT id, label AS name, quality_kind AS kind FROM quality_grades ORDER BY quality_kind, sort, id').all<{ id: number; name: string; kind: number }>(),
    places: await sql(db, "SELECT dict_value AS value, dict_label AS name FROM dict_data WHERE dict_type = 'producing_area' ORDER BY sort, dict_code").all<{ value: string; name: string }>(),
  }
}

import { sql, type Db } from '../../db/database.ts'
import { containsPattern } from '../../lib/like.ts'
import type { Window } from '../../lib/paging.ts'
import { toYuan } from '../../lib/money.ts'

export type Direction = 'asc' | 'desc'

/** A goods list query as the buyer's lists send it, already checked. */
export interface GoodsListQuery {
  keyword?: string
  qualityType?: number
  goodsType?: number
  classId?: number
  warehouseId?: number
  storeId?: number
  productionPlace?: string
  gradeId?: number
  priceOrder?: Direction
  salesOrder?: Direction
}

export interface GoodsPage {
  /** Each goods record as JSON text. */
  rows: string[]
  total: number
}

interface Built {
  where: string
  params: unknown[]
  /** Index that serves the order with no sort step, when the query pins its whole key prefix. */
  index: string | null
  order: string
}

function build(q: GoodsListQuery): Built {
  const terms = ['g.audit_status = 2', 'g.is_shelf = 1']
  const params: unknown[] = []
  const eq = (column: string, value: unknown) => {
    if (value === undefined) return
    terms.push(`g.${column} = ?`)
    params.push(value)
  }
  eq('warehouse_id', q.warehouseId)
  // Without a warehouse (a store's page) only the goods of open warehouses are on offer.
  if (q.warehouseId === undefined) terms.push('g.warehouse_id IN (SELECT id FROM warehouses WHERE is_open = 1)')
  eq('store_id', q.storeId)
  eq('quality_type', q.qualityType)
  eq('goods_type', q.goodsType)
  eq('class_id', q.classId)
  eq('production_place', q.productionPlace)
  eq('quality_grade_id', q.gradeId)
  if (q.keyword !== undefined) {
    terms.push("g.goods_title LIKE ? ESCAPE '\\'")
    params.push(containsPattern(q.keyword))
  }

  const byCategory = q.warehouseId !== undefined && q.qualityType !== undefined && q.goodsType !== undefined
  const byStore = !byCategory && q.storeId !== undefined && q.goodsType !== undefined
  const hasClass = q.classId !== undefined
  let index: string | null
  let order: string
  if (q.priceOrder) {
    const dir = q.priceOrder
    // Both orders chosen: price first, sales among goods of the same price.
    order = `g.unit_price_cents ${dir}${q.salesOrder ? `, g.sales_volume ${q.salesOrder}` : ''}, g.id ${dir}`
    index = byCategory ? (hasClass ? 'goods_list' : 'goods_list_price') : null
  } else if (q.salesOrder) {
    order = `g.sales_volume ${q.salesOrder}, g.id ${q.salesOrder}`
    index = byCategory ? (hasClass ? 'goods_list_class_sales' : 'goods_list_sales') : null
  } else {
    // By size grade as the grade column lists them, the cheapest first within a grade.
    order = 'g.class_id, g.unit_price_cents, g.id'
    index = byCategory ? 'goods_list' : byStore ? 'goods_store' : null
  }
  return { where: terms.join(' AND '), params, index, order }
}

/** The two statements of a list (built from fixed fragments only; values go in as parameters). */
export function listStatements(q: GoodsListQuery): { ids: string; count: string; params: unknown[] } {
  const b = build(q)
  const from = `FROM goods g${b.index ? ` INDEXED BY ${b.index}` : ''} WHERE ${b.where}`
  return { ids: `SELECT g.id ${from} ORDER BY ${b.order} LIMIT ? OFFSET ?`, count: `SELECT COUNT(*) ${from}`, params: b.params }
}

// Lists are asked again and again, and most of a page's cost is counting its list and reading
// its records; both are kept in memory for as long as nothing they show has changed.
const MAX_TOTALS = 5000
const MAX_RECORDS = 50_000

interface ListCache {
  goods: number
  records: number
  seq: number
  openWarehouses: Set<number> | null
  totals: Map<string, number>
  /** Goods records as JSON text, so a page is written without serialising them again. */
  json: Map<number, string>
}

const caches = new WeakMap<Db, ListCache>()

/** Brings the cache of this database up to date with what changed since the last request. */
function freshCache(db: Db): ListCache {
  const v = sql(db, 'SELECT goods, records, (SELECT COALESCE(MAX(seq), 0) FROM goods_changes) AS seq FROM list_versions WHERE id = 1').get() as {
    goods: number
    records: number
    seq: number
  }
  let cache = caches.get(db)
  if (!cache) {
    cache = { ...v, openWarehouses: null, totals: new Map(), json: new Map() }
    caches.set(db, cache)
    return cache
  }
  if (cache.goods !== v.goods) {
    cache.goods = v.goods
    cache.openWarehouses = null
    cache.totals.clear()
  }
  if (cache.records !== v.records) {
    cache.records = v.records
    cache.json.clear()
  }
  if (v.seq !== cache.seq) {
    const oldest = sql(db, 'SELECT MIN(seq) FROM goods_changes').pluck().get() as number | null
    // Entries this cache has not read were trimmed away: it cannot tell which records changed.
    if (v.seq < cache.seq || oldest === null || oldest > cache.seq + 1) cache.json.clear()
    else for (const id of sql(db, 'SELECT goods_id FROM goods_changes WHERE seq > ? AND seq <= ?').pluck().all(cache.seq, v.seq) as number[]) cache.json.delete(id)
    cache.seq = v.seq
  }
  return cache
}

function remember<K, V>(map: Map<K, V>, key: K, value: V, max: number): void {
  if (map.size >= max) map.delete(map.keys().next().value as K)
  map.set(key, value)
}

function total(db: Db, cache: ListCache, q: GoodsListQuery, statement: string, params: unknown[]): number {
  const key = JSON.stringify([q.keyword, q.qualityType, q.goodsType, q.classId, q.warehouseId, q.storeId, q.productionPlace, q.gradeId])
  const known = cache.totals.get(key)
  if (known !== undefined) return known
  const counted = sql(db, statement).pluck().get(...params) as number
  remember(cache.totals, key, counted, MAX_TOTALS)
  return counted
}

function warehouseOpen(db: Db, cache: ListCache, id: number): boolean {
  cache.openWarehouses ??= new Set(sql(db, 'SELECT id FROM warehouses WHERE is_open = 1').pluck().all() as number[])
  return cache.openWarehouses.has(id)
}

/** The goods record as a goods list row reads it, with the store summary the row shows. */
export interface ListRecord {
  id: number
  goodsTitle: string
  goodsThumbnail: string
  goodsType: number
  qualityType: number
  specificationsId: number
  detailedSpecificationsTitle: string
  goodsQuality: string
  goodsQualityTitle: string
  airTransport: number
  varietyTitle: string
  mortalityRateTitle: string
  qualityTitle: string
  failureRateTitle: string
  errorRateTitle: string
  productionPlace: string
  productionPlaceTitle: string
  unitPrice: number
  originUnitPrice: number
  weight: number
  selling: number
  supply: number
  sellingQuantity: number
  salesVolume: number
  warehouseId: number
  storeId: number
  storeTitle: string
  storeVo: { id: number; storeTitle: string; storePicture: string }
}

// Read as arrays: most of a page's cost is turning columns into fields.
const listColumns = `
  SELECT g.id, g.goods_title, g.goods_thumbnail, g.goods_type, g.quality_type, g.class_id, c.title, g.quality_grade_id,
         COALESCE(q.label, ''), g.air_transport, g.variety_title, g.mortality_rate_title, g.quality_title, g.failure_rate_title,
         g.error_rate_title, g.production_place, COALESCE(p.dict_label, ''), g.unit_price_cents, g.origin_unit_price_cents,
         g.weight, g.selling, g.supply, g.selling_quantity, g.sales_volume, g.warehouse_id, g.store_id, s.title, s.picture
    FROM goods g
    JOIN stores s ON s.id = g.store_id
    JOIN goods_classes c ON c.id = g.class_id
    LEFT JOIN quality_grades q ON q.id = g.quality_grade_id
    LEFT JOIN dict_data p ON p.dict_type = 'producing_area' AND p.dict_value = g.production_place
   WHERE g.id IN (SELECT value FROM json_each(?))`

type ListRow = [number, string, string, number, number, number, string, number | null, string, number, string, string, string, string, string, string, string, number, number, number, number, number, number, number, number, number, string, string]

function listRecord(r: ListRow): ListRecord {
  return {
    id: r[0],
    goodsTitle: r[1],
    goodsThumbnail: r[2],
    goodsType: r[3],
    qualityType: r[4],
    specificationsId: r[5],
    detailedSpecificationsTitle: r[6],
    goodsQuality: r[7] === null ? '' : String(r[7]),
    goodsQualityTitle: r[8],
    airTransport: r[9],
    varietyTitle: r[10],
    mortalityRateTitle: r[11],
    qualityTitle: r[12],
    failureRateTitle: r[13],
    errorRateTitle: r[14],
    productionPlace: r[15],
    productionPlaceTitle: r[16],
    unitPrice: toYuan(r[17]),
    originUnitPrice: toYuan(r[18]),
    weight: r[19],
    selling: r[20],
    supply: r[21],
    sellingQuantity: r[22],
    salesVolume: r[23],
    warehouseId: r[24],
    storeId: r[25],
    storeTitle: r[26],
    storeVo: { id: r[25], storeTitle: r[26], storePicture: r[27] },
  }
}

function recordsJson(db: Db, cache: ListCache, ids: readonly number[]): string[] {
  const missing = ids.filter((id) => !cache.json.has(id))
  if (missing.length) {
    const rows = sql(db, listColumns).raw(true).all(JSON.stringify(missing)) as ListRow[]
    for (const row of rows) remember(cache.json, row[0], JSON.stringify(listRecord(row)), MAX_RECORDS)
  }
  return ids.flatMap((id) => {
    const json = cache.json.get(id)
    return json === undefined ? [] : [json]
  })
}

/**
 * One page of the goods on offer: approved, on the shelf, at an open warehouse, each record as
 * JSON text. A list names its warehouse or its store; one that names neither has nothing yet.
 */
export function goodsPage(db: Db, q: GoodsListQuery, window: Window): GoodsPage {
  if (q.warehouseId === undefined && q.storeId === undefined) return { rows: [], total: 0 }
  const cache = freshCache(db)
  if (q.warehouseId !== undefined && !warehouseOpen(db, cache, q.warehouseId)) return { rows: [], total: 0 }
  const { ids: idsStatement, count: countStatement, params } = listStatements(q)
  const count = total(db, cache, q, countStatement, params)
  if (window.offset >= count) return { rows: [], total: count }
  const ids = sql(db, idsStatement).pluck().all(...params, window.limit, window.offset) as number[]
  return { rows: recordsJson(db, cache, ids), total: count }
}

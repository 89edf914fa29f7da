import { sql, type Db } from '../../db/database.ts'
import { indexedBy, jsonIds, jsonTexts, like } from '../../db/dialect.ts'
import { searchText } from '../../db/migrations/010-goods-search-text.ts'
import { indexedGoods, resolveKeyword, type Keyword } from './search.ts'
import type { Window } from '../../lib/paging.ts'
import {
  goodsListRecord,
  goodsListSelect,
  goodsRecord,
  goodsRecordFrom,
  type ArrivalGroup,
  type Banner,
  type DictData,
  type DictEntry,
  type GoodsDetail,
  type GoodsRecord,
  type GoodsRow,
  type SizeGrade,
} from './records.ts'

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
  /**
   * Index that serves the order with no sort step, when the query pins its whole key prefix;
   * 'rowid' when the goods are read by id from the keyword's few.
   */
  index: string | null
  order: string
  /** The keyword matched against the goods' own texts, its pattern bound at the `?`. */
  own: string | null
}

/**
 * `namesOnly`: the goods' own texts are known to hold the keyword nowhere in the list, so only the
 * names it matches are looked at (an index's columns, where the texts are read row by row).
 */
function build(db: Db, q: GoodsListQuery, keyword: Keyword | null, namesOnly = false): Built {
  const terms = ['g.audit_status = 2', 'g.is_shelf = 1']
  const params: unknown[] = []
  let own: string | null = null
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
  if (keyword) {
    // What the row shows: the goods' own texts, then the names it takes from elsewhere.
    // Spelt otherwise, the texts are not the trigram index's expression, which PostgreSQL then leaves
    // alone; they also lose that expression's statistics, so only where no name is ORed in (an OR
    // already keeps the index out, and without them the planner takes a size grade's many goods for few).
    const names = keyword.stores.length + keyword.classes.length + keyword.grades.length + keyword.places.length
    const texts = db.engine === 'postgres' && !keyword.trigrams && names === 0 ? `${searchText('g.')} || ''` : searchText('g.')
    own = `(${texts}) ${like(db)} ? ESCAPE '\\'`
    if (keyword.index !== null) {
      terms.push(indexedGoods, own)
      params.push(keyword.index, keyword.pattern)
    } else {
      const any = namesOnly ? [] : [own]
      if (!namesOnly) params.push(keyword.pattern)
      const named = (column: string, values: unknown[], set: string) => {
        if (!values.length) return
        any.push(`g.${column} IN ${set}`)
        params.push(JSON.stringify(values))
      }
      named('store_id', keyword.stores, jsonIds(db))
      named('class_id', keyword.classes, jsonIds(db))
      named('quality_grade_id', keyword.grades, jsonIds(db))
      named('production_place', keyword.places, jsonTexts(db))
      terms.push(any.length > 1 ? `(${any.join(' OR ')})` : (any[0] ?? 'FALSE'))
    }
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
  if (keyword?.index) index = 'rowid'
  return { where: terms.join(' AND '), params, index, order, own }
}

/** A category's list, as the filter panel narrows it: what a keyword's count is read once for. */
const inCategory = (q: GoodsListQuery) => q.warehouseId !== undefined && q.qualityType !== undefined && q.goodsType !== undefined && q.storeId === undefined

/** The statements of a list (built from fixed fragments only; values go in as parameters). */
function statements(
  db: Db,
  q: GoodsListQuery,
  keyword: Keyword | null,
  namesOnly = false,
): { ids: string; count: string; params: unknown[]; groups: { text: string; params: unknown[] } | null } {
  const b = build(db, q, keyword, namesOnly)
  const from = `FROM goods g${indexedBy(db, b.index)} WHERE ${b.where}`
  let groups = null
  if (keyword && inCategory(q)) {
    const whole = build(db, { ...q, classId: undefined, productionPlace: undefined, gradeId: undefined, priceOrder: undefined, salesOrder: undefined }, keyword)
    // PostgreSQL also tells which goods hold it in their own texts, for a name's list to be read by
    // ids; SQLite reads the texts from its index as fast as the ids (and would not, asked this too)
    const byOwn = db.engine === 'postgres' && !namesOnly
    groups = {
      text: `SELECT g.class_id, g.production_place, g.quality_grade_id, ${byOwn ? `CASE WHEN ${whole.own} THEN 1 ELSE 0 END` : '1'}, COUNT(*)
               FROM goods g${indexedBy(db, whole.index)} WHERE ${whole.where}
              GROUP BY g.class_id, g.production_place, g.quality_grade_id, 4`,
      params: byOwn ? [keyword.pattern, ...whole.params] : whole.params,
    }
  }
  return { ids: `SELECT g.id ${from} ORDER BY ${b.order} LIMIT ? OFFSET ?`, count: `SELECT COUNT(*) ${from}`, params: b.params, groups }
}

/** The statements of a list as they run now, its keyword looked up afresh. */
export async function listStatements(db: Db, q: GoodsListQuery): Promise<ReturnType<typeof statements>> {
  return statements(db, q, q.keyword === undefined ? null : await resolveKeyword(db, q.keyword))
}

// Lists are asked again and again, and most of a page's cost is counting its list and reading
// its records; both are kept in memory for as long as nothing they show has changed.
const MAX_TOTALS = 5000
const MAX_RECORDS = 50_000
const MAX_KEYWORDS = 5000
/** Rows of keyword counts kept, over all keywords and categories. */
const MAX_GROUPS = 200_000

/**
 * Goods of a keyword's category with one size grade, origin and quality grade, and whether their own
 * texts hold the keyword (1) or only a name they show does (0): [class, origin, grade, own, count].
 */
type Group = [number, string, number | null, 0 | 1, number]

interface ListCache {
  goods: number
  records: number
  /** SQLite: the last change read; PostgreSQL: the oldest transaction still running at the last look. */
  seq: number
  openWarehouses: Set<number> | null
  totals: Map<string, number>
  /** What each keyword names and whether the trigram index leads it. */
  keywords: Map<string, Keyword>
  /** A keyword's category counted once for every choice of the filter panel, and how many rows that keeps. */
  groups: Map<string, Group[]>
  groupRows: number
  /** Goods records as JSON text, so a page is written without serialising them again. */
  json: Map<number, string>
}

const caches = new WeakMap<Db, ListCache>()

interface Changes {
  goods: number
  records: number
  /** Where the next look starts. */
  seq: number
  /** The goods whose records changed since the last look; null when that cannot be told. */
  changed: number[] | null
}

async function sqliteChanges(db: Db, since: number | null): Promise<Changes> {
  const v = (await sql(db, 'SELECT goods, records, (SELECT COALESCE(MAX(seq), 0) FROM goods_changes) AS seq FROM list_versions WHERE id = 1').get<{
    goods: number
    records: number
    seq: number
  }>()) as { goods: number; records: number; seq: number }
  if (since === null || v.seq === since) return { ...v, changed: [] }
  const oldest = await sql(db, 'SELECT MIN(seq) FROM goods_changes').pluck().get<number | null>()
  // Entries this cache has not read were trimmed away: it cannot tell which records changed.
  if (v.seq < since || oldest === null || oldest === undefined || oldest > since + 1) return { ...v, changed: null }
  const changed = await sql(db, 'SELECT goods_id FROM goods_changes WHERE seq > ? AND seq <= ?').pluck().all<number>(since, v.seq)
  return { ...v, changed }
}

// Writers commit in any order: what transactions still running at the last look wrote is asked
// for again, and the whole look is one statement, one snapshot.
async function postgresChanges(db: Db, since: number | null): Promise<Changes> {
  const v = (await sql(
    db,
    `SELECT v.goods, v.records, pg_snapshot_xmin(pg_current_snapshot())::text::bigint AS seq, t.xid AS trimmed,
            (SELECT json_agg(DISTINCT c.goods_id) FROM goods_changes c WHERE c.xid >= :since) AS changed
       FROM list_versions v, goods_changes_trimmed t WHERE v.id = 1 AND t.id = 1`,
  ).get<{ goods: number; records: number; seq: number; trimmed: number; changed: number[] | null }>({ since: since ?? Number.MAX_SAFE_INTEGER })) as {
    goods: number
    records: number
    seq: number
    trimmed: number
    changed: number[] | null
  }
  if (since === null) return { goods: v.goods, records: v.records, seq: v.seq, changed: [] }
  return { goods: v.goods, records: v.records, seq: v.seq, changed: v.trimmed >= since ? null : (v.changed ?? []) }
}

/** Brings the cache of this database up to date with what changed since the last request. */
async function freshCache(db: Db): Promise<ListCache> {
  const cache = caches.get(db)
  const v = await (db.engine === 'sqlite' ? sqliteChanges : postgresChanges)(db, cache ? cache.seq : null)
  if (!cache) {
    const made: ListCache = { goods: v.goods, records: v.records, seq: v.seq, openWarehouses: null, totals: new Map(), keywords: new Map(), groups: new Map(), groupRows: 0, json: new Map() }
    caches.set(db, made)
    return made
  }
  if (cache.goods !== v.goods) {
    cache.goods = v.goods
    cache.openWarehouses = null
    cache.totals.clear()
    cache.keywords.clear()
    cache.groups.clear()
    cache.groupRows = 0
  }
  if (cache.records !== v.records) {
    cache.records = v.records
    cache.json.clear()
  }
  if (v.changed === null) cache.json.clear()
  else for (const id of v.changed) cache.json.delete(id)
  cache.seq = v.seq
  return cache
}

function remember<K, V>(map: Map<K, V>, key: K, value: V, max: number): void {
  if (map.size >= max) map.delete(map.keys().next().value as K)
  map.set(key, value)
}

// One plan for every keyword would read the category in order for a keyword few goods hold, or
// the trigram index for one most goods hold: a keyword's statements are planned for their values.
const byValues = { planEachRun: true }

async function keywordOf(db: Db, cache: ListCache, text: string): Promise<Keyword> {
  const known = cache.keywords.get(text)
  if (known) return known
  const keyword = await resolveKeyword(db, text)
  remember(cache.keywords, text, keyword, MAX_KEYWORDS)
  return keyword
}

// A keyword's count checks the texts of every goods of the category, the same work whatever the
// filter panel narrows it to: it is done once, counted by the panel's columns, and summed per choice.
async function groupsOf(db: Db, cache: ListCache, q: GoodsListQuery, statement: { text: string; params: unknown[] }): Promise<Group[]> {
  const key = JSON.stringify([q.keyword, q.warehouseId, q.qualityType, q.goodsType])
  const known = cache.groups.get(key)
  if (known) return known
  const groups = (await sql(db, statement.text, byValues).raw().all(...statement.params)) as Group[]
  while (cache.groupRows + groups.length > MAX_GROUPS && cache.groups.size) {
    const [oldest, rows] = cache.groups.entries().next().value as [string, Group[]]
    cache.groups.delete(oldest)
    cache.groupRows -= rows.length
  }
  cache.groups.set(key, groups)
  cache.groupRows += groups.length
  return groups
}

/** How many goods the list holds, and how many of them by their own texts (all, where not told). */
async function total(db: Db, cache: ListCache, q: GoodsListQuery, list: ReturnType<typeof statements>): Promise<{ n: number; own: number }> {
  if (list.groups) {
    let n = 0
    let own = 0
    for (const [classId, place, gradeId, byOwn, count] of await groupsOf(db, cache, q, list.groups)) {
      if ((q.classId === undefined || classId === q.classId) && (q.productionPlace === undefined || place === q.productionPlace) && (q.gradeId === undefined || gradeId === q.gradeId)) {
        n += count
        if (byOwn) own += count
      }
    }
    return { n, own }
  }
  const key = JSON.stringify([q.keyword, q.qualityType, q.goodsType, q.classId, q.warehouseId, q.storeId, q.productionPlace, q.gradeId])
  const known = cache.totals.get(key)
  if (known !== undefined) return { n: known, own: known }
  const counted = (await sql(db, list.count, q.keyword === undefined ? undefined : byValues).pluck().get<number>(...list.params)) ?? 0
  remember(cache.totals, key, counted, MAX_TOTALS)
  return { n: counted, own: counted }
}

async function warehouseOpen(db: Db, cache: ListCache, id: number): Promise<boolean> {
  cache.openWarehouses ??= new Set(await sql(db, 'SELECT id FROM warehouses WHERE is_open = 1').pluck().all<number>())
  return cache.openWarehouses.has(id)
}

// Rows are built from the field list their answer schema is, so JSON.stringify sends exactly its
// fields; the schema's own serialiser is markedly slower on these records.
async function recordsJson(db: Db, cache: ListCache, ids: readonly number[]): Promise<string[]> {
  const missing = ids.filter((id) => !cache.json.has(id))
  if (missing.length) {
    // Read as arrays: most of a page's cost is turning columns into fields.
    const rows = await sql(db, goodsListSelect(db)).raw().all(JSON.stringify(missing))
    for (const row of rows) {
      const record = goodsListRecord(row)
      remember(cache.json, record.id, JSON.stringify(record), MAX_RECORDS)
    }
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
export async function goodsPage(db: Db, q: GoodsListQuery, window: Window): Promise<GoodsPage> {
  if (q.warehouseId === undefined && q.storeId === undefined) return { rows: [], total: 0 }
  const cache = await freshCache(db)
  if (q.warehouseId !== undefined && !(await warehouseOpen(db, cache, q.warehouseId))) return { rows: [], total: 0 }
  const keyword = q.keyword === undefined ? null : await keywordOf(db, cache, q.keyword)
  let list = statements(db, q, keyword)
  const { n: count, own } = await total(db, cache, q, list)
  if (window.offset >= count) return { rows: [], total: count }
  // a size grade's or a store's name, printed in no goods' own texts: its goods are found by their ids
  if (keyword && list.groups && own === 0) list = statements(db, q, keyword, true)
  const ids = await sql(db, list.ids, keyword ? byValues : undefined).pluck().all<number>(...list.params, window.limit, window.offset)
  return { rows: await recordsJson(db, cache, ids), total: count }
}

/** A carousel shows a handful; more would only slow the page that draws them. */
export const MAX_BANNERS = 20

export function banners(db: Db): Promise<Banner[]> {
  return sql(db, 'SELECT id, banner_link AS "bannerLink", goods_id AS "goodsId" FROM banners WHERE enabled = 1 ORDER BY sort, id LIMIT ?').all<Banner>(MAX_BANNERS)
}

export function dictEntries(db: Db, dictType: string): Promise<DictData[]> {
  return sql(
    db,
    `SELECT dict_code AS "dictCode", dict_label AS "dictLabel", dict_value AS "dictValue", dict_type AS "dictType", sort AS "dictSort"
       FROM dict_data WHERE dict_type = ? ORDER BY sort, dict_code`,
  ).all<DictData>(dictType)
}

/** Quality grades as dictionary entries: the value the goods filter takes is the grade's id. */
export function qualityGrades(db: Db, kind: number | undefined): Promise<DictEntry[]> {
  const columns = 'SELECT id AS "dictCode", label AS "dictLabel", CAST(id AS TEXT) AS "dictValue" FROM quality_grades'
  return kind === undefined
    ? sql(db, `${columns} ORDER BY quality_kind, sort, id`).all<DictEntry>()
    : sql(db, `${columns} WHERE quality_kind = ? ORDER BY sort, id`).all<DictEntry>(kind)
}

export function sizeGrades(db: Db, type: number | undefined): Promise<SizeGrade[]> {
  const columns = 'SELECT id, title FROM goods_classes'
  return type === undefined ? sql(db, `${columns} ORDER BY type, sort, id`).all<SizeGrade>() : sql(db, `${columns} WHERE type = ? ORDER BY sort, id`).all<SizeGrade>(type)
}

/** Full goods records of `ids`, in that order. */
async function goodsRecords(db: Db, ids: readonly number[], now: number): Promise<GoodsRecord[]> {
  if (!ids.length) return []
  const rows = await sql(db, `${goodsRecordFrom} WHERE g.id IN ${jsonIds(db)}`).all<GoodsRow>(JSON.stringify(ids))
  const byId = new Map(rows.map((row) => [row.id, row]))
  return ids.flatMap((id) => {
    const row = byId.get(id)
    return row ? [goodsRecord(row, now)] : []
  })
}

export const MAX_ARRIVALS = 500

/**
 * Tonight's goods of a warehouse by store: night-sale goods on offer there (suppliers put them on
 * the shelf when they arrive and take them off when the sale is over), optionally of one source.
 */
export async function arrivalGroups(db: Db, warehouseId: number, source: number | undefined, now: number): Promise<ArrivalGroup[]> {
  const where = `g.warehouse_id = ? AND g.goods_type = 1 AND g.audit_status = 2 AND g.is_shelf = 1
    AND EXISTS (SELECT 1 FROM warehouses w WHERE w.id = g.warehouse_id AND w.is_open = 1)`
  // one night's arrivals are tens of goods; the cap keeps a mistaken catalogue from flooding the page
  const order = `ORDER BY g.store_id, g.class_id, g.unit_price_cents, g.id LIMIT ${MAX_ARRIVALS}`
  const ids =
    source === undefined
      ? await sql(db, `SELECT g.id FROM goods g WHERE ${where} ${order}`).pluck().all<number>(warehouseId)
      : await sql(db, `SELECT g.id FROM goods g WHERE ${where} AND g.goods_source = ? ${order}`).pluck().all<number>(warehouseId, source)
  const groups = new Map<number, ArrivalGroup>()
  for (const goods of await goodsRecords(db, ids, now)) {
    let group = groups.get(goods.storeId)
    if (!group) {
      group = { storeId: goods.storeId, ids: '', storeTitle: goods.storeTitle, productionPlaceTitle: '', goodsVoList: [] }
      groups.set(goods.storeId, group)
    }
    group.goodsVoList.push(goods)
  }
  const places = await storePlaces(db, [...groups.keys()])
  for (const group of groups.values()) {
    group.ids = group.goodsVoList.map((g) => g.id).join(',')
    group.productionPlaceTitle = places.get(group.storeId) || (group.goodsVoList[0]?.productionPlaceTitle ?? '')
  }
  return [...groups.values()]
}

async function storePlaces(db: Db, storeIds: number[]): Promise<Map<number, string>> {
  const rows = await sql(
    db,
    `SELECT s.id, COALESCE(p.dict_label, '') AS place FROM stores s
       LEFT JOIN dict_data p ON p.dict_type = 'producing_area' AND p.dict_value = s.production_place
      WHERE s.id IN ${jsonIds(db)}`,
  ).all<{ id: number; place: string }>(JSON.stringify(storeIds))
  return new Map(rows.map((r) => [r.id, r.place]))
}

/** Only approved goods are public; goods taken off the shelf still show, with no stock. */
export async function goodsDetail(db: Db, id: number, userId: number | null, now: number): Promise<GoodsDetail | undefined> {
  const row = await sql(db, `${goodsRecordFrom} WHERE g.id = ? AND g.audit_status = 2`).get<GoodsRow>(id)
  if (!row) return undefined
  const collected = userId !== null && (await sql(db, 'SELECT 1 FROM goods_collections WHERE user_id = ? AND goods_id = ?').get(userId, id)) !== undefined
  return { ...goodsRecord(row, now), isCollect: collected }
}

/** Whether the goods can be bought from that warehouse: offered there, approved, on the shelf, and the warehouse open. */
export async function goodsOnOffer(db: Db, warehouseId: number, goodsId: number): Promise<boolean> {
  const found = await sql(
    db,
    `SELECT 1 FROM goods g JOIN warehouses w ON w.id = g.warehouse_id
      WHERE g.id = ? AND g.warehouse_id = ? AND g.audit_status = 2 AND g.is_shelf = 1 AND w.is_open = 1`,
  ).get(goodsId, warehouseId)
  return found !== undefined
}

/** The public goods among `ids`, in the order given. */
export async function goodsByIds(db: Db, ids: readonly number[], window: Window, now: number): Promise<{ rows: GoodsRecord[]; total: number }> {
  const visible = new Set(await sql(db, `SELECT g.id FROM goods g WHERE g.id IN ${jsonIds(db)} AND g.audit_status = 2 AND g.is_shelf = 1`).pluck().all<number>(JSON.stringify(ids)))
  const listed = ids.filter((id) => visible.has(id))
  return { rows: await goodsRecords(db, listed.slice(window.offset, window.offset + window.limit), now), total: listed.length }
}

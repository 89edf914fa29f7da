import { sql, type Db } from '../../db/database.ts'
import { goodsRecord, goodsRecordFrom, type GoodsRecord, type GoodsRow } from './goods-record.ts'

export interface Banner {
  id: number
  bannerLink: string
  /** The goods a tap opens; null for a banner that opens nothing. */
  goodsId: number | null
}

export function banners(db: Db): Banner[] {
  return sql(db, 'SELECT id, banner_link AS bannerLink, goods_id AS goodsId FROM banners WHERE enabled = 1 ORDER BY sort, id').all() as Banner[]
}

export interface DictEntry {
  dictCode: number
  dictLabel: string
  dictValue: string
}

export function dictEntries(db: Db, dictType: string): (DictEntry & { dictType: string; dictSort: number })[] {
  return sql(
    db,
    `SELECT dict_code AS dictCode, dict_label AS dictLabel, dict_value AS dictValue, dict_type AS dictType, sort AS dictSort
       FROM dict_data WHERE dict_type = ? ORDER BY sort, dict_code`,
  ).all(dictType) as (DictEntry & { dictType: string; dictSort: number })[]
}

/** Quality grades as dictionary entries: the value the goods filter takes is the grade's id. */
export function qualityGrades(db: Db, kind: number | undefined): DictEntry[] {
  const columns = 'SELECT id AS dictCode, label AS dictLabel, CAST(id AS TEXT) AS dictValue FROM quality_grades'
  return (
    kind === undefined
      ? sql(db, `${columns} ORDER BY quality_kind, sort, id`).all()
      : sql(db, `${columns} WHERE quality_kind = ? ORDER BY sort, id`).all(kind)
  ) as DictEntry[]
}

export function sizeGrades(db: Db, type: number | undefined): { id: number; title: string }[] {
  const columns = 'SELECT id, title FROM goods_classes'
  return (type === undefined ? sql(db, `${columns} ORDER BY type, sort, id`).all() : sql(db, `${columns} WHERE type = ? ORDER BY sort, id`).all(type)) as {
    id: number
    title: string
  }[]
}

/** Full goods records of `ids`, in that order. */
function goodsRecords(db: Db, ids: readonly number[], now: number): GoodsRecord[] {
  if (!ids.length) return []
  const rows = sql(db, `${goodsRecordFrom} WHERE g.id IN (SELECT value FROM json_each(?))`).all(JSON.stringify(ids)) as GoodsRow[]
  const byId = new Map(rows.map((row) => [row.id, row]))
  return ids.flatMap((id) => {
    const row = byId.get(id)
    return row ? [goodsRecord(row, now)] : []
  })
}

export interface ArrivalGroup {
  storeId: number
  /** The group's goods ids joined by ",", as the store's night-sale page asks for them. */
  ids: string
  storeTitle: string
  productionPlaceTitle: string
  goodsVoList: GoodsRecord[]
}

/**
 * Tonight's goods of a warehouse by store: night-sale goods on offer there (suppliers put them on
 * the shelf when they arrive and take them off when the sale is over), optionally of one source.
 */
export function arrivalGroups(db: Db, warehouseId: number, source: number | undefined, now: number): ArrivalGroup[] {
  const where = `g.warehouse_id = ? AND g.goods_type = 1 AND g.audit_status = 2 AND g.is_shelf = 1
    AND EXISTS (SELECT 1 FROM warehouses w WHERE w.id = g.warehouse_id AND w.is_open = 1)`
  const order = 'ORDER BY g.store_id, g.class_id, g.unit_price_cents, g.id'
  const ids = (
    source === undefined
      ? sql(db, `SELECT g.id FROM goods g WHERE ${where} ${order}`).pluck().all(warehouseId)
      : sql(db, `SELECT g.id FROM goods g WHERE ${where} AND g.goods_source = ? ${order}`).pluck().all(warehouseId, source)
  ) as number[]
  const groups = new Map<number, ArrivalGroup>()
  for (const goods of goodsRecords(db, ids, now)) {
    let group = groups.get(goods.storeId)
    if (!group) {
      group = { storeId: goods.storeId, ids: '', storeTitle: goods.storeTitle, productionPlaceTitle: '', goodsVoList: [] }
      groups.set(goods.storeId, group)
    }
    group.goodsVoList.push(goods)
  }
  const places = storePlaces(db, [...groups.keys()])
  for (const group of groups.values()) {
    group.ids = group.goodsVoList.map((g) => g.id).join(',')
    group.productionPlaceTitle = places.get(group.storeId) || (group.goodsVoList[0]?.productionPlaceTitle ?? '')
  }
  return [...groups.values()]
}

function storePlaces(db: Db, storeIds: number[]): Map<number, string> {
  const rows = sql(
    db,
    `SELECT s.id, COALESCE(p.dict_label, '') AS place FROM stores s
       LEFT JOIN dict_data p ON p.dict_type = 'producing_area' AND p.dict_value = s.production_place
      WHERE s.id IN (SELECT value FROM json_each(?))`,
  ).all(JSON.stringify(storeIds)) as { id: number; place: string }[]
  return new Map(rows.map((r) => [r.id, r.place]))
}

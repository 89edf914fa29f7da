import { sql, type Db } from '../../db/database.ts'
import type { Window } from '../../lib/paging.ts'
import { goodsRecord, goodsRecordFrom, type GoodsRecord, type GoodsRow } from './goods-record.ts'

export interface GoodsDetail extends GoodsRecord {
  isCollect: boolean
}

/** Only approved goods are public; goods taken off the shelf still show, with no stock. */
export function goodsDetail(db: Db, id: number, userId: number | null, now: number): GoodsDetail | undefined {
  const row = sql(db, `${goodsRecordFrom} WHERE g.id = ? AND g.audit_status = 2`).get(id) as GoodsRow | undefined
  if (!row) return undefined
  const collected = userId !== null && sql(db, 'SELECT 1 FROM goods_collections WHERE user_id = ? AND goods_id = ?').get(userId, id) !== undefined
  return { ...goodsRecord(row, now), isCollect: collected }
}

/** Whether the goods can be bought from that warehouse: offered there, approved, on the shelf, and the warehouse open. */
export function goodsOnOffer(db: Db, warehouseId: number, goodsId: number): boolean {
  return (
    sql(
      db,
      `SELECT 1 FROM goods g JOIN warehouses w ON w.id = g.warehouse_id
        WHERE g.id = ? AND g.warehouse_id = ? AND g.audit_status = 2 AND g.is_shelf = 1 AND w.is_open = 1`,
    ).get(goodsId, warehouseId) !== undefined
  )
}

/** The public goods among `ids`, in the order given. */
export function goodsByIds(db: Db, ids: readonly number[], window: Window, now: number): { rows: GoodsRecord[]; total: number } {
  const list = JSON.stringify(ids)
  const visible = 'g.id IN (SELECT value FROM json_each(?)) AND g.audit_status = 2 AND g.is_shelf = 1'
  const { total } = sql(db, `SELECT COUNT(*) AS total FROM goods g WHERE ${visible}`).get(list) as { total: number }
  if (!total) return { rows: [], total }
  const rows = sql(
    db,
    `${goodsRecordFrom} WHERE ${visible}
      ORDER BY (SELECT MIN(key) FROM json_each(?) WHERE value = g.id) LIMIT ? OFFSET ?`,
  ).all(list, list, window.limit, window.offset) as GoodsRow[]
  return { rows: rows.map((row) => goodsRecord(row, now)), total }
}

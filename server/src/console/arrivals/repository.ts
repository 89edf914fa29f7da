/*
 * Reads and updates the night-sale goods behind the arrivals pages. The list and the single read
 * share one column list and one row conversion, so both give the same record. A shelf change reads
 * the record with its lock and then calls `setShelf`, both on the caller's transaction.
 */
import { sql, type Db } from '../../db/database.ts'
import { forUpdate } from '../../db/dialect.ts'
import { toYuan } from '../../lib/money.ts'
import type { Window } from '../../lib/paging.ts'
import { recordKinds } from '../records.ts'
import { scopeWhere, type ConsoleOperator } from '../rights.ts'
import type { ArrivalRecord } from './records.ts'

/**
 * The left join keeps goods without a class, whose title becomes an empty string. The quoted
 * aliases keep their capitals, which the row type relies on.
 */
const COLUMNS = `SELECT g.id, g.store_id AS "storeId", s.title AS "storeTitle", g.goods_title AS "goodsTitle", COALESCE(c.title, '') AS "classTitle",
  g.unit_price_cents AS "cents", g.supply, g.weight, g.audit_status AS "auditStatus", g.is_shelf AS "isShelf", g.goods_source AS "goodsSource"
  FROM goods g JOIN stores s ON s.id = g.store_id LEFT JOIN goods_classes c ON c.id = g.class_id`

type Row = Omit<ArrivalRecord, 'unitPrice' | 'isShelf'> & { cents: number; isShelf: number }
/**
 * Takes the two stored forms out of the row and puts the record's own in: cents become yuan, and a
 * shelf value of 1 becomes true.
 */
const record = ({ cents, isShelf, ...r }: Row): ArrivalRecord => ({ ...r, unitPrice: toYuan(Number(cents)), isShelf: Number(isShelf) === 1 })

export interface ArrivalFilter {
  warehouseId: number
  storeId?: number
  shelf?: boolean
}

/** A warehouse's night-sale goods by store, within the operator's scope. */
export async function listArrivals(db: Db, operator: ConsoleOperator, f: ArrivalFilter, window: Window): Promise<{ rows: ArrivalRecord[]; total: number }> {
  const scope = scopeWhere(db, operator, recordKinds.arrival)
  const terms = ['g.warehouse_id = :warehouseId', 'g.goods_type = 1', scope.sql]
  // The warehouse is set after the scope's parameters are spread, so a scope parameter of the same
  // name could not replace it.
  const params: Record<string, unknown> = { ...scope.params, warehouseId: f.warehouseId }
  if (f.storeId !== undefined) {
    terms.push('g.store_id = :storeId')
    params.storeId = f.storeId
  }
  // Compared with undefined, since false is a filter of its own: it asks for goods off the shelf.
  if (f.shelf !== undefined) {
    terms.push('g.is_shelf = :shelf')
    params.shelf = f.shelf ? 1 : 0
  }
  const where = terms.join(' AND ')
  const total = (await sql(db, `SELECT COUNT(*) FROM goods g WHERE ${where}`).pluck().get<number>(params)) ?? 0
  // The id comes last to settle ties; without it, goods of equal store, class and price could
  // repeat or go missing between pages.
  const rows = await sql(db, `${COLUMNS} WHERE ${where} ORDER BY g.store_id, g.class_id, g.unit_price_cents, g.id LIMIT :limit OFFSET :offset`).all<Row>({
    ...params,
    limit: window.limit,
    offset: window.offset,
  })
  return { rows: rows.map(record), total: Number(total) }
}

export async function arrivalRecord(db: Db, id: number, lock = false): Promise<ArrivalRecord | undefined> {
  // Locks the goods row by itself before the joined read, so the shelf state and approval read
  // next are the ones the caller's update acts on. It needs an open transaction to hold.
  if (lock) await sql(db, `SELECT id FROM goods WHERE id = ?${forUpdate(db)}`).get(id)
  const row = await sql(db, `${COLUMNS} WHERE g.id = ? AND g.goods_type = 1`).get<Row>(id)
  return row ? record(row) : undefined
}

/** Through the goods table's own update, so the goods change log and the lists' versions move as for any other change. */
export async function setShelf(tx: Db, id: number, shelf: boolean, now: number): Promise<void> {
  await sql(tx, 'UPDATE goods SET is_shelf = ?, updated_at = ? WHERE id = ?').run(shelf ? 1 : 0, now, id)
}

/*
 * Reads after-sale cases and their orders for the console, with amounts still in cents and times
 * as numbers. `casePage` builds the list and applies the operator's scope in its SQL. `caseOrder`
 * and `caseOrderLines` fetch the order behind one case by order id alone, so the caller has to
 * settle first whether the operator may see that case.
 */
import { sql, type Db } from '../../db/database.ts'
import type { Window } from '../../lib/paging.ts'
import { recordKinds } from '../records.ts'
import { scopeWhere, type ConsoleOperator } from '../rights.ts'

export interface CaseListRow {
  id: number
  order_id: number
  order_number: string
  warehouse_title: string | null
  audit_status: number
  reason: string
  goods_amount_cents: number
  refund_amount_cents: number
  apply_time: number
  update_time: number
  phone: string
}

/** The cases the operator may see, those under way first, then newest first; filtered in the query. */
export async function casePage(db: Db, operator: ConsoleOperator, filter: { auditStatus?: number; orderNumber?: string }, w: Window): Promise<{ rows: CaseListRow[]; total: number }> {
  // Yields a condition with its own named parameters; both must go into the page query and the
  // count.
  const scope = scopeWhere(db, operator, recordKinds.afterSale)
  // A null parameter switches its filter off. The casts give the parameter a type where it is only
  // compared with NULL. The condition may use just the aliases `a` and `o`, because the count
  // below joins no other table.
  const where = `${scope.sql}
    AND (CAST(:auditStatus AS BIGINT) IS NULL OR a.audit_status = :auditStatus)
    AND (CAST(:orderNumber AS TEXT) IS NULL OR o.order_number = :orderNumber)`
  const params = { ...scope.params, auditStatus: filter.auditStatus ?? null, orderNumber: filter.orderNumber ?? null }
  // Status 1 sorts as 0 and the rest as 1, then the higher id wins: open cases 1 and 2 with ended
  // case 3 come out as 2, 1, 3. Ids being unique, the order is fixed and pages do not overlap
  // while the data stays the same.
  const rows = await sql(
    db,
    `SELECT a.id, a.order_id, o.order_number, w.name AS warehouse_title, a.audit_status, a.reason, a.goods_amount_cents,
            a.refund_amount_cents, a.apply_time, a.update_time, u.phone
       FROM after_sales a JOIN orders o ON o.id = a.order_id JOIN users u ON u.id = a.user_id
       LEFT JOIN warehouses w ON w.id = o.warehouse_id
      WHERE ${where}
      ORDER BY CASE WHEN a.audit_status = 1 THEN 0 ELSE 1 END, a.id DESC LIMIT :limit OFFSET :offset`,
  ).all<CaseListRow>({ ...params, limit: w.limit, offset: w.offset })
  // Shares the condition but not the limit, so it counts the matches on all pages.
  const total = await sql(db, `SELECT COUNT(*) FROM after_sales a JOIN orders o ON o.id = a.order_id WHERE ${where}`).pluck().get<number>(params)
  return { rows, total: Number(total ?? 0) }
}

export interface CaseOrderRow {
  order_number: string
  order_status: number
  payment_status: number
  order_type: number
  order_time: number
  warehouse_title: string | null
  goods_amount_cents: number
  payment_amount_cents: number
  phone: string
  nickname: string
}

/**
 * Resolves to undefined when no order has this id; an order without a warehouse is still found,
 * with a null title.
 */
export function caseOrder(db: Db, orderId: number): Promise<CaseOrderRow | undefined> {
  return sql(
    db,
    `SELECT o.order_number, o.order_status, o.payment_status, o.order_type, o.order_time, w.name AS warehouse_title,
            o.goods_amount_cents, o.payment_amount_cents, u.phone, u.nickname
       FROM orders o JOIN users u ON u.id = o.user_id LEFT JOIN warehouses w ON w.id = o.warehouse_id
      WHERE o.id = ?`,
  ).get<CaseOrderRow>(orderId)
}

export interface CaseLineRow {
  id: number
  title: string
  store_title: string | null
  unit_price_cents: number
  quantity: number
  amount_cents: number
  goods_thumbnail: string | null
}

/**
 * The left join keeps lines that have no store, and ordering by id gives the same sequence on each
 * read.
 */
export function caseOrderLines(db: Db, orderId: number): Promise<CaseLineRow[]> {
  return sql(
    db,
    `SELECT l.id, COALESCE(l.detailed_specifications_title, '') AS title, s.title AS store_title, l.unit_price_cents, l.quantity, l.amount_cents, l.goods_thumbnail
       FROM order_lines l LEFT JOIN stores s ON s.id = l.store_id WHERE l.order_id = ? ORDER BY l.id`,
  ).all<CaseLineRow>(orderId)
}

/*
 * Reads buyers, their addresses, orders and after-sales for the console, and writes the mark that
 * disables an account. The paged reads share one pattern: the operator's condition from
 * `scopeWhere` joins the other conditions, a count over that clause gives the total, and a second
 * query fetches one window of rows. Cents and stored times turn into yuan and text only as the
 * result is built. A row of the buyers' list takes two steps, `listed` for the columns and
 * `records` for the last order. Reads by a bare id don't check the operator's reach, so callers do
 * that first.
 */
import { sql, type Db } from '../../db/database.ts'
import { forUpdate, jsonIds, like } from '../../db/dialect.ts'
import { containsPattern } from '../../lib/like.ts'
import { toYuan } from '../../lib/money.ts'
import type { Window } from '../../lib/paging.ts'
import { formatDateTime } from '../../lib/time.ts'
import { orderLabel } from '../../modules/orders/labels.ts'
import { recordKinds } from '../records.ts'
import { scopeWhere, type ConsoleOperator } from '../rights.ts'
import type { BuyerAddress, BuyerAfterSale, BuyerOrder, BuyerRecord } from './records.ts'

type Scope = Pick<ConsoleOperator, 'role' | 'warehouseIds' | 'storeId'>

export interface BuyerRow {
  id: number
  phone: string
  nickname: string
  /**
   * Null while the account is enabled, otherwise the time it was disabled.
   */
  disabledAt: number | null
}

/** The buyer's row, locked until the transaction ends when read through one. */
export function buyerRow(db: Db, id: number): Promise<BuyerRow | undefined> {
  return sql(db, `SELECT id, phone, nickname, disabled_at AS "disabledAt" FROM users WHERE id = ?${forUpdate(db)}`).get<BuyerRow>(id)
}

export function buyerIdByPhone(db: Db, phone: string): Promise<number | undefined> {
  return sql(db, 'SELECT id FROM users WHERE phone = ?').pluck().get<number>(phone)
}

/**
 * A time disables the buyer and null enables them again; `updated_at` moves either way. An id
 * without a row changes nothing and raises no error here.
 */
export async function setBuyerDisabled(tx: Db, id: number, disabledAt: number | null, now: number): Promise<void> {
  await sql(tx, 'UPDATE users SET disabled_at = ?, updated_at = ? WHERE id = ?').run(disabledAt, now, id)
}

interface ListedRow {
  id: number
  phone: string
  nickname: string
  disabledAt: number | null
  createdAt: number
  orderCount: number
  /**
   * Null when the buyer has no order in the operator's scope, even if they have ordered elsewhere.
   */
  lastOrderId: number | null
}

/** The buyers' columns, with their orders counted within the operator's scope only. */
function listed(db: Db, operator: Scope): { select: string; params: Record<string, unknown> } {
  const orders = scopeWhere(db, operator, recordKinds.order)
  // The same scope condition stands in both subqueries, so the count and the last order speak of
  // the same set of orders. "Last" means the highest id, not the latest `order_time`. The text
  // holds named placeholders, so whoever runs it must bind the scope's params too.
  return {
    select: `SELECT u.id, u.phone, u.nickname, u.disabled_at AS "disabledAt", u.created_at AS "createdAt",
      (SELECT COUNT(*) FROM orders o WHERE o.user_id = u.id AND ${orders.sql}) AS "orderCount",
      (SELECT o.id FROM orders o WHERE o.user_id = u.id AND ${orders.sql} ORDER BY o.id DESC LIMIT 1) AS "lastOrderId"
      FROM users u`,
    params: orders.params,
  }
}

/**
 * Turns listed rows into records, fetching the last orders of the whole page in one query instead
 * of one per buyer. The ids travel as a single JSON parameter, so the statement's text doesn't
 * grow with the page.
 */
async function records(db: Db, rows: ListedRow[]): Promise<BuyerRecord[]> {
  const ids = rows.map((r) => r.lastOrderId).filter((id) => id !== null)
  const last = new Map(
    (
      await sql(db, `SELECT id, order_number AS "orderNumber", order_time AS "orderTime" FROM orders WHERE id IN ${jsonIds(db)}`).all<{
        id: number
        orderNumber: string
        orderTime: number
      }>(JSON.stringify(ids))
    ).map((o) => [o.id, { id: o.id, orderNumber: o.orderNumber, orderTime: formatDateTime(o.orderTime) }]),
  )
  // Mapping over `rows` keeps the order the database gave, whatever order the second query
  // answered in. An order that second query didn't find leaves `lastOrder` null.
  return rows.map((r) => ({
    id: r.id,
    phone: r.phone,
    nickname: r.nickname,
    disabled: r.disabledAt !== null,
    createdAt: formatDateTime(r.createdAt),
    orderCount: r.orderCount,
    lastOrder: r.lastOrderId === null ? null : (last.get(r.lastOrderId) ?? null),
  }))
}

export interface BuyerFilter {
  /** Part of the phone number or the nickname. */
  keyword?: string
  /**
   * True keeps the disabled buyers, false the enabled ones, and undefined both.
   */
  disabled?: boolean
}

/** The buyers the operator may see, newest first, paged and filtered in the database. */
export async function listBuyers(db: Db, operator: Scope, f: BuyerFilter, w: Window): Promise<{ rows: BuyerRecord[]; total: number }> {
  const scope = scopeWhere(db, operator, recordKinds.buyer)
  // Unset filters become null and drop out before the join; the scope's condition is always there,
  // so the WHERE clause can't be empty. The brackets around the two LIKEs keep their OR from
  // reaching past the scope's AND. In the SQL the escape character is a single backslash.
  const where = [
    scope.sql,
    f.keyword === undefined ? null : `(u.phone ${like(db)} :keyword ESCAPE '\\' OR u.nickname ${like(db)} :keyword ESCAPE '\\')`,
    f.disabled === undefined ? null : f.disabled ? 'u.disabled_at IS NOT NULL' : 'u.disabled_at IS NULL',
  ].filter((c) => c !== null)
  const clause = ` WHERE ${where.join(' AND ')}`
  const params = { ...scope.params, keyword: f.keyword === undefined ? null : containsPattern(f.keyword) }
  // Counted from `users` alone with the same clause, so the total matches the list without running
  // the order subqueries for every buyer.
  const total = (await sql(db, `SELECT COUNT(*) FROM users u${clause}`).pluck().get<number>(params)) ?? 0
  // Only the text is taken here: the placeholders of the order scope are filled from the buyer
  // scope's params, so the two must use the same names.
  const { select } = listed(db, operator)
  const rows = await sql(db, `${select}${clause} ORDER BY u.id DESC LIMIT :limit OFFSET :offset`).all<ListedRow>({ ...params, limit: w.limit, offset: w.offset })
  return { rows: await records(db, rows), total }
}

/** One buyer as the operator sees them; call after `inScope`. */
export async function buyerRecord(db: Db, operator: Scope, id: number): Promise<BuyerRecord | null> {
  const { select, params } = listed(db, operator)
  const row = await sql(db, `${select} WHERE u.id = :id`).get<ListedRow>({ ...params, id })
  // `records` gives one record for one row; a missing buyer gives null rather than an error.
  return row ? ((await records(db, [row]))[0] ?? null) : null
}

/**
 * The default address comes first, then the newest. There is no operator here, so the caller must
 * have checked that this buyer is in scope.
 */
export async function buyerAddresses(db: Db, userId: number): Promise<BuyerAddress[]> {
  const rows = await sql(
    db,
    `SELECT id, name, phone, region, detailed_address AS "detailedAddress", defaults FROM addresses WHERE user_id = ? ORDER BY defaults DESC, id DESC`,
  ).all<Omit<BuyerAddress, 'defaults'> & { defaults: number }>(userId)
  // The column holds a number; only 1 reads as true.
  return rows.map((r) => ({ ...r, defaults: r.defaults === 1 }))
}

/** The buyer's orders within the operator's scope, newest first. */
export async function buyerOrders(db: Db, operator: Scope, userId: number, w: Window): Promise<{ rows: BuyerOrder[]; total: number }> {
  const scope = scopeWhere(db, operator, recordKinds.order)
  const params = { ...scope.params, userId }
  const where = ` WHERE o.user_id = :userId AND ${scope.sql}`
  const total = (await sql(db, `SELECT COUNT(*) FROM orders o${where}`).pluck().get<number>(params)) ?? 0
  // The LEFT JOIN keeps orders without a warehouse, with an empty name, so the rows agree with the
  // total, which is counted without that join. The four status columns are fetched only for
  // `orderLabel`, which turns them into one state.
  const rows = await sql(
    db,
    `SELECT o.id, o.order_number AS "orderNumber", COALESCE(w.name, '') AS warehouse, o.order_status AS "orderStatus", o.payment_status AS "paymentStatus",
       o.after_sales_status AS "afterSalesStatus", o.refund_status AS "refundStatus", o.order_amount_cents AS "amountCents", o.order_time AS "orderTime"
       FROM orders o LEFT JOIN warehouses w ON w.id = o.warehouse_id${where} ORDER BY o.id DESC LIMIT :limit OFFSET :offset`,
  ).all<{
    id: number
    orderNumber: string
    warehouse: string
    orderStatus: number
    paymentStatus: number
    afterSalesStatus: number
    refundStatus: number
    amountCents: number
    orderTime: number
  }>({ ...params, limit: w.limit, offset: w.offset })
  return {
    rows: rows.map((r) => ({ id: r.id, orderNumber: r.orderNumber, warehouse: r.warehouse, state: orderLabel(r), amount: toYuan(r.amountCents), orderTime: formatDateTime(r.orderTime) })),
    total,
  }
}

/**
 * Keyed by `audit_status`; a status not listed here is shown as an empty state.
 */
const CASE_STATES: Record<number, string> = { 1: '售后中', 2: '已退款', 3: '已拒绝' }

/** The buyer's after-sales within the operator's scope, newest first. */
export async function buyerAfterSales(db: Db, operator: Scope, userId: number, w: Window): Promise<{ rows: BuyerAfterSale[]; total: number }> {
  // The FROM text comes from the record kind and must bring both aliases used below, `a` for the
  // case and `o` for its order. Count and rows share it, so they run over the same join.
  const kind = recordKinds.afterSale
  const scope = scopeWhere(db, operator, kind)
  const params = { ...scope.params, userId }
  const where = ` WHERE a.user_id = :userId AND ${scope.sql}`
  const total = (await sql(db, `SELECT COUNT(*) FROM ${kind.from}${where}`).pluck().get<number>(params)) ?? 0
  const rows = await sql(
    db,
    `SELECT a.id, a.order_id AS "orderId", o.order_number AS "orderNumber", a.reason, a.audit_status AS "auditStatus", a.refund_amount_cents AS "refundCents",
       a.apply_time AS "applyTime" FROM ${kind.from}${where} ORDER BY a.id DESC LIMIT :limit OFFSET :offset`,
  ).all<{ id: number; orderId: number; orderNumber: string; reason: string; auditStatus: number; refundCents: number; applyTime: number }>({
    ...params,
    limit: w.limit,
    offset: w.offset,
  })
  return {
    rows: rows.map((r) => ({
      id: r.id,
      orderId: r.orderId,
      orderNumber: r.orderNumber,
      reason: r.reason,
      state: CASE_STATES[r.auditStatus] ?? '',
      refundAmount: toYuan(r.refundCents),
      applyTime: formatDateTime(r.applyTime),
    })),
    total,
  }
}

/*
 * Computes the dashboard's figures in the database, within the operator's scope. Sales are
 * gathered per stretch of order time, one for each pair of selling day and selling window, and
 * then per warehouse; the three open-work figures are plain counts. Each figure carries the list
 * page and filter that show what it counts, so a change to a condition here needs the matching
 * change in that filter.
 */
import { sql, type Db } from '../../db/database.ts'
import { toYuan } from '../../lib/money.ts'
import { recordKinds } from '../records.ts'
import { scopeWhere, type ConsoleOperator } from '../rights.ts'
import { sellingClose, sellingDays, sellingStretch, type SellingWindow } from '../orders/selling.ts'
import type { Dashboard } from './records.ts'

type Operator = Pick<ConsoleOperator, 'role' | 'warehouseIds' | 'storeId'>

/**
 * Expects the orders table under the alias `o`.
 */
const PAID = 'o.order_status IN (1, 2, 3)'

/**
 * `condition` goes into the SQL as text, so it must be a fixed fragment using the aliases of the
 * kind's `from`, never a value from a request.
 */
async function count(db: Db, operator: Operator, kind: 'order' | 'afterSale' | 'question', condition: string): Promise<number> {
  const k = recordKinds[kind]
  const scope = scopeWhere(db, operator, k)
  return (await sql(db, `SELECT COUNT(*) FROM ${k.from} WHERE ${condition} AND ${scope.sql}`).pluck().get<number>(scope.params)) ?? 0
}

/** The day's work at a glance, each figure kept to the operator's scope and counted in the database. */
export async function dashboard(db: Db, operator: Operator, now: number): Promise<Dashboard> {
  const close = await sellingClose(db)
  const days = sellingDays(now)
  const scope = scopeWhere(db, operator, recordKinds.order)
  // a store's boxes and takings are those of its own goods
  const own = operator.role === 'store' ? 'l.store_id = :scopeStore' : '1 = 1'
  // Gives four buckets, two days by two windows, and their order here is the order of `sales` in
  // the answer.
  const buckets: { day: string; window: SellingWindow; from: number; to: number }[] = [days.today, days.tomorrow].flatMap((day) =>
    (['tomorrow', 'today'] as const).map((window) => ({ day, window, ...sellingStretch(day, close, window) })),
  )
  const sales: Dashboard['sales'] = []
  for (const b of buckets) {
    // A stretch that ends at or before its start can hold no orders, so it adds no rows.
    if (b.to <= b.from) continue
    // The join repeats an order once per line, hence COUNT(DISTINCT). Multiplying by 1.0 avoids
    // integer division: 3 of a weight of 2 make 1.5 boxes, not 1. A weight of 0 turns into NULL,
    // which SUM skips. For a store, `own` needs `scopeStore` among the scope's params.
    const rows = await sql(
      db,
      `SELECT o.warehouse_id AS "warehouseId", COALESCE(w.name, '') AS "warehouseName", COUNT(DISTINCT o.id) AS orders,
              COALESCE(SUM(l.quantity * 1.0 / NULLIF(l.weight, 0)), 0) AS boxes, COALESCE(SUM(l.amount_cents), 0) AS "lineCents"
         FROM orders o JOIN order_lines l ON l.order_id = o.id AND ${own} LEFT JOIN warehouses w ON w.id = o.warehouse_id
        WHERE o.order_time >= :from AND o.order_time < :to AND ${PAID} AND o.warehouse_id IS NOT NULL AND ${scope.sql}
        GROUP BY o.warehouse_id, w.name ORDER BY o.warehouse_id`,
    ).all<{ warehouseId: number; warehouseName: string; orders: number; boxes: number; lineCents: number }>({ from: b.from, to: b.to, ...scope.params })
    // Payments are summed without the lines, because a join would count an order of three lines
    // three times. A store gets an empty map, so its takings fall back to the sum of its own
    // lines.
    const paid =
      operator.role === 'store'
        ? new Map<number, number>()
        : new Map(
            (
              await sql(
                db,
                `SELECT o.warehouse_id AS "warehouseId", SUM(o.payment_amount_cents) AS cents FROM orders o
                  WHERE o.order_time >= :from AND o.order_time < :to AND ${PAID} AND o.warehouse_id IS NOT NULL AND ${scope.sql} GROUP BY o.warehouse_id`,
              ).all<{ warehouseId: number; cents: number }>({ from: b.from, to: b.to, ...scope.params })
            ).map((r) => [r.warehouseId, r.cents]),
          )
    // Boxes are rounded to two decimals, so 5 / 3 becomes 1.67.
    for (const r of rows)
      sales.push({
        sellingDay: b.day,
        sellingWindow: b.window,
        warehouseId: r.warehouseId,
        warehouseName: r.warehouseName,
        orders: r.orders,
        boxes: Math.round(r.boxes * 100) / 100,
        takings: toYuan(paid.get(r.warehouseId) ?? r.lineCents),
        list: { page: 'orders', query: { state: 'paid', warehouseId: String(r.warehouseId), sellingDay: b.day, sellingWindow: b.window } },
      })
  }
  return {
    today: days.today,
    tomorrow: days.tomorrow,
    sales,
    toShip: { value: await count(db, operator, 'order', 'o.order_status = 1'), list: { page: 'orders', query: { state: 'toShip' } } },
    afterSalesUnderWay: { value: await count(db, operator, 'afterSale', 'a.audit_status = 1'), list: { page: 'afterSales', query: { auditStatus: '1' } } },
    questionsWaiting: { value: await count(db, operator, 'question', 'm.answer_time IS NULL'), list: { page: 'questions', query: { waiting: '1' } } },
  }
}

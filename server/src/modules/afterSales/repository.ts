import { sql, type Db } from '../../db/database.ts'
import type { Window } from '../../lib/paging.ts'

export interface CaseRow {
  id: number
  order_id: number
  user_id: number
  order_number: string
  audit_status: number
  reason: string
  video: string
  refund_amount_cents: number
  goods_amount_cents: number
  apply_time: number
  update_time: number
  goods_thumbnail: string | null
  detailed_specifications_title: string | null
  unit_price_cents: number | null
  quantity: number | null
  store_title: string | null
  store_picture: string | null
}

const caseSelect = `
  SELECT a.id, a.order_id, a.user_id, o.order_number, a.audit_status, a.reason, a.video, a.refund_amount_cents,
         a.goods_amount_cents, a.apply_time, a.update_time, l.goods_thumbnail, l.detailed_specifications_title,
         l.unit_price_cents, l.quantity, s.title AS store_title, s.picture AS store_picture
    FROM after_sales a
    JOIN orders o ON o.id = a.order_id
    LEFT JOIN order_lines l ON l.id = (SELECT MIN(f.id) FROM order_lines f WHERE f.order_id = a.order_id)
    LEFT JOIN stores s ON s.id = l.store_id`

export function ownCase(db: Db, userId: number, id: number): Promise<CaseRow | undefined> {
  return sql(db, `${caseSelect} WHERE a.id = ? AND a.user_id = ?`).get<CaseRow>(id, userId)
}

export function caseById(db: Db, id: number): Promise<CaseRow | undefined> {
  return sql(db, `${caseSelect} WHERE a.id = ?`).get<CaseRow>(id)
}

/** The buyer's cases, newest first; `audit` undefined lists them all. */
export async function casePage(db: Db, userId: number, audit: number | undefined, w: Window): Promise<{ rows: CaseRow[]; total: number }> {
  const filter = audit === undefined ? '' : ' AND a.audit_status = ?'
  const params = audit === undefined ? [userId] : [userId, audit]
  const rows = await sql(db, `${caseSelect} WHERE a.user_id = ?${filter} ORDER BY a.id DESC LIMIT ? OFFSET ?`).all<CaseRow>(...params, w.limit, w.offset)
  const total = (await sql(db, `SELECT COUNT(*) FROM after_sales a WHERE a.user_id = ?${filter}`).pluck().get<number>(...params)) ?? 0
  return { rows, total }
}

export interface NewCase {
  orderId: number
  userId: number
  reason: string
  video: string
  goodsAmountCents: number
  now: number
}

/**
 * Call inside a write transaction. The order's state is the guard and the unique index on the
 * order the backstop: of any number of applications at once, from any process, one makes the case.
 * Answers null when the order could no longer apply.
 */
export async function openCase(db: Db, c: NewCase): Promise<number | null> {
  const moved = await sql(db, 'UPDATE orders SET after_sales_status = 2 WHERE id = ? AND user_id = ? AND order_status = 2 AND after_sale = 1 AND after_sales_status = 1').run(
    c.orderId,
    c.userId,
  )
  if (moved.changes !== 1) return null
  const row = await sql(
    db,
    `INSERT INTO after_sales (order_id, user_id, reason, video, audit_status, goods_amount_cents, apply_time, update_time)
     VALUES (:orderId, :userId, :reason, :video, 1, :goodsAmountCents, :now, :now) RETURNING id`,
  ).get<{ id: number }>({ ...c })
  return (row as { id: number }).id
}

/**
 * The case is refunded and ended; its order is done with, as refunded after-sale: the order list
 * labels it "已退款售后". Call inside a transaction; false when the case was no longer under way.
 */
export async function refundCase(db: Db, id: number, refundCents: number, now: number): Promise<boolean> {
  const changed = await sql(db, 'UPDATE after_sales SET audit_status = 2, refund_amount_cents = ?, update_time = ? WHERE id = ? AND audit_status = 1').run(refundCents, now, id)
  if (changed.changes !== 1) return false
  await sql(
    db,
    `UPDATE orders SET after_sales_status = 3, refund_status = 2, order_status = CASE WHEN order_status = 2 THEN 3 ELSE order_status END
      WHERE id = (SELECT order_id FROM after_sales WHERE id = ?)`,
  ).run(id)
  return true
}

/** The request number a case's money goes back under, so a repeated command never pays out twice. */
export const refundRequestNo = (caseId: number) => `after-sale-${caseId}`

/** Cents of the case's refund started earlier (booked, perhaps not yet paid out); null when none was. */
export async function startedRefundCents(db: Db, caseId: number): Promise<number | null> {
  const cents = await sql(db, 'SELECT amount_cents FROM payment_refunds WHERE request_no = ?').pluck().get<number>(refundRequestNo(caseId))
  return cents ?? null
}

export interface CaseLine {
  id: number
  order_number: string
  audit_status: number
  refund_amount_cents: number
  goods_amount_cents: number
  apply_time: number
  reason: string
  phone: string
}

export function caseLines(db: Db, audit: number | null, limit: number): Promise<CaseLine[]> {
  return sql(
    db,
    `SELECT a.id, o.order_number, a.audit_status, a.refund_amount_cents, a.goods_amount_cents, a.apply_time, a.reason, u.phone
       FROM after_sales a JOIN orders o ON o.id = a.order_id JOIN users u ON u.id = a.user_id
      WHERE (CAST(:audit AS BIGINT) IS NULL OR a.audit_status = :audit) ORDER BY a.id DESC LIMIT :limit`,
  ).all<CaseLine>({ audit, limit })
}

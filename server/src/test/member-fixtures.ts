// Paid, unpaid, cancelled and refunded orders written straight into the database, so the purchase
// figures can be checked against lines whose amounts and times are known to the cent and the second.

import type { Db } from '../db/database.ts'
import { sha256 } from '../lib/secrets.ts'

export function userOf(db: Db, token: string): number {
  return (db.prepare('SELECT user_id AS id FROM tokens WHERE token_hash = ?').get(sha256(token)) as { id: number }).id
}

export interface OrderFixture {
  /** order_status / payment_status */
  state: [number, number]
  /** "2024-03-05 08:00:00" in China */
  at: string
  lines: readonly (readonly [title: string, jin: number, cents: number])[]
  /** What the order's ended after-sale refunded, in cents. */
  refund?: number
}

let serial = 0

export function addOrder(db: Db, userId: number, o: OrderFixture): number {
  const at = Date.parse(o.at.replace(' ', 'T') + '+08:00')
  const goods = o.lines.reduce((sum, [, , cents]) => sum + cents, 0)
  const id = Number(
    db
      .prepare(
        `INSERT INTO orders (order_number, user_id, order_type, goods_amount_cents, order_amount_cents, payment_amount_cents,
           order_status, payment_status, expiration_time, order_time)
         VALUES (?, ?, 2, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(`F${Date.now()}${++serial}`, userId, goods, goods, goods, o.state[0], o.state[1], at + 1_800_000, at).lastInsertRowid,
  )
  for (const [title, jin, cents] of o.lines) {
    db.prepare(
      `INSERT INTO order_lines (order_id, detailed_specifications_title, unit_price_cents, weight, quantity, amount_cents)
       VALUES (?, ?, ?, 10, ?, ?)`,
    ).run(id, title, Math.round(cents / jin), jin, cents)
  }
  if (o.refund !== undefined) {
    db.prepare(
      `INSERT INTO after_sales (order_id, user_id, reason, video, audit_status, refund_amount_cents, goods_amount_cents, apply_time, update_time)
       VALUES (?, ?, '死虾', '/uploads/v.mp4', 2, ?, ?, ?, ?)`,
    ).run(id, userId, o.refund, goods, at, at)
  }
  return id
}

export const PAID: [number, number] = [1, 2]
export const SHIPPED: [number, number] = [2, 2]
export const RECEIVED: [number, number] = [3, 2]
export const UNPAID: [number, number] = [0, 1]
export const CANCELLED: [number, number] = [4, 3]

/*
 * Stores orders, their lines and their payments, and keeps the goods' stock in step with the order
 * state. Creating an order takes the stock before any order row is written, and cancelling it puts
 * back what its lines recorded. Each state change is an update whose WHERE clause names the state
 * being left, and the count of changed rows tells whether this call made the change. Functions
 * that write in several statements rely on the caller's transaction, while `expireDue` opens its
 * own.
 */
import { sql, type Db } from '../../db/database.ts'
import { Code, Refusal } from '../../lib/envelope.ts'
import { randomDigits } from '../../lib/secrets.ts'
import { formatDateTime, MINUTE } from '../../lib/time.ts'
import type { AddressRecord } from '../account/records.ts'
import { removeCartLines } from '../cart/repository.ts'
import type { OrderCounts } from './records.ts'
import type { Settlement } from './settlement.ts'

/** order_status */
export const Status = { awaitingPayment: 0, awaitingShipment: 1, awaitingReceipt: 2, completed: 3, cancelled: 4 } as const
/** payment_status */
export const Paid = { unpaid: 1, paid: 2, cancelled: 3 } as const

/**
 * Amounts are whole cents, and times are milliseconds, null until the event happens;
 * `departure_time` is plain text. The consignee fields are copied from the address at creation, so
 * they do not follow later edits of it. Without an address the texts are empty and the coordinates
 * null.
 */
export interface OrderRow {
  id: number
  order_number: string
  user_id: number
  warehouse_id: number | null
  city: string
  order_type: number
  air_transport: number
  consignee_name: string
  consignee_phone: string
  consignee_region: string
  consignee_address: string
  consignee_longitude: number | null
  consignee_latitude: number | null
  transfer_station_id: number | null
  goods_amount_cents: number
  delivery_fee_cents: number
  handling_cost_cents: number
  store_delivery_fee_cents: number
  order_amount_cents: number
  payment_amount_cents: number
  order_status: number
  payment_status: number
  payment_method: number | null
  after_sales_status: number
  after_sale: number
  refund_status: number
  expiration_time: number
  order_time: number
  payment_time: number | null
  ship_time: number | null
  receiving_time: number | null
  cancel_time: number | null
  airport: string
  flight: string
  departure_time: string
  waybill_number: string
  airport_image: string
}

/**
 * Titles, prices and weight are copies made at ordering. `store_title` and `store_picture` are not
 * columns of the line: `orderLines` joins them from the store as it is now, and they are null when
 * the store is gone. `from_selling` remembers which of the goods' two stocks the line drew on.
 */
export interface OrderLineRow {
  id: number
  order_id: number
  goods_id: number | null
  store_id: number | null
  goods_title: string
  goods_thumbnail: string
  goods_type: number
  air_transport: number
  detailed_specifications_title: string
  goods_quality_title: string
  variety_title: string
  mortality_rate_title: string
  quality_title: string
  failure_rate_title: string
  error_rate_title: string
  production_place_title: string
  unit_price_cents: number
  weight: number
  quantity: number
  amount_cents: number
  from_selling: number
  store_title: string | null
  store_picture: string | null
}

/**
 * Falls back to 30 minutes when the config row is missing or holds zero or less, so a new order
 * never starts out expired.
 */
export function orderExpireMinutes(db: Db): number {
  const row = sql(db, 'SELECT order_expire_minutes AS m FROM global_config WHERE id = 1').get() as { m: number } | undefined
  return row && row.m > 0 ? row.m : 30
}

/**
 * The owner is part of the lookup, so another buyer's order gives undefined, just like an id that
 * does not exist.
 */
export function ownOrderById(db: Db, userId: number, id: number): OrderRow | undefined {
  return sql(db, 'SELECT * FROM orders WHERE id = ? AND user_id = ?').get(id, userId) as OrderRow | undefined
}

export function ownOrderByNumber(db: Db, userId: number, orderNumber: string): OrderRow | undefined {
  return sql(db, 'SELECT * FROM orders WHERE order_number = ? AND user_id = ?').get(orderNumber, userId) as OrderRow | undefined
}

/**
 * Does not look at the owner, so a caller acting for a buyer has to compare `user_id` itself or
 * use `ownOrderByNumber`.
 */
export function orderByNumber(db: Db, orderNumber: string): OrderRow | undefined {
  return sql(db, 'SELECT * FROM orders WHERE order_number = ?').get(orderNumber) as OrderRow | undefined
}

/**
 * The ids travel as one JSON array that json_each unpacks, so the SQL text is the same for any
 * number of ids. Lines of several orders come back in one list, sorted by order and then by line
 * id.
 */
export function orderLines(db: Db, orderIds: readonly number[]): OrderLineRow[] {
  if (orderIds.length === 0) return []
  return sql(
    db,
    `SELECT l.*, s.title AS store_title, s.picture AS store_picture FROM order_lines l LEFT JOIN stores s ON s.id = l.store_id
      WHERE l.order_id IN (SELECT value FROM json_each(?)) ORDER BY l.order_id, l.id`,
  ).all(JSON.stringify(orderIds)) as OrderLineRow[]
}

/** The tabs of the order list; undefined lists every order. */
export function orderPage(db: Db, userId: number, status: number | undefined, limit: number, offset: number): { rows: OrderRow[]; total: number } {
  // Compared with undefined rather than tested for truth, because 0 (awaiting payment) is a real
  // tab. `total` uses the same filter as the rows but ignores the page limits.
  if (status === undefined) {
    const rows = sql(db, 'SELECT * FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(userId, limit, offset) as OrderRow[]
    const { total } = sql(db, 'SELECT COUNT(*) AS total FROM orders WHERE user_id = ?').get(userId) as { total: number }
    return { rows, total }
  }
  const rows = sql(db, 'SELECT * FROM orders WHERE user_id = ? AND order_status = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(userId, status, limit, offset) as OrderRow[]
  const { total } = sql(db, 'SELECT COUNT(*) AS total FROM orders WHERE user_id = ? AND order_status = ?').get(userId, status) as { total: number }
  return { rows, total }
}

/**
 * In SQLite a comparison yields 1 or 0, so SUM counts the matching orders. For a user with no such
 * orders SUM is NULL, which COALESCE turns into 0.
 */
export function orderCounts(db: Db, userId: number): OrderCounts {
  return sql(
    db,
    `SELECT COALESCE(SUM(order_status = 0 AND payment_status = 1), 0) AS notPaidNum,
            COALESCE(SUM(order_status = 1), 0) AS readyShipmentNum,
            COALESCE(SUM(order_status = 2), 0) AS notReceiptGoodsNum
       FROM orders WHERE user_id = ? AND order_status IN (0, 1, 2)`,
  ).get(userId) as OrderCounts
}

// Creation --------------------------------------------------------------------------------------

function newOrderNumber(now: number): string {
  // The time without its punctuation, then six random digits: 2030-01-02 03:04:05 becomes
  // 20300102030405 plus six more. Orders of the same second differ only in those six, so
  // `insertOrder` checks that the number is free.
  return `${formatDateTime(now).replace(/\D/g, '')}${randomDigits(6)}`
}

/** Takes the quantity from the stock the goods sells from now; false when it is no longer there. */
function takeStock(db: Db, goodsId: number, quantity: number, fromSelling: boolean): boolean {
  // Check and decrement are one statement, so no other writer can come between them. The WHERE
  // clause also repeats the selling mode, audit and shelf conditions: goods that changed in any of
  // these since the settlement match no row, and nothing is taken.
  const text = fromSelling
    ? `UPDATE goods SET selling_quantity = selling_quantity - ?, sales_volume = sales_volume + ?
        WHERE id = ? AND selling <> 0 AND selling_quantity >= ? AND audit_status = 2 AND is_shelf = 1`
    : `UPDATE goods SET supply = supply - ?, sales_volume = sales_volume + ?
        WHERE id = ? AND selling = 0 AND supply >= ? AND audit_status = 2 AND is_shelf = 1`
  // The quantity is bound three times: taken off the stock, added to the sales volume and compared
  // with what is left.
  return sql(db, text).run(quantity, quantity, goodsId, quantity).changes === 1
}

/**
 * The settlement's amounts are stored as they are, not worked out again. `settlementKey` is what
 * `openOrderByKey` later searches by.
 */
export interface NewOrder {
  userId: number
  city: string
  settlement: Settlement
  address: AddressRecord | null
  settlementKey: string | null
  now: number
}

/**
 * Call inside a write transaction. Every line's stock is taken with a guarded update, so even a
 * writer that skipped the settlement's checks cannot sell what is not there; any line short
 * refuses the whole order and the transaction rolls back.
 */
export function insertOrder(db: Db, o: NewOrder): { id: number; orderNumber: string } {
  const s = o.settlement
  // Two lines of the same goods are taken one after the other, so the second sees what the first
  // left. The refusal must leave the transaction uncaught, since only the rollback returns what
  // earlier lines took.
  for (const l of s.lines) {
    if (!takeStock(db, l.goods.goods_id, l.quantity, l.goods.selling !== 0)) throw new Refusal(Code.conflict, `${l.goods.class_title}库存不足，请重新选择数量`)
  }
  const a = o.address
  const expiresAt = o.now + orderExpireMinutes(db) * MINUTE
  let inserted: { id: number; orderNumber: string } | null = null
  // Draws again while the number is taken and gives up when the 22nd draw (attempt 21) is taken
  // too. The caller's write transaction keeps a number found free from being used before the
  // insert.
  for (let attempt = 0; !inserted; attempt++) {
    const orderNumber = newOrderNumber(o.now)
    const taken = sql(db, 'SELECT 1 FROM orders WHERE order_number = ?').get(orderNumber)
    if (taken) {
      if (attempt > 20) throw new Error('no free order number')
      continue
    }
    // The literals 0 and 1 start the order as awaiting payment and unpaid, the pair that
    // `closeUnpaid`, `markPaid` and `expireDue` look for. Values are bound by position, so a new
    // column needs the same place in the column list, the placeholders and the arguments.
    const result = sql(
      db,
      `INSERT INTO orders (order_number, user_id, warehouse_id, city, order_type, air_transport, address_id, consignee_name,
         consignee_phone, consignee_region, consignee_address, consignee_longitude, consignee_latitude, transfer_station_id,
         goods_amount_cents, delivery_fee_cents, handling_cost_cents, store_delivery_fee_cents, order_amount_cents,
         payment_amount_cents, order_status, payment_status, expiration_time, order_time, settlement_key)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 1, ?, ?, ?)`,
    ).run(
      orderNumber,
      o.userId,
      s.warehouseId,
      o.city,
      s.orderType,
      s.airTransport,
      a?.id ?? null,
      a?.name ?? '',
      a?.phone ?? '',
      a?.region ?? '',
      a?.detailedAddress ?? '',
      a?.longitude ?? null,
      a?.latitude ?? null,
      s.station?.id ?? null,
      s.goodsAmountCents,
      s.deliveryFeeCents,
      s.handlingCostCents,
      s.storeDeliveryFeeCents,
      s.orderAmountCents,
      s.paymentAmountCents,
      expiresAt,
      o.now,
      o.settlementKey,
    )
    inserted = { id: Number(result.lastInsertRowid), orderNumber }
  }
  const line = sql(
    db,
    `INSERT INTO order_lines (order_id, goods_id, store_id, cart_line_id, goods_title, goods_thumbnail, goods_type, air_transport,
       detailed_specifications_title, goods_quality_title, variety_title, mortality_rate_title, quality_title, failure_rate_title,
       error_rate_title, production_place_title, unit_price_cents, weight, quantity, amount_cents, from_selling)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // The last value must follow the same `selling` test that chose the stock in `takeStock`;
  // otherwise a cancelled order would refill the wrong one.
  for (const l of s.lines) {
    const g = l.goods
    line.run(
      inserted.id,
      g.goods_id,
      g.store_id,
      l.cartLineId,
      g.goods_title,
      g.goods_thumbnail,
      g.goods_type,
      g.air_transport,
      g.class_title,
      g.grade_label,
      g.variety_title,
      g.mortality_rate_title,
      g.quality_title,
      g.failure_rate_title,
      g.error_rate_title,
      g.place_label,
      g.unit_price_cents,
      g.weight,
      l.quantity,
      l.amountCents,
      g.selling !== 0 ? 1 : 0,
    )
  }
  // Direct purchases have a null cart line id and are dropped here. The removal shares the order's
  // transaction, so a creation that rolls back leaves the cart as it was.
  const cartIds = s.lines.flatMap((l) => (l.cartLineId === null ? [] : [l.cartLineId]))
  if (cartIds.length > 0) removeCartLines(db, o.userId, cartIds)
  return inserted
}

/**
 * Matches only while the order is open: once it is paid or cancelled, the same key finds nothing.
 * Orders stored with a null key are never found, as NULL equals nothing in SQL.
 */
export function openOrderByKey(db: Db, userId: number, key: string): OrderRow | undefined {
  return sql(db, 'SELECT * FROM orders WHERE user_id = ? AND settlement_key = ? AND order_status = 0 AND payment_status = 1').get(userId, key) as OrderRow | undefined
}

/** The open order that consumed exactly these cart lines: a repeated creation for the same cart settlement. */
export function openOrderFromCartLines(db: Db, userId: number, cartIds: readonly number[], orderType: number, airTransport: number): OrderRow | undefined {
  return sql(
    db,
    `SELECT o.* FROM orders o
      WHERE o.user_id = ? AND o.order_status = 0 AND o.payment_status = 1 AND o.order_type = ? AND o.air_transport = ?
        AND (SELECT COUNT(*) FROM order_lines l WHERE l.order_id = o.id) = ?
        AND (SELECT COUNT(*) FROM order_lines l WHERE l.order_id = o.id AND l.cart_line_id IN (SELECT value FROM json_each(?))) = ?
      ORDER BY o.id DESC LIMIT 1`,
  ).get(userId, orderType, airTransport, cartIds.length, JSON.stringify(cartIds), cartIds.length) as OrderRow | undefined
}

/** The open order that took exactly this direct purchase: one line, not from the cart. */
export function openDirectOrder(db: Db, userId: number, goodsId: number, quantity: number, orderType: number, airTransport: number): OrderRow | undefined {
  // The count rules out orders with further lines, and EXISTS checks the single one. The quantity
  // has to be equal, so a request for 20 does not find an open order for 10.
  return sql(
    db,
    `SELECT o.* FROM orders o
      WHERE o.user_id = ? AND o.order_status = 0 AND o.payment_status = 1 AND o.order_type = ? AND o.air_transport = ?
        AND (SELECT COUNT(*) FROM order_lines l WHERE l.order_id = o.id) = 1
        AND EXISTS (SELECT 1 FROM order_lines l WHERE l.order_id = o.id AND l.cart_line_id IS NULL AND l.goods_id = ? AND l.quantity = ?)
      ORDER BY o.id DESC LIMIT 1`,
  ).get(userId, orderType, airTransport, goodsId, quantity) as OrderRow | undefined
}

// State changes ---------------------------------------------------------------------------------

/** Puts back what the order's lines took, into the stock each took it from. */
function giveStockBack(db: Db, orderId: number): void {
  // Lines whose goods are gone have no stock row to refill and are skipped.
  const lines = sql(db, 'SELECT goods_id, quantity, from_selling FROM order_lines WHERE order_id = ? AND goods_id IS NOT NULL').all(orderId) as {
    goods_id: number
    quantity: number
    from_selling: number
  }[]
  for (const l of lines) {
    // The line's own flag decides, not the goods' present `selling`, which may have changed since
    // the order. MAX keeps the sales volume from going negative: 5 sold minus 10 returned gives 0.
    const text = l.from_selling
      ? 'UPDATE goods SET selling_quantity = selling_quantity + ?, sales_volume = MAX(0, sales_volume - ?) WHERE id = ?'
      : 'UPDATE goods SET supply = supply + ?, sales_volume = MAX(0, sales_volume - ?) WHERE id = ?'
    sql(db, text).run(l.quantity, l.quantity, l.goods_id)
  }
}

/**
 * Payment status 1 is open, 2 paid and 3 closed; paid rows stay untouched.
 */
function closeOpenPayments(db: Db, orderId: number): void {
  sql(db, 'UPDATE payments SET status = 3 WHERE order_id = ? AND status = 1').run(orderId)
}

/**
 * Closes an unpaid order and gives its stock back. The state is the guard: only the call that
 * moves the order out of "awaiting payment" gives anything back, so a sweep, a read and the
 * buyer's cancel arriving together return the stock once. Call inside a transaction.
 */
export function closeUnpaid(db: Db, orderId: number, now: number): boolean {
  const changed = sql(db, 'UPDATE orders SET order_status = 4, payment_status = 3, cancel_time = ? WHERE id = ? AND order_status = 0 AND payment_status = 1').run(
    now,
    orderId,
  ).changes
  // No row changed means the order was already paid or cancelled, or does not exist. Leaving here
  // keeps the stock from being added a second time.
  if (changed !== 1) return false
  giveStockBack(db, orderId)
  // Closing the payments does not by itself stop a late payment, since `markPaid` also accepts
  // status 3. The order's new state does.
  closeOpenPayments(db, orderId)
  return true
}

/** A paid order not yet shipped: refunded in full, stock back. Call inside a transaction. */
export function refundUnshipped(db: Db, orderId: number, now: number): boolean {
  // Requires status 1 together with payment 2, so an order already shipped or cancelled changes
  // nothing and gives false. Only orders and goods are written; the payment rows keep their
  // status.
  const changed = sql(db, 'UPDATE orders SET order_status = 4, payment_status = 3, cancel_time = ? WHERE id = ? AND order_status = 1 AND payment_status = 2').run(
    now,
    orderId,
  ).changes
  if (changed !== 1) return false
  giveStockBack(db, orderId)
  return true
}

/**
 * A repeated confirmation finds the order no longer at status 2, answers false and keeps the first
 * `receiving_time`.
 */
export function markReceived(db: Db, orderId: number, now: number): boolean {
  return sql(db, 'UPDATE orders SET order_status = 3, receiving_time = ? WHERE id = ? AND order_status = 2').run(now, orderId).changes === 1
}

/**
 * A field left out keeps the stored value, while an empty string replaces it, because COALESCE
 * passes over null only.
 */
export interface AirData {
  airport?: string
  flight?: string
  departureTime?: string
  waybillNumber?: string
  airportImage?: string
}

/** Shipping opens the after-sale window; air orders carry their flight data. */
export function markShipped(db: Db, orderId: number, now: number, air: AirData = {}): boolean {
  // Only a paid order awaiting shipment matches. A second call therefore answers false and cannot
  // correct flight data already stored.
  return (
    sql(
      db,
      `UPDATE orders SET order_status = 2, ship_time = ?, after_sale = 1,
         airport = COALESCE(?, airport), flight = COALESCE(?, flight), departure_time = COALESCE(?, departure_time),
         waybill_number = COALESCE(?, waybill_number), airport_image = COALESCE(?, airport_image)
       WHERE id = ? AND order_status = 1 AND payment_status = 2`,
    ).run(now, air.airport ?? null, air.flight ?? null, air.departureTime ?? null, air.waybillNumber ?? null, air.airportImage ?? null, orderId).changes === 1
  )
}

/** Closes every unpaid order past its expiry time; answers how many it closed. */
export function expireDue(db: Db, now: number): number {
  // Takes at most 500 orders, the earliest expiry first, so a longer backlog needs further calls.
  // The list is read before the transaction starts, and an order in it may be paid or closed
  // meanwhile; `closeUnpaid` checks again and such an order adds 0 to the count.
  const due = sql(db, 'SELECT id FROM orders WHERE payment_status = 1 AND order_status = 0 AND expiration_time <= ? ORDER BY expiration_time LIMIT 500').all(now) as {
    id: number
  }[]
  // With nothing due, the sweep ends without taking the write lock.
  if (due.length === 0) return 0
  // `immediate` takes the write lock at the start, so sweeps of several processes run one after
  // the other. The batch commits as a whole, and an error in one order undoes them all.
  return db
    .transaction(() => due.reduce((n, o) => n + (closeUnpaid(db, o.id, now) ? 1 : 0), 0))
    .immediate()
}

// Payments --------------------------------------------------------------------------------------

export interface PaymentRow {
  id: number
  order_id: number
  payment_method: number
  trade_code: string
  amount_cents: number
  status: number
  created_at: number
  paid_at: number | null
}

/** A new payment code replaces the order's earlier open ones, so at most one code can pay. */
export function openPayment(db: Db, orderId: number, method: number, tradeCode: string, amountCents: number, now: number): void {
  // Has to come before the insert, or it would close the new payment as well. It closes open
  // payments of every method, unlike `openWechatPayment`.
  closeOpenPayments(db, orderId)
  sql(db, 'INSERT INTO payments (order_id, payment_method, trade_code, amount_cents, status, created_at) VALUES (?, ?, ?, ?, 1, ?)').run(
    orderId,
    method,
    tradeCode,
    amountCents,
    now,
  )
}

/**
 * Finds the payment whatever its status, so the caller may get a closed or already paid one.
 */
export function paymentByCode(db: Db, tradeCode: string): PaymentRow | undefined {
  return sql(db, 'SELECT * FROM payments WHERE trade_code = ?').get(tradeCode) as PaymentRow | undefined
}

/**
 * Marks the payment and its order paid; false unless the order was still open. A payment an
 * earlier attempt left closed (the buyer started another) may still pay it. Call inside a transaction.
 */
export function markPaid(db: Db, payment: PaymentRow, now: number): boolean {
  // The order is updated first because its state decides whether the payment counts. The expiry
  // must lie after `now`, while `expireDue` takes orders at or before it, so at the exact expiry
  // time an order can be closed but not paid, even if no sweep has run yet.
  const order = sql(
    db,
    'UPDATE orders SET order_status = 1, payment_status = 2, payment_method = ?, payment_time = ? WHERE id = ? AND order_status = 0 AND payment_status = 1 AND expiration_time > ?',
  ).run(payment.payment_method, now, payment.order_id, now).changes
  if (order !== 1) return false
  // A payment already at status 2 matches no row. By then the order has been marked paid, so this
  // throws instead of answering false: the rollback has to undo that update too.
  const paid = sql(db, 'UPDATE payments SET status = 2, paid_at = ? WHERE id = ? AND status IN (1, 3)').run(now, payment.id).changes
  if (paid !== 1) throw new Refusal(Code.conflict, '支付单已失效')
  return true
}

/**
 * A WeChat Pay attempt for the order under our own trade number. Only earlier WeChat attempts
 * close: an Alipay trade stays as its own gateway left it.
 */
export function openWechatPayment(db: Db, orderId: number, method: number, outTradeNo: string, amountCents: number, now: number): void {
  sql(db, "UPDATE payments SET status = 3 WHERE order_id = ? AND status = 1 AND gateway = 'wechat'").run(orderId)
  // Our trade number is stored as `trade_code` as well as `out_trade_no`, so `paymentByCode` finds
  // this attempt by it.
  sql(
    db,
    "INSERT INTO payments (order_id, payment_method, trade_code, amount_cents, status, created_at, gateway, out_trade_no) VALUES (?, ?, ?, ?, 1, ?, 'wechat', ?)",
  ).run(orderId, method, outTradeNo, amountCents, now, outTradeNo)
}

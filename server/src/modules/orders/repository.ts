import { sql, type Db } from '../../db/database.ts'
import { forUpdate, jsonIds } from '../../db/dialect.ts'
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

export async function orderExpireMinutes(db: Db): Promise<number> {
  const m = await sql(db, 'SELECT order_expire_minutes FROM global_config WHERE id = 1').pluck().get<number>()
  return m !== undefined && m > 0 ? m : 30
}

/** `lock` (inside a transaction): the order stays as read until the transaction ends. */
export interface Lock {
  lock?: boolean
}

export function ownOrderById(db: Db, userId: number, id: number, o: Lock = {}): Promise<OrderRow | undefined> {
  return sql(db, `SELECT * FROM orders WHERE id = ? AND user_id = ?${o.lock ? forUpdate(db) : ''}`).get<OrderRow>(id, userId)
}

export function ownOrderByNumber(db: Db, userId: number, orderNumber: string, o: Lock = {}): Promise<OrderRow | undefined> {
  return sql(db, `SELECT * FROM orders WHERE order_number = ? AND user_id = ?${o.lock ? forUpdate(db) : ''}`).get<OrderRow>(orderNumber, userId)
}

export function orderByNumber(db: Db, orderNumber: string): Promise<OrderRow | undefined> {
  return sql(db, 'SELECT * FROM orders WHERE order_number = ?').get<OrderRow>(orderNumber)
}

export function orderLines(db: Db, orderIds: readonly number[]): Promise<OrderLineRow[]> {
  if (orderIds.length === 0) return Promise.resolve([])
  return sql(
    db,
    `SELECT l.*, s.title AS store_title, s.picture AS store_picture FROM order_lines l LEFT JOIN stores s ON s.id = l.store_id
      WHERE l.order_id IN ${jsonIds(db)} ORDER BY l.order_id, l.id`,
  ).all<OrderLineRow>(JSON.stringify(orderIds))
}

/** The tabs of the order list; undefined lists every order. */
export async function orderPage(db: Db, userId: number, status: number | undefined, limit: number, offset: number): Promise<{ rows: OrderRow[]; total: number }> {
  if (status === undefined) {
    const rows = await sql(db, 'SELECT * FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?').all<OrderRow>(userId, limit, offset)
    const total = (await sql(db, 'SELECT COUNT(*) FROM orders WHERE user_id = ?').pluck().get<number>(userId)) ?? 0
    return { rows, total }
  }
  const rows = await sql(db, 'SELECT * FROM orders WHERE user_id = ? AND order_status = ? ORDER BY id DESC LIMIT ? OFFSET ?').all<OrderRow>(userId, status, limit, offset)
  const total = (await sql(db, 'SELECT COUNT(*) FROM orders WHERE user_id = ? AND order_status = ?').pluck().get<number>(userId, status)) ?? 0
  return { rows, total }
}

export async function orderCounts(db: Db, userId: number): Promise<OrderCounts> {
  const row = await sql(
    db,
    `SELECT COALESCE(SUM(CASE WHEN order_status = 0 AND payment_status = 1 THEN 1 ELSE 0 END), 0) AS "notPaidNum",
            COALESCE(SUM(CASE WHEN order_status = 1 THEN 1 ELSE 0 END), 0) AS "readyShipmentNum",
            COALESCE(SUM(CASE WHEN order_status = 2 THEN 1 ELSE 0 END), 0) AS "notReceiptGoodsNum"
       FROM orders WHERE user_id = ? AND order_status IN (0, 1, 2)`,
  ).get<OrderCounts>(userId)
  return row ?? { notPaidNum: 0, readyShipmentNum: 0, notReceiptGoodsNum: 0 }
}

// Creation --------------------------------------------------------------------------------------

function newOrderNumber(now: number): string {
  return `${formatDateTime(now).replace(/\D/g, '')}${randomDigits(6)}`
}

/** Takes the quantity from the stock the goods sells from now; false when it is no longer there. */
async function takeStock(db: Db, goodsId: number, quantity: number, fromSelling: boolean): Promise<boolean> {
  const text = fromSelling
    ? `UPDATE goods SET selling_quantity = selling_quantity - :quantity, sales_volume = sales_volume + :quantity
        WHERE id = :goodsId AND selling <> 0 AND selling_quantity >= :quantity AND audit_status = 2 AND is_shelf = 1`
    : `UPDATE goods SET supply = supply - :quantity, sales_volume = sales_volume + :quantity
        WHERE id = :goodsId AND selling = 0 AND supply >= :quantity AND audit_status = 2 AND is_shelf = 1`
  return (await sql(db, text).run({ quantity, goodsId })).changes === 1
}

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
 * refuses the whole order and the transaction rolls back. The goods are taken in id order: two
 * orders of the same goods queue on their rows instead of deadlocking.
 */
export async function insertOrder(db: Db, o: NewOrder): Promise<{ id: number; orderNumber: string }> {
  const s = o.settlement
  for (const l of [...s.lines].sort((a, b) => a.goods.goods_id - b.goods.goods_id)) {
    if (!(await takeStock(db, l.goods.goods_id, l.quantity, l.goods.selling !== 0))) throw new Refusal(Code.conflict, `${l.goods.class_title}库存不足，请重新选择数量`)
  }
  const a = o.address
  const expiresAt = o.now + (await orderExpireMinutes(db)) * MINUTE
  let inserted: { id: number; orderNumber: string } | null = null
  for (let attempt = 0; !inserted; attempt++) {
    const orderNumber = newOrderNumber(o.now)
    // a number another order took (in a transaction not yet committed, too) is drawn again
    const row = await sql(
      db,
      `INSERT INTO orders (order_number, user_id, warehouse_id, city, order_type, air_transport, address_id, consignee_name,
         consignee_phone, consignee_region, consignee_address, consignee_longitude, consignee_latitude, transfer_station_id,
         goods_amount_cents, delivery_fee_cents, handling_cost_cents, store_delivery_fee_cents, order_amount_cents,
         payment_amount_cents, order_status, payment_status, expiration_time, order_time, settlement_key)
       VALUES (:orderNumber, :userId, :warehouseId, :city, :orderType, :airTransport, :addressId, :consigneeName,
         :consigneePhone, :consigneeRegion, :consigneeAddress, :consigneeLongitude, :consigneeLatitude, :stationId,
         :goodsAmountCents, :deliveryFeeCents, :handlingCostCents, :storeDeliveryFeeCents, :orderAmountCents,
         :paymentAmountCents, 0, 1, :expiresAt, :now, :settlementKey)
       ON CONFLICT (order_number) DO NOTHING RETURNING id`,
    ).get<{ id: number }>({
      orderNumber,
      userId: o.userId,
      warehouseId: s.warehouseId,
      city: o.city,
      orderType: s.orderType,
      airTransport: s.airTransport,
      addressId: a?.id ?? null,
      consigneeName: a?.name ?? '',
      consigneePhone: a?.phone ?? '',
      consigneeRegion: a?.region ?? '',
      consigneeAddress: a?.detailedAddress ?? '',
      consigneeLongitude: a?.longitude ?? null,
      consigneeLatitude: a?.latitude ?? null,
      stationId: s.station?.id ?? null,
      goodsAmountCents: s.goodsAmountCents,
      deliveryFeeCents: s.deliveryFeeCents,
      handlingCostCents: s.handlingCostCents,
      storeDeliveryFeeCents: s.storeDeliveryFeeCents,
      orderAmountCents: s.orderAmountCents,
      paymentAmountCents: s.paymentAmountCents,
      expiresAt,
      now: o.now,
      settlementKey: o.settlementKey,
    })
    if (row) inserted = { id: row.id, orderNumber }
    else if (attempt > 20) throw new Error('no free order number')
  }
  const line = sql(
    db,
    `INSERT INTO order_lines (order_id, goods_id, store_id, cart_line_id, goods_title, goods_thumbnail, goods_type, air_transport,
       detailed_specifications_title, goods_quality_title, variety_title, mortality_rate_title, quality_title, failure_rate_title,
       error_rate_title, production_place_title, unit_price_cents, weight, quantity, amount_cents, from_selling)
     VALUES (:orderId, :goodsId, :storeId, :cartLineId, :goodsTitle, :goodsThumbnail, :goodsType, :airTransport,
       :classTitle, :gradeLabel, :varietyTitle, :mortalityRateTitle, :qualityTitle, :failureRateTitle,
       :errorRateTitle, :placeLabel, :unitPriceCents, :weight, :quantity, :amountCents, :fromSelling)`,
  )
  for (const l of s.lines) {
    const g = l.goods
    await line.run({
      orderId: inserted.id,
      goodsId: g.goods_id,
      storeId: g.store_id,
      cartLineId: l.cartLineId,
      goodsTitle: g.goods_title,
      goodsThumbnail: g.goods_thumbnail,
      goodsType: g.goods_type,
      airTransport: g.air_transport,
      classTitle: g.class_title,
      gradeLabel: g.grade_label,
      varietyTitle: g.variety_title,
      mortalityRateTitle: g.mortality_rate_title,
      qualityTitle: g.quality_title,
      failureRateTitle: g.failure_rate_title,
      errorRateTitle: g.error_rate_title,
      placeLabel: g.place_label,
      unitPriceCents: g.unit_price_cents,
      weight: g.weight,
      quantity: l.quantity,
      amountCents: l.amountCents,
      fromSelling: g.selling !== 0 ? 1 : 0,
    })
  }
  const cartIds = s.lines.flatMap((l) => (l.cartLineId === null ? [] : [l.cartLineId]))
  if (cartIds.length > 0) await removeCartLines(db, o.userId, cartIds)
  return inserted
}

export function openOrderByKey(db: Db, userId: number, key: string): Promise<OrderRow | undefined> {
  return sql(db, 'SELECT * FROM orders WHERE user_id = ? AND settlement_key = ? AND order_status = 0 AND payment_status = 1').get<OrderRow>(userId, key)
}

/** The open order that consumed exactly these cart lines: a repeated creation for the same cart settlement. */
export function openOrderFromCartLines(db: Db, userId: number, cartIds: readonly number[], orderType: number, airTransport: number): Promise<OrderRow | undefined> {
  return sql(
    db,
    `SELECT o.* FROM orders o
      WHERE o.user_id = :userId AND o.order_status = 0 AND o.payment_status = 1 AND o.order_type = :orderType AND o.air_transport = :airTransport
        AND (SELECT COUNT(*) FROM order_lines l WHERE l.order_id = o.id) = :count
        AND (SELECT COUNT(*) FROM order_lines l WHERE l.order_id = o.id AND l.cart_line_id IN ${jsonIds(db, ':cartIds')}) = :count
      ORDER BY o.id DESC LIMIT 1`,
  ).get<OrderRow>({ userId, orderType, airTransport, count: cartIds.length, cartIds: JSON.stringify(cartIds) })
}

/** The open order that took exactly this direct purchase: one line, not from the cart. */
export function openDirectOrder(db: Db, userId: number, goodsId: number, quantity: number, orderType: number, airTransport: number): Promise<OrderRow | undefined> {
  return sql(
    db,
    `SELECT o.* FROM orders o
      WHERE o.user_id = ? AND o.order_status = 0 AND o.payment_status = 1 AND o.order_type = ? AND o.air_transport = ?
        AND (SELECT COUNT(*) FROM order_lines l WHERE l.order_id = o.id) = 1
        AND EXISTS (SELECT 1 FROM order_lines l WHERE l.order_id = o.id AND l.cart_line_id IS NULL AND l.goods_id = ? AND l.quantity = ?)
      ORDER BY o.id DESC LIMIT 1`,
  ).get<OrderRow>(userId, orderType, airTransport, goodsId, quantity)
}

// State changes ---------------------------------------------------------------------------------

/** Puts back what the order's lines took, into the stock each took it from. */
async function giveStockBack(db: Db, orderId: number): Promise<void> {
  const lines = await sql(db, 'SELECT goods_id, quantity, from_selling FROM order_lines WHERE order_id = ? AND goods_id IS NOT NULL ORDER BY goods_id').all<{
    goods_id: number
    quantity: number
    from_selling: number
  }>(orderId)
  for (const l of lines) {
    const text = l.from_selling
      ? 'UPDATE goods SET selling_quantity = selling_quantity + :quantity, sales_volume = CASE WHEN sales_volume > :quantity THEN sales_volume - :quantity ELSE 0 END WHERE id = :goodsId'
      : 'UPDATE goods SET supply = supply + :quantity, sales_volume = CASE WHEN sales_volume > :quantity THEN sales_volume - :quantity ELSE 0 END WHERE id = :goodsId'
    await sql(db, text).run({ quantity: l.quantity, goodsId: l.goods_id })
  }
}

async function closeOpenPayments(db: Db, orderId: number): Promise<void> {
  await sql(db, 'UPDATE payments SET status = 3 WHERE order_id = ? AND status = 1').run(orderId)
}

/**
 * Closes an unpaid order and gives its stock back. The state is the guard: only the call that
 * moves the order out of "awaiting payment" gives anything back, so a sweep, a read and the
 * buyer's cancel arriving together return the stock once. Call inside a transaction.
 */
export async function closeUnpaid(db: Db, orderId: number, now: number): Promise<boolean> {
  const changed = await sql(db, 'UPDATE orders SET order_status = 4, payment_status = 3, cancel_time = ? WHERE id = ? AND order_status = 0 AND payment_status = 1').run(
    now,
    orderId,
  )
  if (changed.changes !== 1) return false
  await giveStockBack(db, orderId)
  await closeOpenPayments(db, orderId)
  return true
}

/** A paid order not yet shipped: refunded in full, stock back. Call inside a transaction. */
export async function refundUnshipped(db: Db, orderId: number, now: number): Promise<boolean> {
  const changed = await sql(db, 'UPDATE orders SET order_status = 4, payment_status = 3, cancel_time = ? WHERE id = ? AND order_status = 1 AND payment_status = 2').run(
    now,
    orderId,
  )
  if (changed.changes !== 1) return false
  await giveStockBack(db, orderId)
  return true
}

export async function markReceived(db: Db, orderId: number, now: number): Promise<boolean> {
  return (await sql(db, 'UPDATE orders SET order_status = 3, receiving_time = ? WHERE id = ? AND order_status = 2').run(now, orderId)).changes === 1
}

export interface AirData {
  airport?: string
  flight?: string
  departureTime?: string
  waybillNumber?: string
  airportImage?: string
}

/** Shipping opens the after-sale window; air orders carry their flight data. */
export async function markShipped(db: Db, orderId: number, now: number, air: AirData = {}): Promise<boolean> {
  const shipped = await sql(
    db,
    `UPDATE orders SET order_status = 2, ship_time = :now, after_sale = 1,
       airport = COALESCE(:airport, airport), flight = COALESCE(:flight, flight), departure_time = COALESCE(:departureTime, departure_time),
       waybill_number = COALESCE(:waybillNumber, waybill_number), airport_image = COALESCE(:airportImage, airport_image)
     WHERE id = :orderId AND order_status = 1 AND payment_status = 2`,
  ).run({
    now,
    airport: air.airport ?? null,
    flight: air.flight ?? null,
    departureTime: air.departureTime ?? null,
    waybillNumber: air.waybillNumber ?? null,
    airportImage: air.airportImage ?? null,
    orderId,
  })
  return shipped.changes === 1
}

/** Closes every unpaid order past its expiry time; answers how many it closed. */
export async function expireDue(db: Db, now: number): Promise<number> {
  const due = await sql(db, 'SELECT id FROM orders WHERE payment_status = 1 AND order_status = 0 AND expiration_time <= ? ORDER BY expiration_time LIMIT 500').pluck().all<number>(now)
  if (due.length === 0) return 0
  return db.transaction(async (tx) => {
    let closed = 0
    for (const id of due) if (await closeUnpaid(tx, id, now)) closed++
    return closed
  })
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
export async function openPayment(db: Db, orderId: number, method: number, tradeCode: string, amountCents: number, now: number): Promise<void> {
  await closeOpenPayments(db, orderId)
  await sql(db, 'INSERT INTO payments (order_id, payment_method, trade_code, amount_cents, status, created_at) VALUES (?, ?, ?, ?, 1, ?)').run(
    orderId,
    method,
    tradeCode,
    amountCents,
    now,
  )
}

export function paymentByCode(db: Db, tradeCode: string, o: Lock = {}): Promise<PaymentRow | undefined> {
  return sql(db, `SELECT * FROM payments WHERE trade_code = ?${o.lock ? forUpdate(db) : ''}`).get<PaymentRow>(tradeCode)
}

/**
 * Marks the payment and its order paid; false unless the order was still open. A payment an
 * earlier attempt left closed (the buyer started another) may still pay it. Call inside a transaction.
 */
export async function markPaid(db: Db, payment: PaymentRow, now: number): Promise<boolean> {
  const order = await sql(
    db,
    `UPDATE orders SET order_status = 1, payment_status = 2, payment_method = :method, payment_time = :now
      WHERE id = :orderId AND order_status = 0 AND payment_status = 1 AND expiration_time > :now`,
  ).run({ method: payment.payment_method, now, orderId: payment.order_id })
  if (order.changes !== 1) return false
  const paid = await sql(db, 'UPDATE payments SET status = 2, paid_at = ? WHERE id = ? AND status IN (1, 3)').run(now, payment.id)
  if (paid.changes !== 1) throw new Refusal(Code.conflict, '支付单已失效')
  return true
}

/**
 * A WeChat Pay attempt for the order under our own trade number. Only earlier WeChat attempts
 * close: an Alipay trade stays as its own gateway left it.
 */
export async function openWechatPayment(db: Db, orderId: number, method: number, outTradeNo: string, amountCents: number, now: number): Promise<void> {
  await sql(db, "UPDATE payments SET status = 3 WHERE order_id = ? AND status = 1 AND gateway = 'wechat'").run(orderId)
  await sql(
    db,
    "INSERT INTO payments (order_id, payment_method, trade_code, amount_cents, status, created_at, gateway, out_trade_no) VALUES (?, ?, ?, ?, 1, ?, 'wechat', ?)",
  ).run(orderId, method, outTradeNo, amountCents, now, outTradeNo)
}

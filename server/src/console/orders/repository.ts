// The console's order queries: every one keeps to the operator's scope in its own SQL, and a store
// operator sees only its own lines of an order that also holds other stores' goods.
import { sql, type Db } from '../../db/database.ts'
import { jsonIds } from '../../db/dialect.ts'
import { toYuan } from '../../lib/money.ts'
import type { Window } from '../../lib/paging.ts'
import { formatDateTime } from '../../lib/time.ts'
import { orderAmounts } from '../../modules/orders/records.ts'
import type { OrderLineRow, OrderRow } from '../../modules/orders/repository.ts'
import { recordKinds } from '../records.ts'
import { scopeWhere, type ConsoleOperator } from '../rights.ts'
import type { OrderDetailsRecord, OrderLineRecord, OrderRowRecord, OrderStateFilter, PickList } from './records.ts'
import { sellingClose, sellingOf, sellingStretch, type SellingWindow } from './selling.ts'

/**
 * The three operator fields the queries here read, so a caller can pass any object that has them.
 */
type Operator = Pick<ConsoleOperator, 'role' | 'warehouseIds' | 'storeId'>

/**
 * Each field is optional, and one left out adds no condition. sellingWindow takes effect only
 * together with sellingDay.
 */
export interface OrderFilter {
  state?: OrderStateFilter
  warehouseId?: number
  /** "YYYY-MM-DD" */
  sellingDay?: string
  sellingWindow?: SellingWindow
  /** 2 delivery, 1 self-pickup */
  orderType?: number
  airTransport?: number
  phone?: string
  orderNumber?: string
}

/**
 * Constant conditions without parameters. "paid" overlaps toShip, shipped and completed, since it
 * covers statuses 1 to 3. The Record type makes the compiler ask for an entry when a state is
 * added to ORDER_STATES.
 */
const STATE_SQL: Record<OrderStateFilter, string> = {
  unpaid: 'o.order_status = 0 AND o.payment_status = 1',
  toShip: 'o.order_status = 1',
  shipped: 'o.order_status = 2',
  completed: 'o.order_status = 3',
  cancelled: 'o.order_status = 4',
  paid: 'o.order_status IN (1, 2, 3)',
}

/**
 * The record shapes declare times as plain strings, so a null time becomes '' and not null.
 */
const time = (ms: number | null) => (ms === null ? '' : formatDateTime(ms))
/**
 * Jin divided by jin per box, summed and then rounded once to two decimals: 10 jin at 3 per box
 * plus 25 at 10 is 3.333 + 2.5, which gives 5.83. A line with weight 0 counts as no boxes, which
 * avoids a division by zero.
 */
const boxesOf = (lines: readonly Pick<OrderLineRow, 'quantity' | 'weight'>[]) => Math.round(lines.reduce((n, l) => n + (l.weight > 0 ? l.quantity / l.weight : 0), 0) * 100) / 100

/** The lines of these orders the operator may see: a store operator its own only. */
function visibleLines(db: Db, operator: Operator, orderIds: readonly number[]): Promise<OrderLineRow[]> {
  // A page or a pick list without orders ends here and runs no query.
  if (orderIds.length === 0) return Promise.resolve([])
  // A line whose store_id is null does not match this equality, so a store operator does not get
  // it.
  const own = operator.role === 'store' ? ' AND l.store_id = :store' : ''
  // The ids travel as one JSON parameter, so the statement keeps its shape whatever their number.
  // The left join keeps lines without a store row; their store_title is then null, which the
  // callers turn into ''.
  return sql(
    db,
    `SELECT l.*, s.title AS store_title, s.picture AS store_picture FROM order_lines l LEFT JOIN stores s ON s.id = l.store_id
      WHERE l.order_id IN ${jsonIds(db, ':ids')}${own} ORDER BY l.order_id, l.id`,
  ).all<OrderLineRow>({ ids: JSON.stringify(orderIds), store: operator.storeId ?? 0 })
}

/**
 * A condition and the named parameters it refers to; the two must be passed to the query together.
 */
interface Where {
  sql: string
  params: Record<string, unknown>
}

/**
 * Builds the condition shared by the list, its count and the pick list. The parts are joined with
 * a bare AND, so a new part that contains OR needs its own parentheses. The filter parts refer to
 * the alias o alone, because the count query joins no other table.
 */
async function whereOf(db: Db, operator: Operator, f: OrderFilter): Promise<Where> {
  const scope = scopeWhere(db, operator, recordKinds.order)
  const parts = [scope.sql]
  // A copy, so that the filters do not write into the scope's own parameters. A filter parameter
  // must not reuse a name the scope binds, or it would replace the scope's value.
  const params: Record<string, unknown> = { ...scope.params }
  if (f.state) parts.push(STATE_SQL[f.state])
  if (f.warehouseId !== undefined) {
    parts.push('o.warehouse_id = :warehouseId')
    params.warehouseId = f.warehouseId
  }
  if (f.sellingDay) {
    // Without a window this is the whole selling day. With a close at 18:00 (minute 1080), 2 May
    // runs from 18:00 on 1 May up to, but not including, 18:00 on 2 May, so an order placed
    // exactly at the close falls to 3 May, as it does in sellingOf.
    const stretch = sellingStretch(f.sellingDay, await sellingClose(db), f.sellingWindow)
    parts.push('o.order_time >= :from AND o.order_time < :to')
    // The stretch's field names, from and to, are the parameter names used in the condition above.
    Object.assign(params, stretch)
  }
  if (f.orderType !== undefined) {
    parts.push('o.order_type = :orderType')
    params.orderType = f.orderType
  }
  // Compared with undefined and not tested for truth, because 0 is a real filter value here.
  if (f.airTransport !== undefined) {
    parts.push('o.air_transport = :airTransport')
    params.airTransport = f.airTransport
  }
  // A subquery instead of a condition on u.phone, since the count query does not join users. The
  // match is exact, so the caller has to pass the number in its stored form.
  if (f.phone) {
    parts.push('o.user_id IN (SELECT id FROM users WHERE phone = :phone)')
    params.phone = f.phone
  }
  if (f.orderNumber) {
    parts.push('o.order_number = :orderNumber')
    params.orderNumber = f.orderNumber
  }
  return { sql: parts.join(' AND '), params }
}

/**
 * One row as ROW_COLUMNS selects it, with times in milliseconds and money in cents. The compiler
 * does not check it against the SQL, so the two must change together.
 */
interface ListRow {
  id: number
  order_number: string
  order_time: number
  order_status: number
  payment_status: number
  warehouse_id: number | null
  warehouse_name: string
  order_type: number
  air_transport: number
  phone: string
  consignee_name: string
  payment_amount_cents: number
}

/**
 * Expects the lines already narrowed to this order and to what the operator may see; boxes and a
 * store's amount are computed from them. Cents are summed before the conversion, so yuan fractions
 * are not added up. A store with no lines gets 0.
 */
function rowRecord(o: ListRow, lines: readonly OrderLineRow[], operator: Operator, close: number): OrderRowRecord {
  const selling = sellingOf(o.order_time, close)
  return {
    id: o.id,
    orderNumber: o.order_number,
    orderTime: formatDateTime(o.order_time),
    orderStatus: o.order_status,
    paymentStatus: o.payment_status,
    warehouseId: o.warehouse_id,
    warehouseName: o.warehouse_name,
    orderType: o.order_type,
    airTransport: o.air_transport,
    buyerPhone: o.phone,
    consigneeName: o.consignee_name,
    boxes: boxesOf(lines),
    amount: operator.role === 'store' ? toYuan(lines.reduce((n, l) => n + l.amount_cents, 0)) : toYuan(o.payment_amount_cents),
    sellingDay: selling.day,
    sellingWindow: selling.window,
  }
}

/**
 * Holds the FROM clause as well as the columns, so a query continues directly with WHERE. The left
 * join keeps orders without a warehouse, whose name becomes ''.
 */
const ROW_COLUMNS = `o.id, o.order_number, o.order_time, o.order_status, o.payment_status, o.warehouse_id, COALESCE(w.name, '') AS warehouse_name,
  o.order_type, o.air_transport, u.phone, o.consignee_name, o.payment_amount_cents
  FROM orders o JOIN users u ON u.id = o.user_id LEFT JOIN warehouses w ON w.id = o.warehouse_id`

/** Newest first, paged in the database. */
export async function listOrders(db: Db, operator: Operator, f: OrderFilter, w: Window): Promise<{ rows: OrderRowRecord[]; total: number }> {
  const where = await whereOf(db, operator, f)
  // Uses the same condition and parameters as the page query, without the limit, so the total
  // covers all pages.
  const total = (await sql(db, `SELECT COUNT(*) FROM orders o WHERE ${where.sql}`).pluck().get<number>(where.params)) ?? 0
  const rows = await sql(db, `SELECT ${ROW_COLUMNS} WHERE ${where.sql} ORDER BY o.id DESC LIMIT :limit OFFSET :offset`).all<ListRow>({
    ...where.params,
    limit: w.limit,
    offset: w.offset,
  })
  // One query fetches the lines of the whole page, which are then divided among the orders in
  // memory.
  const lines = await visibleLines(
    db,
    operator,
    rows.map((r) => r.id),
  )
  // Read once and used for every row, so the whole page is judged by the same close.
  const close = await sellingClose(db)
  return {
    rows: rows.map((r) =>
      rowRecord(
        r,
        lines.filter((l) => l.order_id === r.id),
        operator,
        close,
      ),
    ),
    total,
  }
}

const lineRecord = (l: OrderLineRow): OrderLineRecord => ({
  id: l.id,
  storeId: l.store_id,
  storeTitle: l.store_title ?? '',
  goodsTitle: l.goods_title,
  size: l.detailed_specifications_title,
  quality: l.goods_quality_title,
  productionPlace: l.production_place_title,
  unitPrice: toYuan(l.unit_price_cents),
  quantity: l.quantity,
  weight: l.weight,
  boxes: boxesOf([l]),
  amount: toYuan(l.amount_cents),
})

/** One order of the operator's scope, in full; undefined when there is none they may see. */
export async function orderDetails(db: Db, operator: Operator, id: number): Promise<OrderDetailsRecord | undefined> {
  // The scope is part of the lookup itself, so an order outside it and one that does not exist
  // both give undefined.
  const scope = scopeWhere(db, operator, recordKinds.order)
  const o = await sql(
    db,
    `SELECT o.*, COALESCE(w.name, '') AS warehouse_name, u.phone, u.nickname, u.id AS buyer_id
       FROM orders o JOIN users u ON u.id = o.user_id LEFT JOIN warehouses w ON w.id = o.warehouse_id WHERE o.id = :id AND ${scope.sql}`,
  ).get<OrderRow & { warehouse_name: string; phone: string; nickname: string; buyer_id: number }>({ id, ...scope.params })
  if (!o) return undefined
  const lines = await visibleLines(db, operator, [o.id])
  // Counts every line regardless of store. With 5 lines of which a store sees 3, otherStoresLines
  // is 2 and the order does not count as whole.
  const allLines = (await sql(db, 'SELECT COUNT(*) FROM order_lines WHERE order_id = ?').pluck().get<number>(o.id)) ?? 0
  // Looked up only when the order names a station. The result shows it for self-pickup and air
  // orders; for a delivery order without air transport it stays null even if a station was found.
  const station =
    o.transfer_station_id === null
      ? undefined
      : await sql(db, 'SELECT name, receiving_phone AS phone, address, business_time AS "businessTime" FROM transfer_stations WHERE id = ?').get<{
          name: string
          phone: string
          address: string
          businessTime: string
        }>(o.transfer_station_id)
  // Decides whether the order's money, payments and refunds are shown. A store operator gets them
  // only when all the lines are its own; otherwise money is null and both lists are empty, without
  // querying them.
  const wholeOrder = operator.role !== 'store' || allLines === lines.length
  const payments = wholeOrder
    ? await sql(db, 'SELECT id, gateway, amount_cents, status, created_at, paid_at FROM payments WHERE order_id = ? ORDER BY id').all<{
        id: number
        gateway: string
        amount_cents: number
        status: number
        created_at: number
        paid_at: number | null
      }>(o.id)
    : []
  // Refunds are tied to a payment and not to the order, so they are reached through the order's
  // payments.
  const refunds = wholeOrder
    ? await sql(
        db,
        `SELECT r.id, r.request_no, r.amount_cents, r.reason, r.status, r.created_at, r.done_at FROM payment_refunds r JOIN payments p ON p.id = r.payment_id
          WHERE p.order_id = ? ORDER BY r.id`,
      ).all<{ id: number; request_no: string; amount_cents: number; reason: string; status: number; created_at: number; done_at: number | null }>(o.id)
    : []
  const row = rowRecord({ ...o, warehouse_name: o.warehouse_name, phone: o.phone }, lines, operator, await sellingClose(db))
  // Store operators get false for all three can flags. For the others, an unpaid order (status 0,
  // payment 1) offers cancel, and a paid one awaiting shipment (1, 2) offers ship and refund.
  const changes = operator.role !== 'store'
  return {
    ...row,
    buyer: { id: o.buyer_id, phone: o.phone, nickname: o.nickname },
    consignee: o.order_type === 2 && o.consignee_address !== '' ? { name: o.consignee_name, phone: o.consignee_phone, region: o.consignee_region, address: o.consignee_address } : null,
    station: o.order_type !== 2 || o.air_transport ? (station ?? null) : null,
    lines: lines.map(lineRecord),
    otherStoresLines: allLines - lines.length,
    money: wholeOrder
      ? orderAmounts(o)
      : null,
    payments: payments.map((p) => ({ id: p.id, gateway: p.gateway, amount: toYuan(p.amount_cents), status: p.status, createdAt: time(p.created_at), paidAt: time(p.paid_at) })),
    refunds: refunds.map((r) => ({
      id: r.id,
      requestNo: r.request_no,
      amount: toYuan(r.amount_cents),
      reason: r.reason,
      status: r.status,
      createdAt: time(r.created_at),
      doneAt: time(r.done_at),
    })),
    paymentTime: time(o.payment_time),
    shipTime: time(o.ship_time),
    receivingTime: time(o.receiving_time),
    cancelTime: time(o.cancel_time),
    air: { airport: o.airport, flight: o.flight, departureTime: o.departure_time, waybillNumber: o.waybill_number, airportImage: o.airport_image },
    can: {
      ship: changes && o.order_status === 1 && o.payment_status === 2,
      cancel: changes && o.order_status === 0 && o.payment_status === 1,
      refund: changes && o.order_status === 1 && o.payment_status === 2,
    },
  }
}

/**
 * What the warehouse packs for a selling day: the paid orders awaiting shipment, with their
 * goods and boxes, buyer and address (a store operator: its own goods only). Undefined when
 * the warehouse is not one the operator may see.
 */
export async function pickList(db: Db, operator: Operator, warehouseId: number, day: string): Promise<PickList | undefined> {
  // Refused up front, so a warehouse outside the operator's own gives undefined and not an empty
  // list. Other roles go on, and whereOf still applies their scope to the orders.
  if (operator.role === 'warehouse' && !operator.warehouseIds.includes(warehouseId)) return undefined
  const warehouse = await sql(db, 'SELECT id, name FROM warehouses WHERE id = ?').get<{ id: number; name: string }>(warehouseId)
  if (!warehouse) return undefined
  // No window is given, so the list covers both windows of the selling day.
  const where = await whereOf(db, operator, { warehouseId, sellingDay: day, state: 'toShip' })
  const orders = await sql(
    db,
    `SELECT o.id, o.order_number, o.order_type, o.air_transport, u.phone, o.consignee_name, o.consignee_phone, o.consignee_region, o.consignee_address,
            COALESCE(t.name, '') AS station_name, COALESCE(t.address, '') AS station_address
       FROM orders o JOIN users u ON u.id = o.user_id LEFT JOIN transfer_stations t ON t.id = o.transfer_station_id
      WHERE ${where.sql} ORDER BY o.id`,
  ).all<{
    id: number
    order_number: string
    order_type: number
    air_transport: number
    phone: string
    consignee_name: string
    consignee_phone: string
    consignee_region: string
    consignee_address: string
    station_name: string
    station_address: string
  }>(where.params)
  const lines = await visibleLines(
    db,
    operator,
    orders.map((o) => o.id),
  )
  // A Map keeps insertion order, so the totals appear in the order the goods first occur in the
  // lines.
  const totals = new Map<string, PickList['totals'][number]>()
  for (const l of lines) {
    // JSON keeps the three titles apart: "A B" with "C" and "A" with "B C" would give the same key
    // if joined by spaces. The store is not in the key, so the same goods from two stores are
    // added together.
    const key = JSON.stringify([l.goods_title, l.detailed_specifications_title, l.goods_quality_title])
    const t = totals.get(key) ?? { goodsTitle: l.goods_title, size: l.detailed_specifications_title, quality: l.goods_quality_title, quantity: 0, boxes: 0 }
    t.quantity += l.quantity
    // Rounded after each addition to keep floating-point residue out: 0.1 + 0.2 stays 0.3.
    t.boxes = Math.round((t.boxes + boxesOf([l])) * 100) / 100
    totals.set(key, t)
  }
  return {
    warehouse,
    sellingDay: day,
    orders: orders.map((o) => {
      const own = lines.filter((l) => l.order_id === o.id)
      // The same test orderDetails uses for the consignee. A delivery order with an empty address
      // falls back to the station's name and address, or to '' when it has no station either.
      const delivered = o.order_type === 2 && o.consignee_address !== ''
      return {
        id: o.id,
        orderNumber: o.order_number,
        orderType: o.order_type,
        airTransport: o.air_transport,
        buyerPhone: o.phone,
        consigneeName: o.consignee_name,
        consigneePhone: o.consignee_phone,
        address: delivered ? `${o.consignee_region} ${o.consignee_address}`.trim() : `${o.station_name} ${o.station_address}`.trim(),
        boxes: boxesOf(own),
        lines: own.map((l) => ({
          goodsTitle: l.goods_title,
          size: l.detailed_specifications_title,
          quality: l.goods_quality_title,
          storeTitle: l.store_title ?? '',
          quantity: l.quantity,
          boxes: boxesOf([l]),
        })),
      }
    }),
    totals: [...totals.values()],
  }
}

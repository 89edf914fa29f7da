// What the console and the admin command do to an order. Each change is one transaction with its
// audit row; the rules of the order's states and of its money are the buyer's side's own.
import { sql, type Db } from '../../db/database.ts'
import { forUpdate } from '../../db/dialect.ts'
import { Code, Refusal } from '../../lib/envelope.ts'
import { notices, queueNotice, type Notice } from '../../push/notices.ts'
import type { Payments } from '../../modules/orders/payments.ts'
import * as repo from '../../modules/orders/repository.ts'
import { orderNotFound, stateRefusal, takeStep, type AfterStep, type FindOrder } from '../../modules/orders/steps.ts'
import { audit, type Actor } from '../audit/audit.ts'
import { recordKinds } from '../records.ts'
import { scopeWhere, type ConsoleOperator } from '../rights.ts'

/** The air-transport data a buyer's order details show, as the shipper fills it in. */
export interface AirInput {
  airport?: string
  flight?: string
  departureTime?: string
  waybillNumber?: string
  /** Picture addresses joined with "," */
  airportImage?: string
}

const AIR_FIELDS = [
  ['airport', '机场名称'],
  ['flight', '航空公司'],
  ['departureTime', '预计起飞'],
  ['waybillNumber', '运单号'],
] as const
export const AIR_TEXT_MAX = 50
export const AIR_IMAGES_MAX = 2000

/**
 * An order in the operator's scope (any order for the admin command, which has no operator):
 * one outside it is found as none, so a guessed id tells nothing.
 */
export function scopedOrder(operator: ConsoleOperator | null, id: number): FindOrder {
  return (db, lock) => {
    if (!operator) return sql(db, `SELECT * FROM orders o WHERE o.id = :id${lock ? forUpdate(db) : ''}`).get<repo.OrderRow>({ id })
    const scope = scopeWhere(db, operator, recordKinds.order)
    return sql(db, `SELECT o.* FROM orders o WHERE o.id = :id AND ${scope.sql}${lock ? forUpdate(db) : ''}`).get<repo.OrderRow>({ id, ...scope.params })
  }
}

/** The fields of an order its audit rows keep. */
function audited(o: repo.OrderRow): Record<string, unknown> {
  return {
    orderNumber: o.order_number,
    orderStatus: o.order_status,
    paymentStatus: o.payment_status,
    ...(o.air_transport ? { airport: o.airport, flight: o.flight, departureTime: o.departure_time, waybillNumber: o.waybill_number, airportImage: o.airport_image } : {}),
  }
}

const auditStep =
  (actor: Actor, action: string): AfterStep =>
  async (tx, before, now) => {
    const after = (await scopedOrder(null, before.id)(tx, false)) as repo.OrderRow
    await audit(tx, actor, { action, kind: 'order', id: before.id, before: audited(before), after: audited(after) }, now)
  }

/** Why the air data cannot ship an air order, or null; texts are trimmed first. */
export function airProblem(air: AirInput): string | null {
  for (const [field, label] of AIR_FIELDS) {
    const value = air[field]?.trim() ?? ''
    if (!value) return `请填写${label}`
    if ([...value].length > AIR_TEXT_MAX) return `${label}不能超过${AIR_TEXT_MAX}个字`
  }
  if ((air.airportImage ?? '').length > AIR_IMAGES_MAX) return '空运图片地址过长'
  return null
}

const trimmed = (air: AirInput): repo.AirData => ({
  airport: air.airport?.trim(),
  flight: air.flight?.trim(),
  departureTime: air.departureTime?.trim(),
  waybillNumber: air.waybillNumber?.trim(),
  airportImage: air.airportImage?.trim(),
})

/**
 * Ships one paid order awaiting shipment: an air order with its air-transport data. The state
 * change, the buyer's notice and the audit row are one transaction. Answers the order as shipped.
 */
export async function shipOrder(db: Db, actor: Actor, find: FindOrder, air: AirInput, now: number): Promise<repo.OrderRow> {
  return db.transaction(async (tx) => {
    const order = await find(tx, true)
    if (!order) throw orderNotFound()
    if (order.order_status !== repo.Status.awaitingShipment || order.payment_status !== repo.Paid.paid) throw stateRefusal(order, 'ship')
    if (order.air_transport) {
      const problem = airProblem(air)
      if (problem) throw new Refusal(Code.badRequest, problem)
    }
    if (!(await repo.markShipped(tx, order.id, now, order.air_transport ? trimmed(air) : {}))) throw stateRefusal(order, 'ship')
    await queueNotice(tx, order.user_id, notices.shipped({ id: order.id, orderNumber: order.order_number }), now)
    await auditStep(actor, 'order.ship')(tx, order, now)
    return (await scopedOrder(null, order.id)(tx, false)) as repo.OrderRow
  })
}

/** The audit row of a step the buyer did not take, and their notice of it. */
const toldStep =
  (actor: Actor, action: string, notice: (order: { id: number; orderNumber: string }) => Notice): AfterStep =>
  async (tx, before, now) => {
    await auditStep(actor, action)(tx, before, now)
    await queueNotice(tx, before.user_id, notice({ id: before.id, orderNumber: before.order_number }), now)
  }

export interface StepContext {
  db: Db
  payments: Payments
  now: () => number
}

/** Cancels an unpaid order: its trades closed, its stock back; the buyer is told. */
export function cancelOrder(c: StepContext, actor: Actor, find: FindOrder): Promise<void> {
  return takeStep(c, 'cancel', find, toldStep(actor, 'order.cancel', notices.cancelled))
}

/** Refunds a paid order not yet shipped, in full, through the payment service that took the money; stock back; the buyer is told. */
export function refundOrder(c: StepContext, actor: Actor, find: FindOrder): Promise<void> {
  return takeStep(c, 'refund', find, toldStep(actor, 'order.refund', notices.refundedOrder))
}

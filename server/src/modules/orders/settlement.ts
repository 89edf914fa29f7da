// What an order would be: goods lines, the warehouse's fees and the delivery mode, all in cents.
// Settlement shows it; creation computes it again inside its write transaction and keeps it.

import { sql, type Db } from '../../db/database.ts'
import { Refusal } from '../../lib/envelope.ts'
import { sha256 } from '../../lib/secrets.ts'
import { goodsLine, ownCartLines } from '../cart/repository.ts'
import type { GoodsLineRow } from '../cart/records.ts'
import { quantityProblem } from '../cart/stock.ts'

export const DELIVERY = 2
export const PICKUP = 1

export interface SettleInput {
  userId: number
  /** 2 delivery to the address, 1 pickup at the transfer station. */
  orderType: number
  airTransport: number
  city: string
  cartIds: number[] | null
  goodsId: number | null
  quantity: number | null
}

export interface SettledLine {
  cartLineId: number | null
  goods: GoodsLineRow
  quantity: number
  amountCents: number
}

export interface StationRow {
  id: number
  name: string
  receiving_phone: string
  address: string
  business_time: string
  latitude: number
  longitude: number
}

export interface Settlement {
  warehouseId: number
  orderType: number
  airTransport: number
  lines: SettledLine[]
  goodsAmountCents: number
  deliveryFeeCents: number
  handlingCostCents: number
  storeDeliveryFeeCents: number
  orderAmountCents: number
  paymentAmountCents: number
  station: StationRow | null
}

interface WarehouseTerms {
  is_open: number
  closed_msg: string
  name: string
  is_delivery: number | null
  is_pick: number | null
  delivery_fee_cents: number | null
  free_delivery_jin: number | null
  handling_fee_box_cents: number | null
}

function warehouseTerms(db: Db, warehouseId: number): Promise<WarehouseTerms | undefined> {
  return sql(
    db,
    `SELECT w.is_open, w.closed_msg, w.name, c.is_delivery, c.is_pick, c.delivery_fee_cents, c.free_delivery_jin, c.handling_fee_box_cents
       FROM warehouses w LEFT JOIN warehouse_configs c ON c.warehouse_id = w.id WHERE w.id = ?`,
  ).get<WarehouseTerms>(warehouseId)
}

export function transferStation(db: Db, warehouseId: number): Promise<StationRow | undefined> {
  return sql(db, 'SELECT id, name, receiving_phone, address, business_time, latitude, longitude FROM transfer_stations WHERE warehouse_id = ? ORDER BY id LIMIT 1').get<StationRow>(
    warehouseId,
  )
}

export function stationById(db: Db, id: number): Promise<StationRow | undefined> {
  return sql(db, 'SELECT id, name, receiving_phone, address, business_time, latitude, longitude FROM transfer_stations WHERE id = ?').get<StationRow>(id)
}

/**
 * Settles the input or throws a Refusal with `stopCode` and the reason the order cannot go ahead.
 * Amounts are whole cents: price per jin × jin, fees from the warehouse's configuration.
 */
export async function settle(db: Db, input: SettleInput, stopCode: number): Promise<Settlement> {
  const stop = (msg: string): never => {
    throw new Refusal(stopCode, msg)
  }
  let picked: { cartLineId: number | null; goods: GoodsLineRow; quantity: number }[]
  if (input.cartIds && input.cartIds.length > 0) {
    const lines = await ownCartLines(db, input.userId, input.cartIds)
    if (lines.length !== input.cartIds.length) stop('购物车商品已变动，请返回购物车重新选择')
    picked = lines.map((l) => ({ cartLineId: l.id, goods: l, quantity: l.quantity }))
  } else if (input.goodsId !== null && input.quantity !== null) {
    const goods = await goodsLine(db, input.goodsId)
    if (!goods) return stop('商品不存在')
    picked = [{ cartLineId: null, goods, quantity: input.quantity }]
  } else {
    return stop('请选择要购买的商品')
  }

  for (const p of picked) {
    const problem = quantityProblem(p.goods, p.quantity)
    if (problem) stop(problem)
  }
  const warehouseId = picked[0]?.goods.warehouse_id ?? 0
  if (picked.some((p) => p.goods.warehouse_id !== warehouseId)) stop('所选商品来自不同仓库，请分开下单')
  const terms = await warehouseTerms(db, warehouseId)
  if (!terms) return stop('仓库不存在')
  if (terms.is_open !== 1) stop(terms.closed_msg || `${terms.name}暂停营业`)

  const air = input.airTransport === 1 ? 1 : 0
  if (air && picked.some((p) => p.goods.air_transport !== 1)) stop('所选商品不支持空运')
  // Air goods are collected at the airport or the pickup point, whatever mode was on screen.
  if (!air && input.orderType === DELIVERY && terms.is_delivery !== 1) stop('该仓库暂不支持统一配送')
  if (!air && input.orderType === PICKUP && terms.is_pick !== 1) stop('该仓库暂不支持自提')
  const pickup = air === 1 || input.orderType === PICKUP
  const station = (await transferStation(db, warehouseId)) ?? null
  if (pickup && !station) stop('该仓库暂无自提点')

  const lines = picked.map((p) => ({ ...p, amountCents: p.goods.unit_price_cents * p.quantity }))
  const jin = lines.reduce((n, l) => n + l.quantity, 0)
  const boxes = lines.reduce((n, l) => n + l.quantity / l.goods.weight, 0)
  const goodsAmountCents = lines.reduce((n, l) => n + l.amountCents, 0)
  const freeFrom = terms.free_delivery_jin ?? 0
  const deliveryFeeCents = pickup || (freeFrom > 0 && jin >= freeFrom) ? 0 : (terms.delivery_fee_cents ?? 0)
  const handlingCostCents = boxes * (terms.handling_fee_box_cents ?? 0)
  const storeDeliveryFeeCents = 0
  const orderAmountCents = goodsAmountCents + deliveryFeeCents + handlingCostCents + storeDeliveryFeeCents
  if (!Number.isSafeInteger(orderAmountCents)) stop('订单金额过大')
  return {
    warehouseId,
    orderType: pickup && !air ? PICKUP : input.orderType,
    airTransport: air,
    lines,
    goodsAmountCents,
    deliveryFeeCents,
    handlingCostCents,
    storeDeliveryFeeCents,
    orderAmountCents,
    paymentAmountCents: orderAmountCents,
    station: pickup ? station : null,
  }
}

/**
 * A direct purchase asked for again (same goods, quantity, mode and address) while its order still
 * awaits payment is that order. Cart purchases need no key: creating consumes their lines.
 */
export function directPurchaseKey(input: SettleInput, addressId: number | null): string | null {
  if (input.cartIds && input.cartIds.length > 0) return null
  if (input.goodsId === null || input.quantity === null) return null
  return sha256(JSON.stringify(['direct', input.userId, input.goodsId, input.quantity, input.orderType, input.airTransport === 1 ? 1 : 0, addressId ?? 0]))
}

// Orders and settlements as the client reads them: yuan, "YYYY-MM-DD HH:mm:ss" times, store groups.

import { toYuan } from '../../lib/money.ts'
import { S, type Infer, type ObjectOf, type Schema } from '../../lib/schema.ts'
import { formatDateTime } from '../../lib/time.ts'
import { addressShape, consigneeProps, type AddressRecord } from '../account/records.ts'
import { goodsLineTexts, goodsLineTextsShape, goodsLineTitles } from '../cart/records.ts'
import type { OrderLineRow, OrderRow } from './repository.ts'
import type { Settlement, StationRow } from './settlement.ts'
import { stationShape, type StationRecord } from './station.ts'

/** "" until it happens */
const time = (ms: number | null) => (ms === null ? '' : formatDateTime(ms))

/** The pickup point of a pickup or air order. */
export { stationShape, type StationRecord }

export function stationRecord(s: StationRow): StationRecord {
  return {
    id: s.id,
    name: s.name,
    receivingPhone: s.receiving_phone,
    address: s.address,
    businessTime: s.business_time,
    latitude: s.latitude,
    longitude: s.longitude,
  }
}

/** One store's lines; `id` is the store's. */
function storeGroupShape<L>(line: Schema<L>) {
  return S.object({ id: S.integer(), storeId: S.integer(), storeTitle: S.string(), storePicture: S.string(), orderGoodsVos: S.array(line) })
}
type StoreGroup<L> = Infer<ReturnType<typeof storeGroupShape<L>>>

/** Lines by store, stores in the order their first line comes. */
function byStore<L>(lines: readonly L[], store: (l: L) => { id: number; title: string; picture: string }): StoreGroup<L>[] {
  const groups = new Map<number, StoreGroup<L>>()
  for (const l of lines) {
    const s = store(l)
    let g = groups.get(s.id)
    if (!g) {
      g = { id: s.id, storeId: s.id, storeTitle: s.title, storePicture: s.picture, orderGoodsVos: [] }
      groups.set(s.id, g)
    }
    g.orderGoodsVos.push(l)
  }
  return [...groups.values()]
}

/** Yuan, as a settlement and an order add them up. */
export const amountsProps = {
  goodsAmount: S.number(),
  deliveryFee: S.number(),
  handlingCost: S.number(),
  storeDeliveryFee: S.number(),
  orderAmount: S.number(),
  paymentAmount: S.number(),
}

/** An order's amounts in yuan. */
export function orderAmounts(o: OrderRow): ObjectOf<typeof amountsProps> {
  return {
    goodsAmount: toYuan(o.goods_amount_cents),
    deliveryFee: toYuan(o.delivery_fee_cents),
    handlingCost: toYuan(o.handling_cost_cents),
    storeDeliveryFee: toYuan(o.store_delivery_fee_cents),
    orderAmount: toYuan(o.order_amount_cents),
    paymentAmount: toYuan(o.payment_amount_cents),
  }
}

/** A line of a settlement: the goods as they are now. */
export const settlementLineShape = S.object({
  ...goodsLineTextsShape.props,
  /** the cart line's, or the goods' for a direct purchase */
  id: S.integer(),
  /** null for a direct purchase */
  cartId: S.nullable(S.integer()),
  storeId: S.integer(),
  quantity: S.integer(),
  amount: S.number(),
})

export const settlementShape = S.object({
  warehouseId: S.integer(),
  city: S.string(),
  orderType: S.integer(),
  airTransport: S.integer(),
  orderGoodsVos: S.array(storeGroupShape(settlementLineShape)),
  ...amountsProps,
  totalQuantity: S.integer(),
  transferStation: S.nullable(stationShape),
  /** the buyer's default address, null without one */
  addresses: S.nullable(addressShape),
})
export type SettlementRecord = Infer<typeof settlementShape>

export function settlementRecord(s: Settlement, city: string, address: AddressRecord | null): SettlementRecord {
  const lines = s.lines.map((l) => ({
    ...goodsLineTexts(l.goods),
    id: l.cartLineId ?? l.goods.goods_id,
    cartId: l.cartLineId,
    storeId: l.goods.store_id,
    quantity: l.quantity,
    amount: toYuan(l.amountCents),
  }))
  const storeOf = new Map(s.lines.map((l) => [l.goods.store_id, { id: l.goods.store_id, title: l.goods.store_title, picture: l.goods.store_picture }]))
  return {
    warehouseId: s.warehouseId,
    city,
    orderType: s.orderType,
    airTransport: s.airTransport,
    orderGoodsVos: byStore(lines, (l) => storeOf.get(l.storeId) ?? { id: l.storeId, title: '', picture: '' }),
    goodsAmount: toYuan(s.goodsAmountCents),
    deliveryFee: toYuan(s.deliveryFeeCents),
    handlingCost: toYuan(s.handlingCostCents),
    storeDeliveryFee: toYuan(s.storeDeliveryFeeCents),
    orderAmount: toYuan(s.orderAmountCents),
    paymentAmount: toYuan(s.paymentAmountCents),
    totalQuantity: s.lines.reduce((n, l) => n + l.quantity, 0),
    transferStation: s.station ? stationRecord(s.station) : null,
    addresses: address,
  }
}

/** A line of an order: the texts and prices copied when it was ordered. */
export const orderLineShape = S.object({
  id: S.integer(),
  /** null once the goods or the store is gone; the line keeps its texts */
  goodsId: S.nullable(S.integer()),
  storeId: S.nullable(S.integer()),
  ...goodsLineTitles,
  quantity: S.integer(),
  amount: S.number(),
})
export type OrderLine = Infer<typeof orderLineShape>

function orderLineRecord(l: OrderLineRow): OrderLine {
  return {
    id: l.id,
    goodsId: l.goods_id,
    storeId: l.store_id,
    goodsTitle: l.goods_title,
    goodsThumbnail: l.goods_thumbnail,
    goodsType: l.goods_type,
    airTransport: l.air_transport,
    detailedSpecificationsTitle: l.detailed_specifications_title,
    goodsQualityTitle: l.goods_quality_title,
    varietyTitle: l.variety_title,
    mortalityRateTitle: l.mortality_rate_title,
    qualityTitle: l.quality_title,
    failureRateTitle: l.failure_rate_title,
    errorRateTitle: l.error_rate_title,
    productionPlaceTitle: l.production_place_title,
    unitPrice: toYuan(l.unit_price_cents),
    weight: l.weight,
    quantity: l.quantity,
    amount: toYuan(l.amount_cents),
  }
}

/** A row of the order list: the order and its goods lines. */
export const orderShape = S.object({
  id: S.integer(),
  orderNumber: S.string(),
  orderStatus: S.integer(),
  paymentStatus: S.integer(),
  afterSalesStatus: S.integer(),
  afterSale: S.integer(),
  refundStatus: S.integer(),
  airTransport: S.integer(),
  orderType: S.integer(),
  /** null for an order whose warehouse was not recorded */
  warehouseId: S.nullable(S.integer()),
  city: S.string(),
  expirationTime: S.string(),
  orderTime: S.string(),
  paymentTime: S.string(),
  shipTime: S.string(),
  receivingTime: S.string(),
  cancelTime: S.string(),
  /** what paid it, null until paid: 55 Alipay, 1 WeChat Pay (the order details name it) */
  paymentMethod: S.nullable(S.integer()),
  ...amountsProps,
  orderGoodsVos: S.array(orderLineShape),
})
export type OrderRecord = Infer<typeof orderShape>

export function orderRecord(o: OrderRow, lines: readonly OrderLineRow[]): OrderRecord {
  return {
    id: o.id,
    orderNumber: o.order_number,
    orderStatus: o.order_status,
    paymentStatus: o.payment_status,
    afterSalesStatus: o.after_sales_status,
    afterSale: o.after_sale,
    refundStatus: o.refund_status,
    airTransport: o.air_transport,
    orderType: o.order_type,
    warehouseId: o.warehouse_id,
    city: o.city,
    expirationTime: time(o.expiration_time),
    orderTime: time(o.order_time),
    paymentTime: time(o.payment_time),
    shipTime: time(o.ship_time),
    receivingTime: time(o.receiving_time),
    cancelTime: time(o.cancel_time),
    paymentMethod: o.payment_method,
    ...orderAmounts(o),
    orderGoodsVos: lines.map(orderLineRecord),
  }
}

/** The delivery address as it was when ordered; empty texts for a pickup order. */
export const consigneeShape = S.object(consigneeProps)

/** The details page's record: goods by store, the address or the station, the air data. */
export const orderDetailsShape = S.object({
  ...orderShape.props,
  /** a store no longer known is store 0, without title or picture */
  orderGoodsVos: S.array(storeGroupShape(orderLineShape)),
  addresses: consigneeShape,
  transferStation: S.nullable(stationShape),
  airport: S.string(),
  flight: S.string(),
  departureTime: S.string(),
  waybillNumber: S.string(),
  airportImage: S.string(),
})
export type OrderDetails = Infer<typeof orderDetailsShape>

export function orderDetailsRecord(o: OrderRow, lines: readonly OrderLineRow[], station: StationRow | null): OrderDetails {
  const base = orderRecord(o, lines)
  return {
    ...base,
    orderGoodsVos: byStore(base.orderGoodsVos, (l) => {
      const row = lines.find((r) => r.id === l.id)
      return { id: l.storeId ?? 0, title: row?.store_title ?? '', picture: row?.store_picture ?? '' }
    }),
    addresses: {
      name: o.consignee_name,
      phone: o.consignee_phone,
      region: o.consignee_region,
      detailedAddress: o.consignee_address,
      longitude: o.consignee_longitude,
      latitude: o.consignee_latitude,
    },
    transferStation: station ? stationRecord(station) : null,
    airport: o.airport,
    flight: o.flight,
    departureTime: o.departure_time,
    waybillNumber: o.waybill_number,
    airportImage: o.airport_image,
  }
}

/**
 * An open order in the settlement's shape, for a confirmation page that settles again after
 * creating it: its lines are the order's, and it names its order number.
 */
export const openOrderSettlementShape = S.object({
  warehouseId: S.nullable(S.integer()),
  city: S.string(),
  orderNumber: S.string(),
  orderType: S.integer(),
  airTransport: S.integer(),
  orderGoodsVos: orderDetailsShape.props.orderGoodsVos,
  ...amountsProps,
  totalQuantity: S.integer(),
  transferStation: S.nullable(stationShape),
  addresses: S.nullable(addressShape),
})
export type OpenOrderSettlement = Infer<typeof openOrderSettlementShape>

export function openOrderSettlementRecord(o: OrderRow, lines: readonly OrderLineRow[], station: StationRow | null, address: AddressRecord | null): OpenOrderSettlement {
  const d = orderDetailsRecord(o, lines, station)
  return {
    warehouseId: d.warehouseId,
    city: d.city,
    orderNumber: d.orderNumber,
    orderType: d.orderType,
    airTransport: d.airTransport,
    orderGoodsVos: d.orderGoodsVos,
    goodsAmount: d.goodsAmount,
    deliveryFee: d.deliveryFee,
    handlingCost: d.handlingCost,
    storeDeliveryFee: d.storeDeliveryFee,
    orderAmount: d.orderAmount,
    paymentAmount: d.paymentAmount,
    totalQuantity: lines.reduce((n, l) => n + l.quantity, 0),
    transferStation: d.transferStation,
    addresses: address,
  }
}

/** The badges of "我的" page's order tabs. */
export const orderCountsShape = S.object({ notPaidNum: S.integer(), readyShipmentNum: S.integer(), notReceiptGoodsNum: S.integer() })
export type OrderCounts = Infer<typeof orderCountsShape>

/** What the cashier opens: Alipay's QR code (or the sandbox's) for the order's amount in yuan. */
export const alipayCodeShape = S.object({ qr_code: S.string(), orderNumber: S.string(), paymentAmount: S.number() })

/** The mini program's `wx.requestPayment` parameters, as JSON text. */
export const payInfoShape = S.object({ pay_info: S.string() })

/** A trade of the payment sandbox, as its cashier shows it. */
export const sandboxTradeShape = S.object({
  qrcode: S.string(),
  status: S.oneOf(['open', 'paid', 'closed']),
  /** yuan */
  amount: S.number(),
  orderNumber: S.string(),
  orderStatus: S.integer(),
  paymentStatus: S.integer(),
  expirationTime: S.string(),
  /** the lines' size grades and quantities */
  subject: S.string(),
})
export type SandboxTrade = Infer<typeof sandboxTradeShape>

export const sandboxPaidShape = S.object({ orderNumber: S.string(), paymentStatus: S.integer() })

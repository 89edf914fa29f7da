// Orders and settlements as the client reads them: yuan, "YYYY-MM-DD HH:mm:ss" times, store groups.

import { toYuan } from '../../lib/money.ts'
import { formatDateTime } from '../../lib/time.ts'
import type { AddressRecord } from '../account/repository.ts'
import { goodsLineTexts } from '../cart/records.ts'
import type { OrderLineRow, OrderRow } from './repository.ts'
import type { Settlement, StationRow } from './settlement.ts'

const time = (ms: number | null) => (ms === null ? '' : formatDateTime(ms))

export function stationRecord(s: StationRow) {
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

interface Group<L> {
  id: number
  storeId: number
  storeTitle: string
  storePicture: string
  orderGoodsVos: L[]
}

/** Lines by store, stores in the order their first line comes. */
function byStore<L>(lines: readonly L[], store: (l: L) => { id: number; title: string; picture: string }): Group<L>[] {
  const groups = new Map<number, Group<L>>()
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

export function settlementRecord(s: Settlement, city: string, address: AddressRecord | null) {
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

function orderLineRecord(l: OrderLineRow) {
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
export function orderRecord(o: OrderRow, lines: readonly OrderLineRow[]) {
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
    // what paid it, null until paid: 55 Alipay, 1 WeChat Pay (the order details name it)
    paymentMethod: o.payment_method,
    goodsAmount: toYuan(o.goods_amount_cents),
    deliveryFee: toYuan(o.delivery_fee_cents),
    handlingCost: toYuan(o.handling_cost_cents),
    storeDeliveryFee: toYuan(o.store_delivery_fee_cents),
    orderAmount: toYuan(o.order_amount_cents),
    paymentAmount: toYuan(o.payment_amount_cents),
    orderGoodsVos: lines.map(orderLineRecord),
  }
}

/** The details page's record: goods by store, the address or the station, the air data. */
export function orderDetailsRecord(o: OrderRow, lines: readonly OrderLineRow[], station: StationRow | null) {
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

/** An open order in the settlement's shape, for a confirmation page that settles again after creating it. */
export function openOrderSettlementRecord(o: OrderRow, lines: readonly OrderLineRow[], station: StationRow | null, address: AddressRecord | null) {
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

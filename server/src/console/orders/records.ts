// Orders as the console reads them. Shared with the console as types only.
import { S, type Infer } from '../../lib/schema.ts'
import { amountsProps } from '../../modules/orders/records.ts'

/** The list's state filter: the order states, and "paid" for every paid order not cancelled. */
export const ORDER_STATES = ['unpaid', 'toShip', 'shipped', 'completed', 'cancelled', 'paid'] as const
export type OrderStateFilter = (typeof ORDER_STATES)[number]

const window = S.oneOf(['today', 'tomorrow'])

export const orderRowShape = S.object({
  id: S.integer(),
  orderNumber: S.string(),
  orderTime: S.string(),
  /** 0 awaiting payment, 1 awaiting shipment, 2 awaiting receipt, 3 completed, 4 cancelled */
  orderStatus: S.integer(),
  /** 1 unpaid, 2 paid, 3 cancelled */
  paymentStatus: S.integer(),
  warehouseId: S.nullable(S.integer()),
  warehouseName: S.string(),
  /** 2 delivery, 1 self-pickup */
  orderType: S.integer(),
  airTransport: S.integer(),
  buyerPhone: S.string(),
  consigneeName: S.string(),
  /** boxes of the lines the operator sees */
  boxes: S.number(),
  /** yuan: what the buyer paid, or for a store operator what its own lines come to */
  amount: S.number(),
  sellingDay: S.string(),
  sellingWindow: window,
})
export type OrderRowRecord = Infer<typeof orderRowShape>

export const orderLineShape = S.object({
  id: S.integer(),
  storeId: S.nullable(S.integer()),
  storeTitle: S.string(),
  goodsTitle: S.string(),
  size: S.string(),
  quality: S.string(),
  productionPlace: S.string(),
  /** yuan per jin */
  unitPrice: S.number(),
  /** jin */
  quantity: S.integer(),
  /** jin per box */
  weight: S.integer(),
  boxes: S.number(),
  amount: S.number(),
})
export type OrderLineRecord = Infer<typeof orderLineShape>

const moneyShape = S.object(amountsProps)

export const paymentShape = S.object({
  id: S.integer(),
  /** alipay, wechat or sandbox */
  gateway: S.string(),
  amount: S.number(),
  /** 1 open, 2 paid, 3 closed */
  status: S.integer(),
  createdAt: S.string(),
  paidAt: S.string(),
})

export const refundShape = S.object({
  id: S.integer(),
  requestNo: S.string(),
  amount: S.number(),
  reason: S.string(),
  /** 1 under way, 2 paid out */
  status: S.integer(),
  createdAt: S.string(),
  doneAt: S.string(),
})

export const orderDetailsShape = S.object({
  ...orderRowShape.props,
  buyer: S.object({ id: S.integer(), phone: S.string(), nickname: S.string() }),
  /** the delivery address as ordered; null for a self-pickup order */
  consignee: S.nullable(S.object({ name: S.string(), phone: S.string(), region: S.string(), address: S.string() })),
  station: S.nullable(S.object({ name: S.string(), phone: S.string(), address: S.string(), businessTime: S.string() })),
  lines: S.array(orderLineShape),
  /** lines of other stores a store operator does not see */
  otherStoresLines: S.integer(),
  /** the order's money; null for a store operator when the order holds other stores' goods */
  money: S.nullable(moneyShape),
  payments: S.array(paymentShape),
  refunds: S.array(refundShape),
  paymentTime: S.string(),
  shipTime: S.string(),
  receivingTime: S.string(),
  cancelTime: S.string(),
  air: S.object({ airport: S.string(), flight: S.string(), departureTime: S.string(), waybillNumber: S.string(), airportImage: S.string() }),
  /** what the operator may do to it now */
  can: S.object({ ship: S.boolean(), cancel: S.boolean(), refund: S.boolean() }),
})
export type OrderDetailsRecord = Infer<typeof orderDetailsShape>

export const shipResultShape = S.object({
  id: S.integer(),
  orderNumber: S.string(),
  shipped: S.boolean(),
  /** why it was refused, or that it shipped */
  msg: S.string(),
})
export type ShipResult = Infer<typeof shipResultShape>

export const pickListShape = S.object({
  warehouse: S.object({ id: S.integer(), name: S.string() }),
  sellingDay: S.string(),
  orders: S.array(
    S.object({
      id: S.integer(),
      orderNumber: S.string(),
      orderType: S.integer(),
      airTransport: S.integer(),
      buyerPhone: S.string(),
      consigneeName: S.string(),
      consigneePhone: S.string(),
      /** the delivery address, or the pickup station's name and address */
      address: S.string(),
      boxes: S.number(),
      lines: S.array(S.object({ goodsTitle: S.string(), size: S.string(), quality: S.string(), storeTitle: S.string(), quantity: S.integer(), boxes: S.number() })),
    }),
  ),
  /** boxes of each goods over the whole list, for the packers */
  totals: S.array(S.object({ goodsTitle: S.string(), size: S.string(), quality: S.string(), quantity: S.integer(), boxes: S.number() })),
})
export type PickList = Infer<typeof pickListShape>

// The buyer's orders as their list and details page read them, what settlement shares with them
// (the goods lines by store, the pickup station), and the payment records.
import { addressShape } from './address'
import { goodsTitlesProps } from './goods'
import { S, type Infer } from './shape'

export const orderLineShape = S.object({
  id: S.id(),
  ...goodsTitlesProps,
  /** 1 night sale, 2 next-day delivery */
  goodsType: S.integer(),
  /** jin */
  quantity: S.number(),
})
export type OrderLine = Infer<typeof orderLineShape>

export const orderStoreGroupShape = S.object({
  storePicture: S.text(),
  storeTitle: S.text(),
  orderGoodsVos: S.list(orderLineShape),
})
export type OrderStoreGroup = Infer<typeof orderStoreGroupShape>

export const transferStationShape = S.object({
  name: S.text(),
  receivingPhone: S.text(),
  address: S.text(),
  businessTime: S.text(),
  latitude: S.decimal(),
  longitude: S.decimal(),
})
export type TransferStation = Infer<typeof transferStationShape>

const orderProps = {
  id: S.id(),
  orderNumber: S.text(),
  /** 0 awaiting payment, 1 shipment, 2 receipt or pickup, 3 completed, 4 cancelled; -1 unknown */
  orderStatus: S.integer(-1),
  /** 1 unpaid, 2 paid, 3 cancelled */
  paymentStatus: S.integer(),
  /** 1 none, 2 under way, 3 ended */
  afterSalesStatus: S.integer(),
  /** 1 when after-sale service may still be asked for */
  afterSale: S.integer(),
  /** of an ended after-sale case: 1 refund under way, 2 paid out */
  refundStatus: S.integer(),
  airTransport: S.flag(),
  /** date-time text the payment countdown runs towards */
  expirationTime: S.text(),
  paymentAmount: S.decimal(),
}

/** A row of the order list. */
export const orderShape = S.object({ ...orderProps, orderGoodsVos: S.list(orderLineShape) })
/** `count_down` (milliseconds left to pay) and `timeData` are set by the list. */
export type Order = Infer<typeof orderShape> & { count_down?: number; timeData?: Record<string, number> }

const { name, phone, region, detailedAddress } = addressShape.props

export const orderDetailShape = S.object({
  ...orderProps,
  orderGoodsVos: S.list(orderStoreGroupShape),
  /** 2 delivered to `addresses`; otherwise picked up at `transferStation` */
  orderType: S.integer(),
  /** the consignee as it was when ordered */
  addresses: S.object({ name, phone, region, detailedAddress }),
  transferStation: S.nullable(transferStationShape),
  deliveryFee: S.decimal(),
  handlingCost: S.decimal(),
  /** how it was paid: 55 Alipay, 1 WeChat Pay in the mini program; none while unpaid */
  paymentMethod: S.nullable(S.integer()),
  airport: S.text(),
  flight: S.text(),
  departureTime: S.text(),
  waybillNumber: S.text(),
  /** picture addresses joined by "," */
  airportImage: S.text(),
  orderTime: S.text(),
  paymentTime: S.text(),
  shipTime: S.text(),
  receivingTime: S.text(),
})
/** `count_down` is set by the page: milliseconds left to pay. */
export type OrderDetail = Infer<typeof orderDetailShape> & { count_down?: number }

type AfterSaleStates = Pick<Order, 'orderStatus' | 'afterSalesStatus' | 'afterSale'>

/** Received, with no after-sale case yet, and still within the time to ask for one. */
export const canAfterSale = (o: AfterSaleStates): boolean => o.orderStatus === 2 && o.afterSalesStatus === 1 && o.afterSale === 1

export const paymentStateShape = S.object({
  /** 2 paid */
  paymentStatus: S.integer(),
})

/** The number of a new order: text or digits; empty when none was given. */
export const orderNumberShape = S.text()

/** What Alipay is opened with for an order. */
export const payAnswerShape = S.object({ qr_code: S.text() })

/** What WeChat Pay is opened with in the mini program: the payment's parameters as JSON text. */
export const miniPayAnswerShape = S.object({ pay_info: S.text() })

/** The parameters `pay_info` holds. */
export const miniPaymentShape = S.object({ timeStamp: S.text(), nonceStr: S.text(), package: S.text(), signType: S.text(), paySign: S.text() })

/** A trade of the demo's payment sandbox, as its cashier shows it. */
export const sandboxTradeShape = S.object({
  qrcode: S.text(),
  /** "open", "paid" or "closed" */
  status: S.text(),
  /** yuan */
  amount: S.decimal(),
  orderNumber: S.text(),
  subject: S.text(),
})
export type SandboxTrade = Infer<typeof sandboxTradeShape>

export const sandboxPaidShape = S.object({ orderNumber: S.text(), paymentStatus: S.integer() })

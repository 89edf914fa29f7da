// What settlement and orders share: the goods lines by store, the pickup station, the payment state.
// The order records themselves join here when the order pages move.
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

// Order confirmation: what the cart or "立即购买" hands over, and what the server settles it to.
import { addressShape } from './address'
import { orderStoreGroupShape, transferStationShape } from './order'
import { S, type Id, type Infer } from './shape'

/** What the cart or "buy now" hands to order confirmation ("add_data"), as stored. */
export const handOverShape = S.object({
  /** 2 unified delivery, 1 self pickup; '' until the page picks one */
  orderType: S.integer(''),
  airTransport: S.text(),
  city: S.text(),
  cartIds: S.text(),
  goodsId: S.id(),
  quantity: S.number(''),
})
export type HandOver = Infer<typeof handOverShape> & { isApp?: boolean }

export const settlementShape = S.object({
  airTransport: S.flag(),
  orderGoodsVos: S.list(orderStoreGroupShape),
  goodsAmount: S.decimal(),
  deliveryFee: S.decimal(),
  handlingCost: S.decimal(),
  paymentAmount: S.decimal(),
  transferStation: S.nullable(transferStationShape),
  addresses: S.nullable(addressShape),
})
export type Settlement = Infer<typeof settlementShape>

export const emptySettlement = (): Settlement => settlementShape.empty()

export interface CreateOrderParams extends HandOver {
  addressesId: Id | ''
}

// Shared with the console as types only: nothing here may import more than the schema builder.
import { S, type Infer } from '../../lib/schema.ts'

/** A row of the buyers' list: counts and the last order are of the operator's scope. */
export const buyerShape = S.object({
  id: S.integer(),
  phone: S.string(),
  nickname: S.string(),
  disabled: S.boolean(),
  createdAt: S.string(),
  orderCount: S.integer(),
  /** The newest order in the operator's scope; null when there is none. */
  lastOrder: S.nullable(S.object({ id: S.integer(), orderNumber: S.string(), orderTime: S.string() })),
})
export type BuyerRecord = Infer<typeof buyerShape>

export const buyerAddressShape = S.object({
  id: S.integer(),
  name: S.string(),
  phone: S.string(),
  region: S.string(),
  detailedAddress: S.string(),
  defaults: S.boolean(),
})
export type BuyerAddress = Infer<typeof buyerAddressShape>

/** A buyer's page: the buyer and their addresses; orders and after-sales are paged apart. */
export const buyerPageShape = S.object({
  buyer: buyerShape,
  addresses: S.array(buyerAddressShape),
})
export type BuyerPage = Infer<typeof buyerPageShape>

export const buyerOrderShape = S.object({
  id: S.integer(),
  orderNumber: S.string(),
  warehouse: S.string(),
  /** The state as the buyer's order list names it. */
  state: S.string(),
  /** Yuan. */
  amount: S.number(),
  orderTime: S.string(),
})
export type BuyerOrder = Infer<typeof buyerOrderShape>

export const buyerAfterSaleShape = S.object({
  id: S.integer(),
  orderId: S.integer(),
  orderNumber: S.string(),
  reason: S.string(),
  /** "售后中", "已退款" or "已拒绝". */
  state: S.string(),
  /** Yuan. */
  refundAmount: S.number(),
  applyTime: S.string(),
})
export type BuyerAfterSale = Infer<typeof buyerAfterSaleShape>

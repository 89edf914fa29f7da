// An after-sale case as its list and its details page read it.
import { S, type Infer } from './shape'

export const afterSaleShape = S.object({
  id: S.id(),
  orderNumber: S.text(),
  /** 1 under way, 2 finished */
  auditStatus: S.integer(),
  goodsThumbnail: S.text(),
  detailedSpecificationsTitle: S.text(),
  goodsPrice: S.decimal(),
  goodsQuantity: S.number(),
  refundAmount: S.decimal(),
  goodsAmount: S.decimal(),
  storePicture: S.text(),
  storeTitle: S.text(),
  reason: S.text(),
  video: S.text(),
  applyTime: S.text(),
  updateTime: S.text(),
})
export type AfterSale = Infer<typeof afterSaleShape>

// What the buyer's own pages read of collected stores and goods, and of purchases.
import { goodsShape } from './goods'
import { S, type Infer } from './shape'

/** A collected store, as the "收藏店铺" tab draws it. */
export const collectedStoreShape = S.object({
  storeId: S.id(),
  storePicture: S.text(),
  storeTitle: S.text(),
  storeAuthentication: S.flag(),
  securedTransaction: S.flag(),
  evaluateLevel: S.number(),
  soldCattyCount: S.number(),
  /** "1年2个月"; '' when not sent */
  residentialTimeStr: S.text(),
  guaranteedAmount: S.decimal(),
})
export type CollectedStore = Infer<typeof collectedStoreShape>

const { storeVo: _, ...goodsRowProps } = goodsShape.props

/** A collected goods row: a goods row under its own name. */
export const collectedGoodsShape = S.object({ ...goodsRowProps, goodsTitle: S.text() })
export type CollectedGoods = Infer<typeof collectedGoodsShape>

export const purchaseTotalsShape = S.object({
  /** jin */
  goodsQuantity: S.number(),
  /** yuan */
  goodsAmount: S.decimal(),
})
export type PurchaseTotals = Infer<typeof purchaseTotalsShape>

/** One goods line of a paid order. */
export const purchaseShape = S.object({
  id: S.id(),
  detailedSpecificationsTitle: S.text(),
  createTime: S.text(),
  /** jin */
  goodsQuantity: S.number(),
  /** yuan */
  goodsAmount: S.decimal(),
})
export type Purchase = Infer<typeof purchaseShape>

// What the buyer's own pages read of collected stores and goods, and of purchases.
import { goodsShape } from './goods'
import { S, type Infer } from './shape'
import { storeSummaryShape } from './store'

const { storePicture, storeTitle, storeAuthentication, securedTransaction, evaluateLevel, soldCattyCount, residentialTimeStr, guaranteedAmount } =
  storeSummaryShape.props

/** A collected store, as the "收藏店铺" tab draws it: the store as goods carry it, named by `storeId`. */
export const collectedStoreShape = S.object({
  storeId: S.id(),
  storePicture,
  storeTitle,
  storeAuthentication,
  securedTransaction,
  evaluateLevel,
  soldCattyCount,
  residentialTimeStr,
  guaranteedAmount,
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

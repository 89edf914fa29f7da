/*
 * Defines what the member operations answer with, and turns database rows into those answers. Each
 * shape is a runtime schema from which its TypeScript type is inferred, so the two cannot drift
 * apart. The mapping functions are where snake_case columns become client field names, cents
 * become yuan and epoch times become text; queries and sums upstream stay in raw units.
 */
import { toYuan } from '../../lib/money.ts'
import { S, type Infer } from '../../lib/schema.ts'
import { formatDateTime } from '../../lib/time.ts'
import { storeSummary, type StoreRow } from '../stores/records.ts'

/** A flip of the buyer's goods collection: collected now or not. */
export const goodsCollectionShape = S.object({ isCollect: S.boolean() })

/** A flip of the buyer's store collection: 1 collected now, 0 not; and the store's collectors. */
export const storeCollectionShape = S.object({ collect: S.integer(), numberOfCollections: S.integer() })
export type StoreCollection = Infer<typeof storeCollectionShape>

/** A collected store, as the "收藏店铺" tab draws it. */
export const collectedStoreShape = S.object({
  storeId: S.integer(),
  storePicture: S.string(),
  storeTitle: S.string(),
  storeAuthentication: S.integer(),
  securedTransaction: S.integer(),
  evaluateLevel: S.integer(),
  soldCattyCount: S.integer(),
  residentialTimeStr: S.string(),
  guaranteedAmount: S.number(),
})
export type CollectedStore = Infer<typeof collectedStoreShape>

/**
 * Narrows the summary from `storeSummary` to the fields of `collectedStoreShape`. `now` is passed
 * through rather than read here, so one page of stores is computed against one moment.
 */
export function collectedStore(row: StoreRow, now: number): CollectedStore {
  const s = storeSummary(row, now)
  return {
    storeId: s.id,
    storePicture: s.storePicture,
    storeTitle: s.storeTitle,
    storeAuthentication: s.storeAuthentication,
    securedTransaction: s.securedTransaction,
    evaluateLevel: s.evaluateLevel,
    soldCattyCount: s.soldCattyCount,
    residentialTimeStr: s.residentialTimeStr,
    guaranteedAmount: s.guaranteedAmount,
  }
}

export const purchaseTotalsShape = S.object({
  /** jin */
  goodsQuantity: S.integer(),
  /** yuan */
  goodsAmount: S.number(),
})
export type PurchaseTotals = Infer<typeof purchaseTotalsShape>

/** One goods line of a paid order. */
export const purchaseShape = S.object({
  id: S.integer(),
  detailedSpecificationsTitle: S.string(),
  createTime: S.string(),
  goodsQuantity: S.integer(),
  goodsAmount: S.number(),
})
export type Purchase = Infer<typeof purchaseShape>

/**
 * The row as the purchase query selects it: `title` is an SQL alias, `order_time` is epoch
 * milliseconds and `amount_cents` is whole cents.
 */
export interface PurchaseRow {
  id: number
  title: string
  order_time: number
  quantity: number
  amount_cents: number
}

/**
 * Converts one line for display, for example 12345 cents to 123.45 yuan. Totals are summed in
 * cents by SQL, not from these converted amounts, which avoids floating-point drift.
 */
export function purchase(row: PurchaseRow): Purchase {
  return {
    id: row.id,
    detailedSpecificationsTitle: row.title,
    createTime: formatDateTime(row.order_time),
    goodsQuantity: row.quantity,
    goodsAmount: toYuan(row.amount_cents),
  }
}

export const noticeShape = S.object({ id: S.integer(), createTime: S.string(), noticeContent: S.string() })
export type Notice = Infer<typeof noticeShape>

/**
 * Takes just the three columns `readNotices` selects; whether the buyer has read the notice is not
 * part of the answer.
 */
export function notice(row: { id: number; notice_content: string; created_at: number }): Notice {
  return { id: row.id, createTime: formatDateTime(row.created_at), noticeContent: row.notice_content }
}

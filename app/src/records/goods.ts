// Goods as every list and the details page read them, and the rules drawn from them.
import { floatSub } from './decimal'
import { S, type Infer } from './shape'
import { storeSummaryShape } from './store'

/** What names a goods wherever a line of it is drawn: goods rows, cart lines, order lines. */
export const goodsTitlesProps = {
  goodsThumbnail: S.text(),
  detailedSpecificationsTitle: S.text(),
  goodsQualityTitle: S.text(),
  /** 1 when air transport is offered */
  airTransport: S.flag(),
  varietyTitle: S.text(),
  mortalityRateTitle: S.text(),
  qualityTitle: S.text(),
  failureRateTitle: S.text(),
  errorRateTitle: S.text(),
  productionPlaceTitle: S.text(),
  /** yuan per jin */
  unitPrice: S.decimal(),
}

const goodsProps = {
  id: S.id(),
  ...goodsTitlesProps,
  /** 1 night sale, 2 next-day delivery */
  goodsType: S.integer(),
  /** null without an earlier price */
  originUnitPrice: S.nullable(S.decimal()),
  storeTitle: S.text(),
  /** jin per box: also the smallest quantity and its step */
  weight: S.number(),
  /** 0: stock is `supply`; otherwise `sellingQuantity` */
  selling: S.integer(),
  supply: S.number(),
  sellingQuantity: S.number(),
}

/** A goods row as every goods list reads it. */
export const goodsShape = S.object({
  ...goodsProps,
  storeVo: S.nullable(S.object({ storePicture: S.text() })),
})
export type Goods = Infer<typeof goodsShape>

export const goodsDetailShape = S.object({
  ...goodsProps,
  goodsVideo: S.text(),
  goodsTitle: S.text(),
  /** 1 on the shelf */
  isShelf: S.integer(),
  airDeliveryTime: S.text(),
  todayDeliveryTime: S.text(),
  tomorrowDeliveryTime: S.text(),
  /** collected by the signed-in buyer: true or 1 */
  isCollect: S.flag(),
  storeVo: S.nullable(storeSummaryShape),
})
export type GoodsDetail = Infer<typeof goodsDetailShape>

export const emptyGoods = (): GoodsDetail => goodsDetailShape.empty()

type Titled = Partial<Record<keyof Pick<Goods, 'detailedSpecificationsTitle' | 'varietyTitle' | 'mortalityRateTitle' | 'qualityTitle' | 'failureRateTitle' | 'errorRateTitle'>, unknown>>

export const isAir = (g: Pick<Goods, 'airTransport'>): boolean => g.airTransport === 1

// The rules below also read rows of lists that still arrive unnormalised (orders, collections).

/** The six attribute titles of a goods or order line in the order they are shown, '' where one is missing. */
export function attributeTitles(g: Titled): string[] {
  return [g.detailedSpecificationsTitle, g.varietyTitle, g.mortalityRateTitle, g.qualityTitle, g.failureRateTitle, g.errorRateTitle].map((t) =>
    t === undefined || t === null ? '' : String(t),
  )
}

/** The price change of a row: its text and whether the price fell. */
export function priceChange(g: { unitPrice?: number | string; originUnitPrice?: number | string | null }): { text: string; fell: boolean } {
  const price = g.unitPrice ?? 0
  // no earlier price: nothing changed
  const before = g.originUnitPrice === undefined || g.originUnitPrice === null || g.originUnitPrice === '' ? price : g.originUnitPrice
  const diff = floatSub(price, before)
  if (diff === 'NaN') return { text: '+0', fell: false }
  const fell = Number(floatSub(before, price)) > 0
  return { text: fell ? diff : `+${diff}`, fell }
}

/** The stock a goods row shows, in jin. */
export function stockOf(g: Pick<Goods, 'selling' | 'supply' | 'sellingQuantity'>): number {
  return Number(g.selling) === 0 ? g.supply : g.sellingQuantity
}

/** What a night-sale card counts as left of a goods. */
export function remainingOf(g: Pick<Goods, 'goodsType' | 'supply' | 'sellingQuantity'>): number {
  return Number(Number(g.goodsType) === 2 ? g.sellingQuantity : g.supply)
}

/** "剩余：40斤", or null where no stock line is shown (night sale, goods in a sale). */
export function stockLine(g: Pick<GoodsDetail, 'goodsType' | 'selling' | 'isShelf' | 'supply' | 'sellingQuantity'>): string | null {
  if (g.goodsType === 1 || g.selling === 1) return null
  if (g.isShelf === 1) return `剩余：${stockOf(g)}斤`
  if (g.isShelf === 0) return '剩余：0斤'
  return null
}

/** "剩余：…斤" whatever the goods' kind or shelf state: the variant for readers without the app. */
export const fullStockLine = (g: Pick<GoodsDetail, 'selling' | 'supply' | 'sellingQuantity'>): string => `剩余：${stockOf(g)}斤`

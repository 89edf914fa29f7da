import { toYuan } from '../../lib/money.ts'
import { S, type Infer } from '../../lib/schema.ts'
import { stockOf } from './stock.ts'

/** Cart lines one removal or one settlement may name. */
export const MAX_CART_IDS = 200

/**
 * The goods columns a cart line or an order line shows, with the size grade, quality grade, origin
 * and store names. Goods are `g`, their store `s`; callers add FROM/JOIN for their own table.
 */
export const goodsLineColumns = `
  g.id AS goods_id, g.store_id, g.warehouse_id, g.goods_title, g.goods_thumbnail, g.goods_type, g.air_transport,
  c.title AS class_title, COALESCE(q.label, '') AS grade_label, COALESCE(p.dict_label, '') AS place_label,
  g.variety_title, g.mortality_rate_title, g.quality_title, g.failure_rate_title, g.error_rate_title,
  g.unit_price_cents, g.weight, g.selling, g.supply, g.selling_quantity, g.audit_status, g.is_shelf,
  s.title AS store_title, s.picture AS store_picture`

export const goodsLineJoins = `
  JOIN stores s ON s.id = g.store_id
  JOIN goods_classes c ON c.id = g.class_id
  LEFT JOIN quality_grades q ON q.id = g.quality_grade_id
  LEFT JOIN dict_data p ON p.dict_type = 'producing_area' AND p.dict_value = g.production_place`

export interface GoodsLineRow {
  goods_id: number
  store_id: number
  warehouse_id: number
  goods_title: string
  goods_thumbnail: string
  goods_type: number
  air_transport: number
  class_title: string
  grade_label: string
  place_label: string
  variety_title: string
  mortality_rate_title: string
  quality_title: string
  failure_rate_title: string
  error_rate_title: string
  unit_price_cents: number
  weight: number
  selling: number
  supply: number
  selling_quantity: number
  audit_status: number
  is_shelf: number
  store_title: string
  store_picture: string
}

/** The goods' texts, price and box weight every goods line shows, cart and order alike. */
export const goodsLineTitles = {
  goodsTitle: S.string(),
  goodsThumbnail: S.string(),
  goodsType: S.integer(),
  airTransport: S.integer(),
  detailedSpecificationsTitle: S.string(),
  goodsQualityTitle: S.string(),
  varietyTitle: S.string(),
  mortalityRateTitle: S.string(),
  qualityTitle: S.string(),
  failureRateTitle: S.string(),
  errorRateTitle: S.string(),
  productionPlaceTitle: S.string(),
  /** yuan */
  unitPrice: S.number(),
  /** jin per box */
  weight: S.integer(),
}

/** The texts every goods line carries on the wire, after the goods they name. */
export const goodsLineTextsShape = S.object({ goodsId: S.integer(), ...goodsLineTitles })
export type GoodsLineTexts = Infer<typeof goodsLineTextsShape>

export function goodsLineTexts(g: GoodsLineRow): GoodsLineTexts {
  return {
    goodsId: g.goods_id,
    goodsTitle: g.goods_title,
    goodsThumbnail: g.goods_thumbnail,
    goodsType: g.goods_type,
    airTransport: g.air_transport,
    detailedSpecificationsTitle: g.class_title,
    goodsQualityTitle: g.grade_label,
    varietyTitle: g.variety_title,
    mortalityRateTitle: g.mortality_rate_title,
    qualityTitle: g.quality_title,
    failureRateTitle: g.failure_rate_title,
    errorRateTitle: g.error_rate_title,
    productionPlaceTitle: g.place_label,
    unitPrice: toYuan(g.unit_price_cents),
    weight: g.weight,
  }
}

export interface CartLineRow extends GoodsLineRow {
  id: number
  quantity: number
}

export const cartLineShape = S.object({
  id: S.integer(),
  ...goodsLineTextsShape.props,
  quantity: S.integer(),
  storeId: S.integer(),
  warehouseId: S.integer(),
  selling: S.integer(),
  supply: S.integer(),
  sellingQuantity: S.integer(),
  /** What can still be bought; a line above it cannot be settled as it stands. */
  stock: S.integer(),
  auditStatus: S.integer(),
  isShelf: S.integer(),
})
export type CartLine = Infer<typeof cartLineShape>

export function cartLineRecord(l: CartLineRow): CartLine {
  return {
    id: l.id,
    ...goodsLineTexts(l),
    quantity: l.quantity,
    storeId: l.store_id,
    warehouseId: l.warehouse_id,
    selling: l.selling,
    supply: l.supply,
    sellingQuantity: l.selling_quantity,
    stock: stockOf(l),
    auditStatus: l.audit_status,
    isShelf: l.is_shelf,
  }
}

/** The buyer's lines at one store, newest first. */
export const cartGroupShape = S.object({
  id: S.integer(),
  storeId: S.integer(),
  storeTitle: S.string(),
  storePicture: S.string(),
  mallShopCartVos: S.array(cartLineShape),
})
export type CartGroup = Infer<typeof cartGroupShape>

/*
 * Reads goods joined with their store, labels and delivery times, and turns each flat database row
 * into the nested record sent to clients. A caller appends its own conditions to the SELECT text,
 * runs it, and hands each row to the mapper together with the current time. The row type ties the
 * two halves together: its keys are the column names and aliases of that SELECT, so a column added
 * or renamed in one place has to follow in the others. Prices leave the database in cents and are
 * converted during mapping, and the store part is delegated to the stores module.
 */
import { toYuan } from '../../lib/money.ts'
import { storeColumns, storeSummary, type StoreRow, type StoreSummary } from '../stores/store-record.ts'

/**
 * One goods row with everything a goods record shows: size grade, quality grade and origin names,
 * the selling store and the delivery times of the goods' warehouse (the platform's when it has none).
 * Callers add their WHERE and ORDER; goods are `g`.
 */
export const goodsRecordFrom = `
  SELECT g.id, g.goods_title, g.goods_thumbnail, g.goods_video, g.quality_type, g.goods_type, g.class_id,
         c.title AS class_title, g.quality_grade_id, COALESCE(q.label, '') AS grade_label, g.production_place,
         COALESCE(p.dict_label, '') AS place_label, g.goods_source, g.variety_title, g.mortality_rate_title,
         g.quality_title, g.failure_rate_title, g.error_rate_title, g.air_transport, g.air_delivery_time,
         g.unit_price_cents, g.origin_unit_price_cents, g.weight, g.selling, g.supply, g.selling_quantity,
         g.sales_volume, g.audit_status, g.is_shelf, g.warehouse_id,
         COALESCE(NULLIF(wc.today_delivery_time, ''), gc.today_delivery_time) AS today_delivery_time,
         COALESCE(NULLIF(wc.tomorrow_delivery_time, ''), gc.tomorrow_delivery_time) AS tomorrow_delivery_time,
         ${storeColumns}
    FROM goods g
    JOIN stores s ON s.id = g.store_id
    JOIN goods_classes c ON c.id = g.class_id
    JOIN global_config gc ON gc.id = 1
    LEFT JOIN quality_grades q ON q.id = g.quality_grade_id
    LEFT JOIN dict_data p ON p.dict_type = 'producing_area' AND p.dict_value = g.production_place
    LEFT JOIN warehouse_configs wc ON wc.warehouse_id = g.warehouse_id`

/**
 * The store's own columns, including the store_id and store_title the mapper reads, come from
 * StoreRow and are selected through storeColumns. The shape is only a compile-time promise about
 * what the SELECT returns.
 */
export interface GoodsRow extends StoreRow {
  id: number
  goods_title: string
  goods_thumbnail: string
  goods_video: string
  quality_type: number
  goods_type: number
  class_id: number
  class_title: string
  /**
   * Null when the goods have no quality grade; the left join keeps such goods in the result, with
   * grade_label as ''.
   */
  quality_grade_id: number | null
  grade_label: string
  production_place: string
  /**
   * Falls back to '' when no 'producing_area' entry matches production_place, which still holds
   * the raw value.
   */
  place_label: string
  goods_source: number
  variety_title: string
  mortality_rate_title: string
  quality_title: string
  failure_rate_title: string
  error_rate_title: string
  air_transport: number
  air_delivery_time: string
  unit_price_cents: number
  origin_unit_price_cents: number
  weight: number
  selling: number
  supply: number
  selling_quantity: number
  sales_volume: number
  audit_status: number
  is_shelf: number
  warehouse_id: number
  /**
   * A warehouse time that is missing or '' gives way to the one in global_config. That table is
   * inner-joined on id 1, so without that row the query returns no goods.
   */
  today_delivery_time: string
  tomorrow_delivery_time: string
}

export interface GoodsRecord {
  id: number
  goodsTitle: string
  goodsThumbnail: string
  goodsVideo: string
  qualityType: number
  goodsType: number
  /**
   * Carries class_id, the size grade whose title is in the next field.
   */
  specificationsId: number
  detailedSpecificationsTitle: string
  /** The quality grade as the filter's dictionary value (its id as text). */
  goodsQuality: string
  goodsQualityTitle: string
  productionPlace: string
  productionPlaceTitle: string
  goodsSource: number
  varietyTitle: string
  mortalityRateTitle: string
  qualityTitle: string
  failureRateTitle: string
  errorRateTitle: string
  airTransport: number
  airDeliveryTime: string
  /**
   * In yuan, converted from unit_price_cents.
   */
  unitPrice: number
  originUnitPrice: number
  weight: number
  selling: number
  supply: number
  sellingQuantity: number
  salesVolume: number
  auditStatus: number
  isShelf: number
  warehouseId: number
  storeId: number
  storeTitle: string
  todayDeliveryTime: string
  tomorrowDeliveryTime: string
  storeVo: StoreSummary
}

/**
 * Works on the row alone, with no further queries. A quality grade id of 7 becomes '7' and null
 * becomes '', so goodsQuality is text in either case. The whole row goes to storeSummary because
 * store and goods columns sit side by side in it, and `now` is used only there.
 */
export function goodsRecord(row: GoodsRow, now: number): GoodsRecord {
  return {
    id: row.id,
    goodsTitle: row.goods_title,
    goodsThumbnail: row.goods_thumbnail,
    goodsVideo: row.goods_video,
    qualityType: row.quality_type,
    goodsType: row.goods_type,
    specificationsId: row.class_id,
    detailedSpecificationsTitle: row.class_title,
    goodsQuality: row.quality_grade_id === null ? '' : String(row.quality_grade_id),
    goodsQualityTitle: row.grade_label,
    productionPlace: row.production_place,
    productionPlaceTitle: row.place_label,
    goodsSource: row.goods_source,
    varietyTitle: row.variety_title,
    mortalityRateTitle: row.mortality_rate_title,
    qualityTitle: row.quality_title,
    failureRateTitle: row.failure_rate_title,
    errorRateTitle: row.error_rate_title,
    airTransport: row.air_transport,
    airDeliveryTime: row.air_delivery_time,
    unitPrice: toYuan(row.unit_price_cents),
    originUnitPrice: toYuan(row.origin_unit_price_cents),
    weight: row.weight,
    selling: row.selling,
    supply: row.supply,
    sellingQuantity: row.selling_quantity,
    salesVolume: row.sales_volume,
    auditStatus: row.audit_status,
    isShelf: row.is_shelf,
    warehouseId: row.warehouse_id,
    storeId: row.store_id,
    storeTitle: row.store_title,
    todayDeliveryTime: row.today_delivery_time,
    tomorrowDeliveryTime: row.tomorrow_delivery_time,
    storeVo: storeSummary(row, now),
  }
}

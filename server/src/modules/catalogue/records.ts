import type { Db } from '../../db/database.ts'
import { jsonIds } from '../../db/dialect.ts'
import { toYuan } from '../../lib/money.ts'
import { S, type Infer, type Schema } from '../../lib/schema.ts'
import { storeColumns, storeSummary, storeSummaryShape, type StoreRow } from '../stores/records.ts'

// Answer shapes: the response schemas of the catalogue's operations and the types their mappers build.

export const bannerShape = S.object({
  id: S.integer(),
  bannerLink: S.string(),
  /** The goods a tap opens; null for a banner that opens nothing. */
  goodsId: S.nullable(S.integer()),
})
export type Banner = Infer<typeof bannerShape>

const dictEntryProps = { dictCode: S.integer(), dictLabel: S.string(), dictValue: S.string() }
export const dictEntryShape = S.object(dictEntryProps)
export type DictEntry = Infer<typeof dictEntryShape>
export const dictDataShape = S.object({ ...dictEntryProps, dictType: S.string(), dictSort: S.integer() })
export type DictData = Infer<typeof dictDataShape>

export const sizeGradeShape = S.object({ id: S.integer(), title: S.string() })
export type SizeGrade = Infer<typeof sizeGradeShape>

interface Field<T> {
  column: string
  shape: Schema<T>
  /** From the column's value to the wire's, when they differ. */
  wire?: (value: never) => T
  /** Shown on the goods record only, not on a goods list's rows. */
  recordOnly?: true
}

function field<T>(column: string, shape: Schema<T>, more: Omit<Field<T>, 'column' | 'shape'> = {}): Field<T> {
  return { column, shape, ...more }
}

const gradeValue = (id: number | null): string => (id === null ? '' : String(id))

/**
 * Every goods field on the wire and the column it is read from; goods are `g`, their store `s`,
 * size grade `c`, quality grade `q`, origin `p`, warehouse configuration `wc`, platform's `gc`.
 */
const goodsFields = {
  id: field('g.id', S.integer()),
  goodsTitle: field('g.goods_title', S.string()),
  goodsThumbnail: field('g.goods_thumbnail', S.string()),
  goodsVideo: field('g.goods_video', S.string(), { recordOnly: true }),
  qualityType: field('g.quality_type', S.integer()),
  goodsType: field('g.goods_type', S.integer()),
  specificationsId: field('g.class_id', S.integer()),
  detailedSpecificationsTitle: field('c.title', S.string()),
  /** The quality grade as the filter's dictionary value (its id as text). */
  goodsQuality: field('g.quality_grade_id', S.string(), { wire: gradeValue }),
  goodsQualityTitle: field("COALESCE(q.label, '')", S.string()),
  productionPlace: field('g.production_place', S.string()),
  productionPlaceTitle: field("COALESCE(p.dict_label, '')", S.string()),
  goodsSource: field('g.goods_source', S.integer(), { recordOnly: true }),
  varietyTitle: field('g.variety_title', S.string()),
  mortalityRateTitle: field('g.mortality_rate_title', S.string()),
  qualityTitle: field('g.quality_title', S.string()),
  failureRateTitle: field('g.failure_rate_title', S.string()),
  errorRateTitle: field('g.error_rate_title', S.string()),
  airTransport: field('g.air_transport', S.integer()),
  airDeliveryTime: field('g.air_delivery_time', S.string(), { recordOnly: true }),
  unitPrice: field('g.unit_price_cents', S.number(), { wire: toYuan }),
  originUnitPrice: field('g.origin_unit_price_cents', S.number(), { wire: toYuan }),
  weight: field('g.weight', S.integer()),
  selling: field('g.selling', S.integer()),
  supply: field('g.supply', S.integer()),
  sellingQuantity: field('g.selling_quantity', S.integer()),
  salesVolume: field('g.sales_volume', S.integer()),
  auditStatus: field('g.audit_status', S.integer(), { recordOnly: true }),
  isShelf: field('g.is_shelf', S.integer(), { recordOnly: true }),
  warehouseId: field('g.warehouse_id', S.integer()),
  storeId: field('g.store_id', S.integer()),
  storeTitle: field('s.title', S.string()),
  todayDeliveryTime: field("COALESCE(NULLIF(wc.today_delivery_time, ''), gc.today_delivery_time)", S.string(), { recordOnly: true }),
  tomorrowDeliveryTime: field("COALESCE(NULLIF(wc.tomorrow_delivery_time, ''), gc.tomorrow_delivery_time)", S.string(), { recordOnly: true }),
}

type Fields = typeof goodsFields
type ListedName = { [K in keyof Fields]: Fields[K] extends { recordOnly: true } ? never : K }[keyof Fields]
type ShapesOf<K extends keyof Fields> = { [N in K]: Fields[N]['shape'] }

const recordFields = Object.entries(goodsFields) as [keyof Fields, Field<unknown>][]
const listFields = recordFields.filter(([, f]) => !f.recordOnly) as [ListedName, Field<unknown>][]
const shapes = <K extends keyof Fields>(fields: [K, Field<unknown>][]) => Object.fromEntries(fields.map(([name, f]) => [name, f.shape])) as ShapesOf<K>

/** A goods list row: the listed fields and the store the row names. */
export const goodsListShape = S.object({
  ...shapes(listFields),
  storeVo: S.object({ id: S.integer(), storeTitle: S.string(), storePicture: S.string() }),
})
export type GoodsListRecord = Infer<typeof goodsListShape>

/** The full goods record, with the store summary and the delivery times of the goods' warehouse. */
export const goodsRecordShape = S.object({ ...shapes(recordFields), storeVo: storeSummaryShape })
export type GoodsRecord = Infer<typeof goodsRecordShape>

export const goodsDetailShape = S.object({ ...goodsRecordShape.props, isCollect: S.boolean() })
export type GoodsDetail = Infer<typeof goodsDetailShape>

export const arrivalGroupShape = S.object({
  storeId: S.integer(),
  /** The group's goods ids joined by ",", as the store's night-sale page asks for them. */
  ids: S.string(),
  storeTitle: S.string(),
  productionPlaceTitle: S.string(),
  goodsVoList: S.array(goodsRecordShape),
})
export type ArrivalGroup = Infer<typeof arrivalGroupShape>

function wireValue(f: Field<unknown>, value: unknown): unknown {
  return f.wire ? (f.wire as (v: unknown) => unknown)(value) : value
}

const goodsJoins = `
    FROM goods g
    JOIN stores s ON s.id = g.store_id
    JOIN goods_classes c ON c.id = g.class_id
    LEFT JOIN quality_grades q ON q.id = g.quality_grade_id
    LEFT JOIN dict_data p ON p.dict_type = 'producing_area' AND p.dict_value = g.production_place`

/** The list rows of the goods in a JSON list of ids, read as arrays: the listed fields, then the store picture. */
export const goodsListSelect = (db: Db) => `SELECT ${listFields.map(([, f]) => f.column).join(', ')}, s.picture ${goodsJoins}
   WHERE g.id IN ${jsonIds(db)}`

const listNames = listFields.map(([name]) => name)
const listWires = listFields.map(([, f]) => f.wire as ((value: unknown) => unknown) | undefined)

// A page of cache misses maps thousands of rows: a plain indexed loop, no closures or copies.
export function goodsListRecord(row: readonly unknown[]): GoodsListRecord {
  const record: Record<string, unknown> = {}
  for (let i = 0; i < listNames.length; i++) {
    const wire = listWires[i]
    record[listNames[i] as string] = wire ? wire(row[i]) : row[i]
  }
  record.storeVo = { id: record.storeId, storeTitle: record.storeTitle, storePicture: row[listNames.length] }
  return record as GoodsListRecord
}

/** Goods rows with every field of the goods record. Callers add their WHERE and ORDER. */
export const goodsRecordFrom = `SELECT ${recordFields.map(([name, f]) => `${f.column} AS "${name}"`).join(', ')}, ${storeColumns} ${goodsJoins}
    JOIN global_config gc ON gc.id = 1
    LEFT JOIN warehouse_configs wc ON wc.warehouse_id = g.warehouse_id`

/** A row of `goodsRecordFrom`: the goods columns under their wire names, and the store's. */
export type GoodsRow = StoreRow & { id: number } & { [K in keyof Fields]: unknown }

export function goodsRecord(row: GoodsRow, now: number): GoodsRecord {
  const record: Record<string, unknown> = {}
  for (const [name, f] of recordFields) record[name] = wireValue(f, row[name])
  return { ...(record as Omit<GoodsRecord, 'storeVo'>), storeVo: storeSummary(row, now) }
}

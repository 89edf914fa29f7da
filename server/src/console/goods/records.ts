import { S, type Infer } from '../../lib/schema.ts'

/** A goods as the console's lists show it. */
export const consoleGoodsRowShape = S.object({
  id: S.integer(),
  goodsTitle: S.string(),
  goodsThumbnail: S.string(),
  warehouseId: S.integer(),
  warehouseName: S.string(),
  storeId: S.integer(),
  storeTitle: S.string(),
  qualityType: S.integer(),
  goodsType: S.integer(),
  classId: S.integer(),
  classTitle: S.string(),
  unitPrice: S.number(),
  originUnitPrice: S.number(),
  weight: S.integer(),
  selling: S.integer(),
  /** What a buyer is told is left: `supply`, or `sellingQuantity` while on night sale. */
  stock: S.integer(),
  auditStatus: S.integer(),
  isShelf: S.integer(),
  updatedAt: S.integer(),
})
export type ConsoleGoodsRow = Infer<typeof consoleGoodsRowShape>

/** Every field the form edits, as it sends them. */
export const goodsFormProps = {
  warehouseId: S.id(),
  storeId: S.id(),
  goodsTitle: S.string({ maxLength: 100 }),
  qualityType: S.oneOf([1, 2, 3]),
  goodsType: S.oneOf([1, 2]),
  classId: S.id(),
  /** Absent for none. */
  qualityGradeId: S.optional(S.id()),
  varietyTitle: S.string({ maxLength: 50 }),
  productionPlace: S.string({ maxLength: 50 }),
  goodsSource: S.oneOf([0, 1, 2]),
  mortalityRateTitle: S.string({ maxLength: 50 }),
  qualityTitle: S.string({ maxLength: 50 }),
  failureRateTitle: S.string({ maxLength: 50 }),
  errorRateTitle: S.string({ maxLength: 50 }),
  airTransport: S.oneOf([0, 1]),
  airDeliveryTime: S.string({ maxLength: 50 }),
  /** Yuan per 斤, at most two decimals. */
  unitPrice: S.number({ minimum: 0, maximum: 1_000_000 }),
  weight: S.integer({ minimum: 0, maximum: 1_000_000 }),
  selling: S.oneOf([0, 1]),
  supply: S.integer({ minimum: 0, maximum: 100_000_000 }),
  sellingQuantity: S.integer({ minimum: 0, maximum: 100_000_000 }),
  goodsThumbnail: S.string({ maxLength: 200 }),
  goodsVideo: S.string({ maxLength: 200 }),
}
export const goodsFormShape = S.object(goodsFormProps)
export type GoodsForm = Infer<typeof goodsFormShape>

/** A goods as its console page shows it: the form's fields, its states, and why it was refused. */
export const consoleGoodsShape = S.object({
  id: S.integer(),
  ...goodsFormProps,
  // answers carry no ranges
  qualityGradeId: S.nullable(S.integer()),
  originUnitPrice: S.number(),
  auditStatus: S.integer(),
  isShelf: S.integer(),
  /** The reason of the last refusal; empty unless refused. */
  refuseReason: S.string(),
  warehouseName: S.string(),
  storeTitle: S.string(),
})
export type ConsoleGoods = Infer<typeof consoleGoodsShape>

const optionShape = S.object({ id: S.integer(), name: S.string() })
export const goodsOptionsShape = S.object({
  warehouses: S.array(optionShape),
  stores: S.array(optionShape),
  classes: S.array(S.object({ id: S.integer(), name: S.string(), type: S.integer() })),
  grades: S.array(S.object({ id: S.integer(), name: S.string(), kind: S.integer() })),
  places: S.array(S.object({ value: S.string(), name: S.string() })),
})
export type GoodsOptions = Infer<typeof goodsOptionsShape>

// Shared with the console as types only: nothing here may import more than the schema builder.
import { S, type Infer } from '../../lib/schema.ts'

/** A night-sale goods of a warehouse, as the arrivals' list shows it. */
export const arrivalShape = S.object({
  id: S.integer(),
  storeId: S.integer(),
  storeTitle: S.string(),
  goodsTitle: S.string(),
  /** The size grade. */
  classTitle: S.string(),
  /** Yuan per 斤. */
  unitPrice: S.number(),
  /** Boxes in stock. */
  supply: S.integer(),
  weight: S.integer(),
  /** 1 pending, 2 approved, 3 refused. */
  auditStatus: S.integer(),
  isShelf: S.boolean(),
  goodsSource: S.integer(),
})
export type ArrivalRecord = Infer<typeof arrivalShape>

// Shared with the console as types only: nothing here may import more than the schema builder.
import { S, type Infer } from '../../lib/schema.ts'

/** The tabs a warehouse may order for the buyer's tab bar, as the buyer's client names them. */
export const TAB_NAMES = ['青虾', '精品', '青红', '夜间售卖', '我的'] as const

import { stationShape } from '../../modules/orders/station.ts'

export { stationShape, type StationRecord } from '../../modules/orders/station.ts'

export const warehouseRowShape = S.object({
  id: S.integer(),
  name: S.string(),
  address: S.string(),
  receivingRegion: S.string(),
  isOpen: S.boolean(),
  /** Opened at least once: buyers are shown it, as closed while it is closed. */
  opened: S.boolean(),
  sort: S.integer(),
  stations: S.integer(),
})
export type WarehouseRow = Infer<typeof warehouseRowShape>

/** What an admin sets of a warehouse; fees in yuan. */
export const warehouseFieldsShape = {
  name: S.string({ minLength: 1, maxLength: 30 }),
  address: S.string({ maxLength: 100 }),
  receivingRegion: S.string({ maxLength: 100 }),
  latitude: S.number({ minimum: -90, maximum: 90 }),
  longitude: S.number({ minimum: -180, maximum: 180 }),
  closedMsg: S.string({ maxLength: 50 }),
  sort: S.integer({ minimum: 0, maximum: 9999 }),
  /** Tab names joined by "-"; empty for the buyer's default order. */
  navigationSort: S.string({ maxLength: 50 }),
  isDelivery: S.boolean(),
  isPick: S.boolean(),
  deliveryFee: S.number({ minimum: 0, maximum: 10000 }),
  freeDeliveryJin: S.integer({ minimum: 0, maximum: 100000 }),
  handlingFeeBox: S.number({ minimum: 0, maximum: 10000 }),
  deliveryExplain: S.string({ maxLength: 500 }),
  handlingExplain: S.string({ maxLength: 500 }),
  todayDeliveryTime: S.string({ maxLength: 50 }),
  tomorrowDeliveryTime: S.string({ maxLength: 50 }),
}
export const warehouseFields = S.object(warehouseFieldsShape)
export type WarehouseFields = Infer<typeof warehouseFields>

export const warehouseShape = S.object({
  id: S.integer(),
  isOpen: S.boolean(),
  opened: S.boolean(),
  ...warehouseFieldsShape,
  stations: S.array(stationShape),
})
export type WarehouseRecord = Infer<typeof warehouseShape>

export const stationFieldsShape = {
  name: S.string({ minLength: 1, maxLength: 30 }),
  receivingPhone: S.string({ maxLength: 20 }),
  address: S.string({ maxLength: 100 }),
  businessTime: S.string({ maxLength: 50 }),
  latitude: S.number({ minimum: -90, maximum: 90 }),
  longitude: S.number({ minimum: -180, maximum: 180 }),
}
export const stationFields = S.object(stationFieldsShape)
export type StationFields = Infer<typeof stationFields>

import { S, type Infer } from '../../lib/schema.ts'

// Answer shapes of the platform's settings, warehouses, cities and articles; the repository reads
// its rows straight into them.

/** The platform-wide settings as stored. */
export const globalConfigShape = S.object({
  todaySellingTime: S.string(),
  tomorrowSellingTime: S.string(),
  announcement: S.string(),
  isOpenVideo: S.integer(),
  platformPhoneNumber: S.string(),
  officialAccountCode: S.string(),
  todayDeliveryTime: S.string(),
  tomorrowDeliveryTime: S.string(),
  deliveryExplain: S.string(),
  handlingExplain: S.string(),
})
export type GlobalConfig = Infer<typeof globalConfigShape>

export const configuredShape = S.object({
  ...globalConfigShape.props,
  /** The key the browser subscribes to our pushes with; empty while push is off. */
  vapidPublicKey: S.string(),
})

export const warehouseConfigShape = S.object({
  warehouseId: S.integer(),
  navigationSort: S.string(),
  isDelivery: S.integer(),
  isPick: S.integer(),
  deliveryExplain: S.string(),
  handlingExplain: S.string(),
  todayDeliveryTime: S.string(),
  tomorrowDeliveryTime: S.string(),
})
export type WarehouseConfig = Infer<typeof warehouseConfigShape>

export const warehouseShape = S.object({
  id: S.integer(),
  name: S.string(),
  address: S.string(),
  receivingRegion: S.string(),
  latitude: S.number(),
  longitude: S.number(),
})
export type WarehouseRecord = Infer<typeof warehouseShape>

export const nearestWarehouseShape = S.object({
  ...warehouseShape.props,
  /** km, two decimals */
  distance: S.number(),
})

export const listedWarehouseShape = S.object({ ...warehouseShape.props, isOpen: S.integer() })
export type ListedWarehouse = Infer<typeof listedWarehouseShape>

export const cityShape = S.object({ name: S.string(), cityId: S.integer(), dictLabel: S.string() })
export type CityRecord = Infer<typeof cityShape>

/** Cities under their index letter, letters in order. */
export const citiesByLetterShape = S.map(S.array(cityShape))

export const articleShape = S.object({ type: S.string(), title: S.string(), content: S.string() })
export type Article = Infer<typeof articleShape>

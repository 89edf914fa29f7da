import { sql, type Db } from '../../db/database.ts'

export interface GlobalConfig {
  todaySellingTime: string
  tomorrowSellingTime: string
  announcement: string
  isOpenVideo: number
  platformPhoneNumber: string
  officialAccountCode: string
  todayDeliveryTime: string
  tomorrowDeliveryTime: string
  deliveryExplain: string
  handlingExplain: string
}

export function globalConfig(db: Db): GlobalConfig {
  return sql(
    db,
    `SELECT today_selling_time AS todaySellingTime, tomorrow_selling_time AS tomorrowSellingTime, announcement,
            is_open_video AS isOpenVideo, platform_phone_number AS platformPhoneNumber,
            official_account_code AS officialAccountCode, today_delivery_time AS todayDeliveryTime,
            tomorrow_delivery_time AS tomorrowDeliveryTime, delivery_explain AS deliveryExplain,
            handling_explain AS handlingExplain
       FROM global_config WHERE id = 1`,
  ).get() as GlobalConfig
}

export interface WarehouseConfig {
  warehouseId: number
  navigationSort: string
  isDelivery: number
  isPick: number
  deliveryExplain: string
  handlingExplain: string
  todayDeliveryTime: string
  tomorrowDeliveryTime: string
}

/** A warehouse without its own row gets the defaults; an unknown warehouse gets nothing. */
export function warehouseConfig(db: Db, warehouseId: number): WarehouseConfig | undefined {
  return sql(
    db,
    `SELECT w.id AS warehouseId, COALESCE(c.navigation_sort, '') AS navigationSort, COALESCE(c.is_delivery, 1) AS isDelivery,
            COALESCE(c.is_pick, 0) AS isPick, COALESCE(c.delivery_explain, '') AS deliveryExplain,
            COALESCE(c.handling_explain, '') AS handlingExplain, COALESCE(c.today_delivery_time, '') AS todayDeliveryTime,
            COALESCE(c.tomorrow_delivery_time, '') AS tomorrowDeliveryTime
       FROM warehouses w LEFT JOIN warehouse_configs c ON c.warehouse_id = w.id
      WHERE w.id = ?`,
  ).get(warehouseId) as WarehouseConfig | undefined
}

export interface WarehouseRecord {
  id: number
  name: string
  address: string
  receivingRegion: string
  latitude: number
  longitude: number
}

const warehouseColumns = 'id, name, address, receiving_region AS receivingRegion, latitude, longitude'

export function openWarehouses(db: Db): WarehouseRecord[] {
  return sql(db, `SELECT ${warehouseColumns} FROM warehouses WHERE is_open = 1 ORDER BY sort, id`).all() as WarehouseRecord[]
}

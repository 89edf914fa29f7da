import { sql, type Db } from '../../db/database.ts'
import { like } from '../../db/dialect.ts'
import { containsPattern } from '../../lib/like.ts'
import type { Article, CityRecord, GlobalConfig, ListedWarehouse, WarehouseConfig, WarehouseRecord } from './records.ts'

export async function globalConfig(db: Db): Promise<GlobalConfig> {
  const row = await sql(
    db,
    `SELECT today_selling_time AS "todaySellingTime", tomorrow_selling_time AS "tomorrowSellingTime", announcement,
            is_open_video AS "isOpenVideo", platform_phone_number AS "platformPhoneNumber",
            official_account_code AS "officialAccountCode", today_delivery_time AS "todayDeliveryTime",
            tomorrow_delivery_time AS "tomorrowDeliveryTime", delivery_explain AS "deliveryExplain",
            handling_explain AS "handlingExplain"
       FROM global_config WHERE id = 1`,
  ).get<GlobalConfig>()
  if (!row) throw new Error('the global configuration row is missing')
  return row
}

/** A warehouse without its own row gets the defaults; an unknown warehouse gets nothing. */
export function warehouseConfig(db: Db, warehouseId: number): Promise<WarehouseConfig | undefined> {
  return sql(
    db,
    `SELECT w.id AS "warehouseId", COALESCE(c.navigation_sort, '') AS "navigationSort", COALESCE(c.is_delivery, 1) AS "isDelivery",
            COALESCE(c.is_pick, 0) AS "isPick", COALESCE(c.delivery_explain, '') AS "deliveryExplain",
            COALESCE(c.handling_explain, '') AS "handlingExplain", COALESCE(c.today_delivery_time, '') AS "todayDeliveryTime",
            COALESCE(c.tomorrow_delivery_time, '') AS "tomorrowDeliveryTime"
       FROM warehouses w LEFT JOIN warehouse_configs c ON c.warehouse_id = w.id
      WHERE w.id = ?`,
  ).get<WarehouseConfig>(warehouseId)
}

const warehouseColumns = 'id, name, address, receiving_region AS "receivingRegion", latitude, longitude'

export function openWarehouses(db: Db): Promise<WarehouseRecord[]> {
  return sql(db, `SELECT ${warehouseColumns} FROM warehouses WHERE is_open = 1 ORDER BY sort, id`).all<WarehouseRecord>()
}

/** Open and closed warehouses, open first: choosing a closed one tells the buyer why it is closed. One never opened is not shown. */
export function listWarehouses(db: Db, name: string | undefined): Promise<ListedWarehouse[]> {
  const columns = `SELECT ${warehouseColumns}, is_open AS "isOpen" FROM warehouses WHERE opened_at IS NOT NULL`
  const order = 'ORDER BY is_open DESC, sort, id'
  if (!name) return sql(db, `${columns} ${order}`).all<ListedWarehouse>()
  const pattern = containsPattern(name)
  return sql(db, `${columns} AND (name ${like(db)} :pattern ESCAPE '\\' OR address ${like(db)} :pattern ESCAPE '\\') ${order}`).all<ListedWarehouse>({ pattern })
}

/** Cities by index letter, letters in order. */
export async function citiesByLetter(db: Db): Promise<Record<string, CityRecord[]>> {
  const rows = await sql(db, 'SELECT index_letter AS letter, name, id AS "cityId", dict_label AS "dictLabel" FROM cities ORDER BY index_letter, sort, id').all<
    CityRecord & { letter: string }
  >()
  const out: Record<string, CityRecord[]> = {}
  for (const { letter, ...city } of rows) (out[letter] ??= []).push(city)
  return out
}

export interface Place {
  kind: 'city' | 'warehouse'
  isOpen: boolean
  /**
   * May be empty even for a closed place, so a caller needs a reason of its own to fall back on.
   */
  closedMsg: string
}

/** A city (division code) or a warehouse (small id): the client asks both through one parameter. */
export async function findPlace(db: Db, id: number): Promise<Place | undefined> {
  const city = await sql(db, 'SELECT is_open, closed_msg FROM cities WHERE id = ?').get<{ is_open: number; closed_msg: string }>(id)
  if (city) return { kind: 'city', isOpen: city.is_open === 1, closedMsg: city.closed_msg }
  const warehouse = await sql(db, 'SELECT is_open, closed_msg FROM warehouses WHERE id = ? AND opened_at IS NOT NULL').get<{ is_open: number; closed_msg: string }>(id)
  if (warehouse) return { kind: 'warehouse', isOpen: warehouse.is_open === 1, closedMsg: warehouse.closed_msg }
  return undefined
}

/** An article's type as the client names it ("user_protocol"). */
export const ARTICLE_TYPE = '^[a-z][a-z0-9_]{0,49}$'

export function article(db: Db, type: string): Promise<Article | undefined> {
  return sql(db, 'SELECT type, title, content FROM articles WHERE type = ?').get<Article>(type)
}

/** Adds or replaces the article of a type; `content` must be sanitised already. A title of null keeps the stored one. */
export async function saveArticle(db: Db, a: { type: string; title: string | null; content: string; now: number }): Promise<void> {
  await sql(
    db,
    `INSERT INTO articles (type, title, content, updated_at) VALUES (:type, COALESCE(:title, ''), :content, :now)
     ON CONFLICT (type) DO UPDATE SET title = COALESCE(:title, articles.title), content = excluded.content, updated_at = excluded.updated_at`,
  ).run({ ...a })
}

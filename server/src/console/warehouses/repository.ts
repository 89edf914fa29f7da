/*
 * Reads and writes the rows of a warehouse, its settings and its transfer stations, running its
 * SQL on whatever Db it is handed, so inside a transaction when the caller passes one. Fees lie in
 * the tables as cents and flags as 0 or 1: reading turns them into yuan and booleans, while
 * writing expects them converted already. Inserting and updating a warehouse both end in one
 * upsert of its settings row, which reading can do without. An update or delete that matches no
 * row says nothing about it, so the code calling it looks the record up first.
 */
import { sql, type Db } from '../../db/database.ts'
import { forUpdate, like } from '../../db/dialect.ts'
import { containsPattern } from '../../lib/like.ts'
import { toYuan } from '../../lib/money.ts'
import type { Window } from '../../lib/paging.ts'
import { recordKinds } from '../records.ts'
import { scopeWhere, type ConsoleOperator } from '../rights.ts'
import type { StationFields, StationRecord, WarehouseRecord, WarehouseRow } from './records.ts'

/**
 * The count and the page are built from the same conditions and parameters, so the total belongs
 * to the list that is being paged.
 */
export async function listWarehouses(db: Db, operator: ConsoleOperator, filter: { keyword?: string }, window: Window): Promise<{ rows: WarehouseRow[]; total: number }> {
  // The operator's scope is the first term and stays in force whatever else is added, so a keyword
  // can only narrow what the operator may see. Both queries below must keep the alias w, which the
  // conditions use.
  const scope = scopeWhere(db, operator, recordKinds.warehouse)
  const terms = [scope.sql]
  const params: Record<string, unknown> = { ...scope.params }
  if (filter.keyword) {
    // The outer brackets matter: AND binds tighter than OR, so without them a match on the address
    // alone would bring in warehouses outside the operator's scope. The doubled backslash reaches
    // SQL as a single one, the escape character for the pattern.
    terms.push(`(w.name ${like(db)} :pattern ESCAPE '\\' OR w.address ${like(db)} :pattern ESCAPE '\\')`)
    params.pattern = containsPattern(filter.keyword)
  }
  const where = terms.join(' AND ')
  const total = (await sql(db, `SELECT COUNT(*) FROM warehouses w WHERE ${where}`).pluck().get<number>(params)) ?? 0
  // The id settles the order among warehouses with the same sort, without which a row could turn
  // up on two pages or on none. The aliases are quoted because PostgreSQL folds unquoted names to
  // lower case, and receivingRegion would arrive as receivingregion.
  const rows = await sql(
    db,
    `SELECT w.id, w.name, w.address, w.receiving_region AS "receivingRegion", w.is_open AS "isOpen", w.opened_at IS NOT NULL AS opened, w.sort,
            (SELECT COUNT(*) FROM transfer_stations t WHERE t.warehouse_id = w.id) AS stations
       FROM warehouses w WHERE ${where} ORDER BY w.sort, w.id LIMIT :limit OFFSET :offset`,
  ).all<Omit<WarehouseRow, 'isOpen' | 'opened'> & { isOpen: number; opened: unknown }>({ ...params, limit: window.limit, offset: window.offset })
  // The converted fields come after the spread and so replace the raw ones. Counts go through
  // Number because a driver may hand a PostgreSQL bigint over as text.
  return { rows: rows.map((r) => ({ ...r, isOpen: Number(r.isOpen) === 1, opened: truthy(r.opened), stations: Number(r.stations) })), total: Number(total) }
}

// PostgreSQL answers a condition as a boolean, SQLite as 0 or 1
const truthy = (v: unknown) => v === true || Number(v) === 1

/**
 * The joined row before conversion: flags still numbers, fees still cents, and opened unknown
 * because its form depends on the engine.
 */
type WarehouseDbRow = WarehouseColumns & { id: number; isOpen: number; opened: unknown }

/** A warehouse with its settings (the buyer's defaults where it has no row of them) and its stations. */
export async function warehouseRecord(db: Db, id: number, lock = false): Promise<WarehouseRecord | undefined> {
  // the settings row may be missing: the warehouse's own row is the one locked
  if (lock) await sql(db, `SELECT id FROM warehouses WHERE id = ?${forUpdate(db)}`).get(id)
  // Read after the lock, so a change that had to wait for another one starts from what that one
  // left. The COALESCE defaults describe a warehouse without settings: delivery on, pickup off, no
  // fees and empty texts.
  const row = await sql(
    db,
    `SELECT w.id, w.name, w.address, w.receiving_region AS "receivingRegion", w.latitude, w.longitude, w.is_open AS "isOpen",
            w.opened_at IS NOT NULL AS opened, w.closed_msg AS "closedMsg", w.sort, COALESCE(c.navigation_sort, '') AS "navigationSort", COALESCE(c.is_delivery, 1) AS "isDelivery",
            COALESCE(c.is_pick, 0) AS "isPick", COALESCE(c.delivery_fee_cents, 0) AS "deliveryFeeCents",
            COALESCE(c.free_delivery_jin, 0) AS "freeDeliveryJin", COALESCE(c.handling_fee_box_cents, 0) AS "handlingFeeBoxCents",
            COALESCE(c.delivery_explain, '') AS "deliveryExplain", COALESCE(c.handling_explain, '') AS "handlingExplain",
            COALESCE(c.today_delivery_time, '') AS "todayDeliveryTime", COALESCE(c.tomorrow_delivery_time, '') AS "tomorrowDeliveryTime"
       FROM warehouses w LEFT JOIN warehouse_configs c ON c.warehouse_id = w.id WHERE w.id = ?`,
  ).get<WarehouseDbRow>(id)
  // The LEFT JOIN keeps a warehouse that has no settings, so an empty result means that the
  // warehouse itself does not exist.
  if (!row) return undefined
  // The raw flags and cents are taken out here so that rest carries none of them into the record;
  // 1250 in deliveryFeeCents leaves as a deliveryFee of 12.5.
  const { deliveryFeeCents, handlingFeeBoxCents, isOpen, opened, isDelivery, isPick, ...rest } = row
  return {
    ...rest,
    latitude: Number(rest.latitude),
    longitude: Number(rest.longitude),
    isOpen: Number(isOpen) === 1,
    opened: truthy(opened),
    isDelivery: Number(isDelivery) === 1,
    isPick: Number(isPick) === 1,
    deliveryFee: toYuan(Number(deliveryFeeCents)),
    handlingFeeBox: toYuan(Number(handlingFeeBoxCents)),
    stations: await stations(db, id),
  }
}

/**
 * Gives an empty array for a warehouse without stations; the order by id keeps the list the same
 * from one read to the next.
 */
export async function stations(db: Db, warehouseId: number): Promise<StationRecord[]> {
  const rows = await sql(
    db,
    `SELECT id, name, receiving_phone AS "receivingPhone", address, business_time AS "businessTime", latitude, longitude
       FROM transfer_stations WHERE warehouse_id = ? ORDER BY id`,
  ).all<StationRecord>(warehouseId)
  return rows.map((r) => ({ ...r, latitude: Number(r.latitude), longitude: Number(r.longitude) }))
}

/** The warehouse's own columns and its settings row, in cents. */
export interface WarehouseColumns {
  name: string
  address: string
  receivingRegion: string
  latitude: number
  longitude: number
  closedMsg: string
  sort: number
  navigationSort: string
  /**
   * 1 or 0 rather than a boolean, as is isPick, so the same value can be bound on either engine.
   */
  isDelivery: number
  isPick: number
  deliveryFeeCents: number
  freeDeliveryJin: number
  handlingFeeBoxCents: number
  deliveryExplain: string
  handlingExplain: string
  todayDeliveryTime: string
  tomorrowDeliveryTime: string
}

/** A new warehouse is closed and never opened: buyers are shown it once it is opened. */
export async function insertWarehouse(tx: Db, c: WarehouseColumns): Promise<number> {
  // The id must come back from the insert itself, since the settings row saved next is keyed by
  // it.
  const id = (await sql(
    tx,
    `INSERT INTO warehouses (name, address, receiving_region, latitude, longitude, is_open, opened_at, closed_msg, sort)
     VALUES (:name, :address, :receivingRegion, :latitude, :longitude, 0, NULL, :closedMsg, :sort) RETURNING id`,
  )
    .pluck()
    .get<number>({ ...c })) as number
  await saveConfig(tx, id, c)
  return id
}

/**
 * Leaves is_open and opened_at alone: saving a form neither opens nor closes a warehouse, which is
 * left to setOpen.
 */
export async function updateWarehouseRow(tx: Db, id: number, c: WarehouseColumns): Promise<void> {
  await sql(
    tx,
    `UPDATE warehouses SET name = :name, address = :address, receiving_region = :receivingRegion, latitude = :latitude,
            longitude = :longitude, closed_msg = :closedMsg, sort = :sort WHERE id = :id`,
  ).run({ ...c, id })
  await saveConfig(tx, id, c)
}

async function saveConfig(tx: Db, id: number, c: WarehouseColumns): Promise<void> {
  // The first save inserts the settings row and later ones overwrite all its settings, with
  // excluded standing for the values just offered. This relies on warehouse_id being unique in the
  // table.
  await sql(
    tx,
    `INSERT INTO warehouse_configs (warehouse_id, navigation_sort, is_delivery, is_pick, delivery_explain, handling_explain,
            delivery_fee_cents, free_delivery_jin, handling_fee_box_cents, today_delivery_time, tomorrow_delivery_time)
     VALUES (:id, :navigationSort, :isDelivery, :isPick, :deliveryExplain, :handlingExplain, :deliveryFeeCents, :freeDeliveryJin,
            :handlingFeeBoxCents, :todayDeliveryTime, :tomorrowDeliveryTime)
     ON CONFLICT (warehouse_id) DO UPDATE SET navigation_sort = excluded.navigation_sort, is_delivery = excluded.is_delivery,
            is_pick = excluded.is_pick, delivery_explain = excluded.delivery_explain, handling_explain = excluded.handling_explain,
            delivery_fee_cents = excluded.delivery_fee_cents, free_delivery_jin = excluded.free_delivery_jin,
            handling_fee_box_cents = excluded.handling_fee_box_cents, today_delivery_time = excluded.today_delivery_time,
            tomorrow_delivery_time = excluded.tomorrow_delivery_time`,
  ).run({
    id,
    navigationSort: c.navigationSort,
    isDelivery: c.isDelivery,
    isPick: c.isPick,
    deliveryExplain: c.deliveryExplain,
    handlingExplain: c.handlingExplain,
    deliveryFeeCents: c.deliveryFeeCents,
    freeDeliveryJin: c.freeDeliveryJin,
    handlingFeeBoxCents: c.handlingFeeBoxCents,
    todayDeliveryTime: c.todayDeliveryTime,
    tomorrowDeliveryTime: c.tomorrowDeliveryTime,
  })
}

export async function setOpen(tx: Db, id: number, open: boolean, closedMsg: string | undefined, now: number): Promise<void> {
  // opened_at keeps the first opening: opened at 100, closed, then opened again at 300, it still
  // holds 100. Closing does not clear it, which is how a closed warehouse differs from one never
  // opened.
  const state = open ? 'is_open = 1, opened_at = COALESCE(opened_at, :now)' : 'is_open = 0'
  // now is bound only when the statement names it. A missing closedMsg becomes NULL, and COALESCE
  // then keeps the message already stored; an empty string would replace it.
  await sql(tx, `UPDATE warehouses SET ${state}, closed_msg = COALESCE(:closedMsg, closed_msg) WHERE id = :id`).run({ ...(open ? { now } : {}), closedMsg: closedMsg ?? null, id })
}

/**
 * Both ids must match, so a station of another warehouse gives undefined just like one that does
 * not exist.
 */
export function stationOf(tx: Db, warehouseId: number, id: number): Promise<StationRecord | undefined> {
  return sql(
    tx,
    `SELECT id, name, receiving_phone AS "receivingPhone", address, business_time AS "businessTime", latitude, longitude
       FROM transfer_stations WHERE id = ? AND warehouse_id = ?`,
  ).get<StationRecord>(id, warehouseId)
}

/**
 * warehouseId is spread last, so it wins over a field of the same name in s.
 */
export async function insertStation(tx: Db, warehouseId: number, s: StationFields): Promise<number> {
  return (await sql(
    tx,
    `INSERT INTO transfer_stations (warehouse_id, name, receiving_phone, address, business_time, latitude, longitude)
     VALUES (:warehouseId, :name, :receivingPhone, :address, :businessTime, :latitude, :longitude) RETURNING id`,
  )
    .pluck()
    .get<number>({ ...s, warehouseId })) as number
}

/**
 * The station is found by its id alone and its warehouse_id is not changed; saveStation first
 * makes sure through stationOf that it belongs to the warehouse.
 */
export async function updateStation(tx: Db, id: number, s: StationFields): Promise<void> {
  await sql(
    tx,
    `UPDATE transfer_stations SET name = :name, receiving_phone = :receivingPhone, address = :address, business_time = :businessTime,
            latitude = :latitude, longitude = :longitude WHERE id = :id`,
  ).run({ ...s, id })
}

/**
 * Checks neither the owner nor the orders; removeStation does both before it calls this.
 */
export async function deleteStation(tx: Db, id: number): Promise<void> {
  await sql(tx, 'DELETE FROM transfer_stations WHERE id = ?').run(id)
}

/**
 * An order in whatever state counts. One row is enough for the answer, so the search stops at the
 * first.
 */
export async function stationInOrders(tx: Db, id: number): Promise<boolean> {
  return (await sql(tx, 'SELECT 1 FROM orders WHERE transfer_station_id = ? LIMIT 1').get(id)) !== undefined
}

/*
 * Reads and writes the `stores` table, with the store's staff taken from `operators` and the
 * production places from `dict_data`. Rows leave converted for the console: cents become yuan,
 * stored times become dates and flags become booleans. Writes take `StoreColumns`, already
 * converted the other way, and check nothing themselves. Nothing here opens a transaction, so a
 * caller that needs several steps to hold together passes its own transaction handle as the first
 * argument.
 */
import { sql, type Db } from '../../db/database.ts'
import { forUpdate, like } from '../../db/dialect.ts'
import { containsPattern } from '../../lib/like.ts'
import { toYuan } from '../../lib/money.ts'
import type { Window } from '../../lib/paging.ts'
import { formatDate } from '../../lib/time.ts'
import type { StaffRecord, StoreRecord, StoreRow } from './records.ts'

export async function listStores(db: Db, filter: { keyword?: string }, window: Window): Promise<{ rows: StoreRow[]; total: number }> {
  // The same condition serves the count and the page, so `total` speaks of the filtered list. The
  // keyword travels as a bound parameter, and ESCAPE names the backslash as the character that
  // makes a wildcard literal.
  const where = filter.keyword ? `WHERE s.title ${like(db)} :pattern ESCAPE '\\'` : ''
  // `:pattern` is bound only when the condition that names it is in the SQL; the two ternaries
  // must test the same thing.
  const params = filter.keyword ? { pattern: containsPattern(filter.keyword) } : {}
  const total = (await sql(db, `SELECT COUNT(*) FROM stores s ${where}`).pluck().get<number>(params)) ?? 0
  // Ordering by the unique id keeps pages from overlapping: with a limit of 10 and an offset of
  // 20, the 21st to 30th matches come back. The staff count takes in disabled operators too.
  const rows = await sql(
    db,
    `SELECT s.id, s.title, s.picture, s.store_authentication AS "storeAuthentication", s.evaluate_level AS "evaluateLevel",
            s.guaranteed_amount_cents AS "cents", s.settled_at AS "settled",
            (SELECT COUNT(*) FROM operators o WHERE o.role = 'store' AND o.store_id = s.id) AS staff
       FROM stores s ${where} ORDER BY s.id LIMIT :limit OFFSET :offset`,
  ).all<{ id: number; title: string; picture: string; storeAuthentication: number; evaluateLevel: number; cents: number; settled: number; staff: number }>({
    ...params,
    limit: window.limit,
    offset: window.offset,
  })
  return {
    rows: rows.map((r) => ({
      id: r.id,
      title: r.title,
      picture: r.picture,
      storeAuthentication: Number(r.storeAuthentication) === 1,
      evaluateLevel: r.evaluateLevel,
      guaranteedAmount: toYuan(Number(r.cents)),
      settledAt: formatDate(Number(r.settled)),
      staff: Number(r.staff),
    })),
    total: Number(total),
  }
}

/**
 * Lists the store's operators in id order, disabled ones included and marked. `disabled_at IS NOT
 * NULL` may arrive as a boolean or as 0 or 1, so both forms are turned into a real boolean.
 */
export function staffOf(db: Db, storeId: number): Promise<StaffRecord[]> {
  return sql(db, `SELECT id, account, name, disabled_at IS NOT NULL AS disabled FROM operators WHERE role = 'store' AND store_id = ? ORDER BY id`)
    .all<StaffRecord & { disabled: unknown }>(storeId)
    .then((rows) => rows.map((r) => ({ ...r, disabled: r.disabled === true || Number(r.disabled) === 1 })))
}

/** The store with its staff; locked until the transaction ends when `lock` is set. */
export async function storeRecord(db: Db, id: number, lock = false): Promise<StoreRecord | undefined> {
  // The lock suffix covers the row in `stores` alone, not the staff read afterwards. `updateStore`
  // asks for it so that the values it records as "before" are still the ones it overwrites.
  const row = await sql(
    db,
    `SELECT id, title, picture, phone, production_place AS "productionPlace", store_authentication AS "storeAuthentication",
            secured_transaction AS "securedTransaction", store_type AS "storeType", evaluate_level AS "evaluateLevel",
            sold_catty_count AS "soldCattyCount", guaranteed_amount_cents AS "guaranteedCents", buyers_num AS "buyersNum", visitors,
            cumulative_sales_cents AS "salesCents", settled_at AS "settled"
       FROM stores WHERE id = ?${lock ? forUpdate(db) : ''}`,
  ).get<Record<string, number | string>>(id)
  // An unknown id gives undefined, and the staff query is not run; callers turn this into their
  // own refusal.
  if (!row) return undefined
  return {
    id: Number(row.id),
    title: String(row.title),
    picture: String(row.picture),
    phone: String(row.phone),
    productionPlace: String(row.productionPlace),
    storeAuthentication: Number(row.storeAuthentication) === 1,
    securedTransaction: Number(row.securedTransaction) === 1,
    storeType: Number(row.storeType),
    evaluateLevel: Number(row.evaluateLevel),
    soldCattyCount: Number(row.soldCattyCount),
    guaranteedAmount: toYuan(Number(row.guaranteedCents)),
    buyersNum: Number(row.buyersNum),
    visitors: Number(row.visitors),
    cumulativeSales: toYuan(Number(row.salesCents)),
    settledAt: formatDate(Number(row.settled)),
    staff: await staffOf(db, id),
  }
}

/**
 * A store as the two writes bind it: flags as 0 or 1, money in whole cents, the joining date as a
 * number. The keys double as the SQL placeholder names, so a renamed key must be renamed in both
 * statements. A guarantee of 5000.5 yuan is 500050 here.
 */
export interface StoreColumns {
  title: string
  picture: string
  phone: string
  productionPlace: string
  storeAuthentication: number
  securedTransaction: number
  storeType: number
  evaluateLevel: number
  soldCattyCount: number
  guaranteedCents: number
  buyersNum: number
  visitors: number
  salesCents: number
  settledAt: number
}

/**
 * Returns the new id straight from RETURNING, which lets `addStore` read the store back and audit
 * it in the same transaction. `now` fills `created_at` only; the joining date comes from `c`.
 */
export async function insertStore(tx: Db, c: StoreColumns, now: number): Promise<number> {
  return (await sql(
    tx,
    `INSERT INTO stores (title, picture, phone, production_place, store_authentication, secured_transaction, store_type, evaluate_level,
            sold_catty_count, guaranteed_amount_cents, buyers_num, visitors, cumulative_sales_cents, settled_at, created_at)
     VALUES (:title, :picture, :phone, :productionPlace, :storeAuthentication, :securedTransaction, :storeType, :evaluateLevel,
            :soldCattyCount, :guaranteedCents, :buyersNum, :visitors, :salesCents, :settledAt, :now) RETURNING id`,
  )
    .pluck()
    .get<number>({ ...c, now })) as number
}

/**
 * Overwrites every editable column at once, so `c` must be complete; `created_at` stays as it was.
 * An id that matches no row changes nothing and raises no error, which is why `updateStore` reads
 * the store first.
 */
export async function updateStoreRow(tx: Db, id: number, c: StoreColumns): Promise<void> {
  await sql(
    tx,
    `UPDATE stores SET title = :title, picture = :picture, phone = :phone, production_place = :productionPlace,
            store_authentication = :storeAuthentication, secured_transaction = :securedTransaction, store_type = :storeType,
            evaluate_level = :evaluateLevel, sold_catty_count = :soldCattyCount, guaranteed_amount_cents = :guaranteedCents,
            buyers_num = :buyersNum, visitors = :visitors, cumulative_sales_cents = :salesCents, settled_at = :settledAt
      WHERE id = :id`,
  ).run({ ...c, id })
}

/**
 * Matches the stored value exactly, not the label people see. An empty place is valid for a store,
 * but the caller has to let it through before asking here.
 */
export async function productionPlaceKnown(db: Db, value: string): Promise<boolean> {
  return (await sql(db, "SELECT 1 FROM dict_data WHERE dict_type = 'producing_area' AND dict_value = ?").get(value)) !== undefined
}

/**
 * `dict_code` settles the order of places that share the same `sort`.
 */
export function productionPlaces(db: Db): Promise<{ value: string; label: string }[]> {
  return sql(db, `SELECT dict_value AS value, dict_label AS label FROM dict_data WHERE dict_type = 'producing_area' ORDER BY sort, dict_code`).all<{
    value: string
    label: string
  }>()
}

/*
 * Stores the console's operators and reads them back in two forms: the raw row with its password
 * hash, and the record the console shows, which carries no hash. An operator's store is a column
 * of its row while its warehouses are rows of their own table, so adding an operator or changing
 * its scope takes several statements and belongs in the caller's transaction. Reads for the
 * console share one SELECT and one conversion that attaches the warehouses and formats the times.
 * Times to write come from the caller.
 */
import { sql, type Db } from '../../db/database.ts'
import { forUpdate, jsonIds, like } from '../../db/dialect.ts'
import { containsPattern } from '../../lib/like.ts'
import type { Window } from '../../lib/paging.ts'
import { formatDateTime } from '../../lib/time.ts'
import type { Role } from '../roles.ts'
import { scopeWhere, type ConsoleOperator } from '../rights.ts'
import type { OperatorRecord, Place, ScopeOptions } from './records.ts'

/**
 * Holds the password hash, so it is for checks on the server and not for an answer. A null
 * `disabledAt` means the operator is enabled.
 */
export interface OperatorRow {
  id: number
  account: string
  name: string
  role: Role
  storeId: number | null
  passwordHash: string
  passwordChangedAt: number
  disabledAt: number | null
}

/**
 * The aliases are quoted because a database that lowercases unquoted names would return storeid,
 * and `storeId` would then be missing from the row.
 */
const ROW = `SELECT id, account, name, role, store_id AS "storeId", password_hash AS "passwordHash", password_changed_at AS "passwordChangedAt",
  disabled_at AS "disabledAt" FROM operators`

/**
 * Disabled operators are found too, so the caller has to look at `disabledAt` itself.
 */
export function operatorByAccount(db: Db, account: string): Promise<OperatorRow | undefined> {
  return sql(db, `${ROW} WHERE account = ?`).get<OperatorRow>(account)
}

/** The operator's row, locked until the transaction ends when read through one. */
export function operatorRow(db: Db, id: number): Promise<OperatorRow | undefined> {
  return sql(db, `${ROW} WHERE id = ?${forUpdate(db)}`).get<OperatorRow>(id)
}

/**
 * Sorted by id, so the same set of warehouses reads the same each time.
 */
export function warehouseIdsOf(db: Db, operatorId: number): Promise<number[]> {
  return sql(db, 'SELECT warehouse_id FROM operator_warehouses WHERE operator_id = ? ORDER BY warehouse_id').pluck().all<number>(operatorId)
}

/**
 * The store and the warehouses are written as given, whatever the role, so the caller settles
 * beforehand which of them the role takes.
 */
export interface OperatorDraft {
  account: string
  name: string
  role: Role
  warehouseIds: readonly number[]
  storeId: number | null
  passwordHash: string
}

/**
 * One `now` fills the creation, update and password times, so they are equal on a new operator.
 * The warehouse rows need the id that RETURNING gives; outside a transaction a failure there would
 * leave an operator with only part of its scope.
 */
export async function insertOperator(tx: Db, d: OperatorDraft, now: number): Promise<number> {
  const id = await sql(
    tx,
    `INSERT INTO operators (account, name, role, store_id, password_hash, password_changed_at, created_at, updated_at)
     VALUES (:account, :name, :role, :storeId, :hash, :now, :now, :now) RETURNING id`,
  )
    .pluck()
    .get<number>({ account: d.account, name: d.name, role: d.role, storeId: d.storeId, hash: d.passwordHash, now })
  await placeAt(tx, id as number, d.warehouseIds)
  return id as number
}

/** A new role and scope; the store and the warehouses the role does not take are cleared. */
export async function setScope(tx: Db, id: number, scope: { role: Role; warehouseIds: readonly number[]; storeId: number | null }, now: number): Promise<void> {
  await sql(tx, 'UPDATE operators SET role = ?, store_id = ?, updated_at = ? WHERE id = ?').run(scope.role, scope.storeId, now, id)
  // The old rows go before the new ones are written, so a warehouse kept in the scope is not
  // inserted beside its old row: from [1, 2] to [2, 3], both are deleted, then 2 and 3 inserted.
  await sql(tx, 'DELETE FROM operator_warehouses WHERE operator_id = ?').run(id)
  await placeAt(tx, id, scope.warehouseIds)
}

/**
 * An empty list writes nothing, which is how an operator without warehouses is stored.
 */
async function placeAt(tx: Db, operatorId: number, warehouseIds: readonly number[]): Promise<void> {
  for (const warehouseId of warehouseIds) await sql(tx, 'INSERT INTO operator_warehouses (operator_id, warehouse_id) VALUES (?, ?)').run(operatorId, warehouseId)
}

/**
 * A time disables, null enables again. Only the operator's row changes; its sessions are not
 * touched here.
 */
export async function setDisabled(tx: Db, id: number, disabledAt: number | null, now: number): Promise<void> {
  await sql(tx, 'UPDATE operators SET disabled_at = ?, updated_at = ? WHERE id = ?').run(disabledAt, now, id)
}

/** Sets a new hash; with `expected`, only while the stored one is still that (nobody changed it meanwhile). */
export async function setPasswordHash(tx: Db, id: number, hash: string, now: number, expected?: string): Promise<boolean> {
  // The comparison sits in the UPDATE itself, leaving no gap between check and write: of two
  // changes that both read hash A, the second finds another hash stored and changes no row.
  const guard = expected === undefined ? '' : ' AND password_hash = :expected'
  const { changes } = await sql(tx, `UPDATE operators SET password_hash = :hash, password_changed_at = :now, updated_at = :now WHERE id = :id${guard}`).run({
    hash,
    now,
    id,
    ...(expected === undefined ? {} : { expected }),
  })
  // False also when no operator has this id.
  return changes === 1
}

/** Enabled admins other than `except`: the market must keep one. */
export async function otherEnabledAdmins(db: Db, except: number): Promise<number> {
  // Zero means that `except` may not be disabled or lose the role. With admins 1 and 2 enabled and
  // 3 disabled, leaving out 1 gives 1.
  return (await sql(db, "SELECT COUNT(*) FROM operators WHERE role = 'admin' AND disabled_at IS NULL AND id <> ?").pluck().get<number>(except)) ?? 0
}

/**
 * The ids travel as one JSON parameter, so the statement takes a list of any length. The answer
 * keeps the order and the repeats of the input: [1, 9, 9] with only 1 stored gives [9, 9], and an
 * empty answer means that all exist.
 */
export async function missingWarehouses(db: Db, ids: readonly number[]): Promise<number[]> {
  const found = new Set(await sql(db, `SELECT id FROM warehouses WHERE id IN ${jsonIds(db)}`).pluck().all<number>(JSON.stringify(ids)))
  return ids.filter((id) => !found.has(id))
}

export async function storeExists(db: Db, id: number): Promise<boolean> {
  return (await sql(db, 'SELECT 1 FROM stores WHERE id = ?').get(id)) !== undefined
}

interface ListedRow {
  id: number
  account: string
  name: string
  role: Role
  storeId: number | null
  storeTitle: string | null
  disabledAt: number | null
  createdAt: number
  lastSeenAt: number | null
}

/**
 * The LEFT JOIN keeps operators without a store. The last visit is a subquery because joining the
 * sessions would repeat an operator once per session; with no session it is null. Callers append
 * their own WHERE.
 */
const LISTED = `SELECT op.id, op.account, op.name, op.role, op.store_id AS "storeId", s.title AS "storeTitle", op.disabled_at AS "disabledAt",
  op.created_at AS "createdAt", (SELECT MAX(last_seen_at) FROM operator_sessions x WHERE x.operator_id = op.id) AS "lastSeenAt"
  FROM operators op LEFT JOIN stores s ON s.id = op.store_id`

/**
 * Fetches the warehouses of all given operators in one query instead of one query each, then
 * shares them out by operator id.
 */
async function records(db: Db, rows: ListedRow[]): Promise<OperatorRecord[]> {
  const ids = rows.map((r) => r.id)
  const places = await sql(
    db,
    `SELECT ow.operator_id AS "operatorId", w.id, w.name FROM operator_warehouses ow JOIN warehouses w ON w.id = ow.warehouse_id
      WHERE ow.operator_id IN ${jsonIds(db)} ORDER BY w.sort, w.id`,
  ).all<{ operatorId: number; id: number; name: string }>(JSON.stringify(ids))
  // Keeps the order of `rows`, so the caller's sorting holds, while each operator's warehouses
  // keep the order of the query above.
  return rows.map((r) => ({
    id: r.id,
    account: r.account,
    name: r.name,
    role: r.role,
    warehouses: places.filter((p) => p.operatorId === r.id).map((p) => ({ id: p.id, name: p.name })),
    store: r.storeId === null ? null : { id: r.storeId, name: r.storeTitle ?? '' },
    disabled: r.disabledAt !== null,
    createdAt: formatDateTime(r.createdAt),
    lastSeenAt: r.lastSeenAt === null ? '' : formatDateTime(r.lastSeenAt),
  }))
}

export async function operatorRecord(db: Db, id: number): Promise<OperatorRecord | null> {
  const row = await sql(db, `${LISTED} WHERE op.id = ?`).get<ListedRow>(id)
  // Goes through the list's conversion with a single row, so one operator and a listed one cannot
  // differ in shape.
  return row ? ((await records(db, [row]))[0] ?? null) : null
}

export interface OperatorFilter {
  /** Part of the account or the name. */
  keyword?: string
  role?: Role
  disabled?: boolean
}

/** Newest first, paged in the database. */
export async function listOperators(db: Db, f: OperatorFilter, w: Window): Promise<{ rows: OperatorRecord[]; total: number }> {
  // A filter left undefined adds no condition, so `disabled: false` lists the enabled while
  // leaving it out lists both. Only fixed text enters the SQL; the keyword and the role are bound
  // as parameters.
  const where = [
    f.keyword === undefined ? null : `(op.account ${like(db)} :keyword ESCAPE '\\' OR op.name ${like(db)} :keyword ESCAPE '\\')`,
    f.role === undefined ? null : 'op.role = :role',
    f.disabled === undefined ? null : f.disabled ? 'op.disabled_at IS NOT NULL' : 'op.disabled_at IS NULL',
  ].filter((c) => c !== null)
  const clause = where.length ? ` WHERE ${where.join(' AND ')}` : ''
  const params = { keyword: f.keyword === undefined ? null : containsPattern(f.keyword), role: f.role ?? null }
  // Counts with the same clause but without the limit, so the total covers all pages. The alias
  // `op` has to stay, as the clause names it.
  const total = (await sql(db, `SELECT COUNT(*) FROM operators op${clause}`).pluck().get<number>(params)) ?? 0
  const rows = await sql(db, `${LISTED}${clause} ORDER BY op.id DESC LIMIT :limit OFFSET :offset`).all<ListedRow>({ ...params, limit: w.limit, offset: w.offset })
  return { rows: await records(db, rows), total }
}

/**
 * The warehouses and stores within the operator's scope: a warehouse operator's own warehouses
 * and the stores selling there; a store's own store and the warehouses it sells at.
 */
export async function scopeOptions(db: Db, operator: ConsoleOperator): Promise<ScopeOptions> {
  // EXISTS yields a warehouse once however many goods the store has there, where a join would
  // repeat it.
  const warehouses = scopeWhere(db, operator, {
    warehouse: (ids) => `w.id IN ${ids}`,
    store: (id) => `EXISTS (SELECT 1 FROM goods g WHERE g.warehouse_id = w.id AND g.store_id = ${id})`,
  })
  const stores = scopeWhere(db, operator, {
    warehouse: (ids) => `EXISTS (SELECT 1 FROM goods g WHERE g.store_id = s.id AND g.warehouse_id IN ${ids})`,
    store: (id) => `s.id = ${id}`,
  })
  return {
    warehouses: await sql(db, `SELECT w.id, w.name FROM warehouses w WHERE ${warehouses.sql} ORDER BY w.sort, w.id`).all<Place>(warehouses.params),
    stores: await sql(db, `SELECT s.id, s.title AS name FROM stores s WHERE ${stores.sql} ORDER BY s.id`).all<Place>(stores.params),
  }
}

// What can be done to a warehouse and its transfer stations. Each change is one transaction with
// its audit row; the goods lists' caches follow the warehouse's opening and settings through the
// triggers on those tables, so buyers see a change at their next request.
import type { Db } from '../../db/database.ts'
import { Code } from '../../lib/envelope.ts'
import { audit, type Actor } from '../audit/audit.ts'
import { centsOf, refuse } from '../checks.ts'
import { TAB_NAMES, type StationFields, type WarehouseFields, type WarehouseRecord } from './records.ts'
import { deleteStation, insertStation, insertWarehouse, setOpen, stationInOrders, stationOf, updateStation, updateWarehouseRow, warehouseRecord, type WarehouseColumns } from './repository.ts'

/** The tab order as the buyer's client splits it: each known tab at most once. */
export function navigationProblem(order: string): string | null {
  if (order === '') return null
  const tabs = order.split('-')
  if (tabs.some((t) => !(TAB_NAMES as readonly string[]).includes(t))) return `栏目只能是${TAB_NAMES.join('、')}`
  if (new Set(tabs).size !== tabs.length) return '栏目不能重复'
  return null
}

function columns(f: WarehouseFields): WarehouseColumns {
  const name = f.name.trim()
  if (!name) refuse('请输入仓库名称')
  const navigationSort = f.navigationSort.trim()
  const problem = navigationProblem(navigationSort)
  if (problem) refuse(problem)
  if (!f.isDelivery && !f.isPick) refuse('统一配送和自提至少开通一种')
  return {
    name,
    address: f.address.trim(),
    receivingRegion: f.receivingRegion.trim(),
    latitude: f.latitude,
    longitude: f.longitude,
    closedMsg: f.closedMsg.trim(),
    sort: f.sort,
    navigationSort,
    isDelivery: f.isDelivery ? 1 : 0,
    isPick: f.isPick ? 1 : 0,
    deliveryFeeCents: centsOf(f.deliveryFee, '配送费'),
    freeDeliveryJin: f.freeDeliveryJin,
    handlingFeeBoxCents: centsOf(f.handlingFeeBox, '装卸费'),
    deliveryExplain: f.deliveryExplain.trim(),
    handlingExplain: f.handlingExplain.trim(),
    todayDeliveryTime: f.todayDeliveryTime.trim(),
    tomorrowDeliveryTime: f.tomorrowDeliveryTime.trim(),
  }
}

/**
 * The warehouse as its audit rows keep it: its fields without its stations (nor whether it was ever
 * opened, which its open and close rows tell), the name apart from other records' names.
 */
function audited(w: WarehouseRecord | undefined): Record<string, unknown> | null {
  if (!w) return null
  const { stations: _stations, id: _id, opened: _opened, name, ...rest } = w
  return { warehouseName: name, ...rest }
}

const auditedStation = (s: StationFields | undefined) =>
  s ? { stationName: s.name, receivingPhone: s.receivingPhone, stationAddress: s.address, businessTime: s.businessTime, latitude: s.latitude, longitude: s.longitude } : null

/** Adds a warehouse, closed until it is opened; answers its id. */
export async function addWarehouse(db: Db, actor: Actor, f: WarehouseFields, now: number): Promise<number> {
  const c = columns(f)
  return db.transaction(async (tx) => {
    const id = await insertWarehouse(tx, c)
    await audit(tx, actor, { action: 'warehouse.add', kind: 'warehouse', id, before: null, after: audited(await warehouseRecord(tx, id)) }, now)
    return id
  })
}

export async function updateWarehouse(db: Db, actor: Actor, id: number, f: WarehouseFields, now: number): Promise<void> {
  const c = columns(f)
  await db.transaction(async (tx) => {
    const before = await warehouseRecord(tx, id, true)
    if (!before) return refuse('仓库不存在', Code.notFound)
    await updateWarehouseRow(tx, id, c)
    await audit(tx, actor, { action: 'warehouse.update', kind: 'warehouse', id, before: audited(before), after: audited(await warehouseRecord(tx, id)) }, now)
  })
}

/** Opens or closes a warehouse: an open one is offered to buyers (the choice, the nearest one, its goods). */
export async function setWarehouseOpen(db: Db, actor: Actor, id: number, open: boolean, closedMsg: string | undefined, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    const before = await warehouseRecord(tx, id, true)
    if (!before) return refuse('仓库不存在', Code.notFound)
    if (before.isOpen === open) return refuse(open ? '该仓库已在营业' : '该仓库已停业', Code.conflict)
    await setOpen(tx, id, open, closedMsg?.trim() || undefined, now)
    const after = await warehouseRecord(tx, id)
    await audit(tx, actor, { action: open ? 'warehouse.open' : 'warehouse.close', kind: 'warehouse', id, before: audited(before), after: audited(after) }, now)
  })
}

function stationColumns(s: StationFields): StationFields {
  const name = s.name.trim()
  if (!name) refuse('请输入站点名称')
  return { ...s, name, receivingPhone: s.receivingPhone.trim(), address: s.address.trim(), businessTime: s.businessTime.trim() }
}

/** Adds a transfer station to the warehouse, or changes one of its own; answers the station's id. */
export async function saveStation(db: Db, actor: Actor, warehouseId: number, stationId: number | undefined, s: StationFields, now: number): Promise<number> {
  const fields = stationColumns(s)
  return db.transaction(async (tx) => {
    if (!(await warehouseRecord(tx, warehouseId, true))) return refuse('仓库不存在', Code.notFound)
    const before = stationId === undefined ? undefined : await stationOf(tx, warehouseId, stationId)
    if (stationId !== undefined && !before) return refuse('站点不存在', Code.notFound)
    const id = stationId ?? (await insertStation(tx, warehouseId, fields))
    if (stationId !== undefined) await updateStation(tx, id, fields)
    const action = stationId === undefined ? 'warehouse.station.add' : 'warehouse.station.update'
    await audit(tx, actor, { action, kind: 'warehouse', id: warehouseId, before: auditedStation(before), after: auditedStation(fields) }, now)
    return id
  })
}

export async function removeStation(db: Db, actor: Actor, warehouseId: number, stationId: number, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    if (!(await warehouseRecord(tx, warehouseId, true))) return refuse('仓库不存在', Code.notFound)
    const before = await stationOf(tx, warehouseId, stationId)
    if (!before) return refuse('站点不存在', Code.notFound)
    if (await stationInOrders(tx, stationId)) return refuse('该站点已有订单，不能删除，可修改其信息', Code.conflict)
    await deleteStation(tx, stationId)
    await audit(tx, actor, { action: 'warehouse.station.remove', kind: 'warehouse', id: warehouseId, before: auditedStation(before), after: null }, now)
  })
}

/*
 * Drives the console's warehouse operations through the app and checks the result from the buyer's
 * side as well as in the audit log. The first group works as an admin and follows a warehouse from
 * being added through opening and closing, then covers its settings, the refused inputs and a
 * station that has orders. The second checks that a warehouse operator sees just the warehouses
 * given to them. The last runs the migrations in two stages, to see what older rows become once
 * the opening time is kept.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql, type Db } from '../../db/database.ts'
import { migrate } from '../../db/migrate.ts'
import { migrations } from '../../db/migrations/index.ts'
import { addTestOperator, consoleCall, sessionFor } from '../../test/console.ts'
import { emptyDatabase } from '../../test/engine.ts'
import { call, useTestApp, type TestContext } from '../../test/helper.ts'

/**
 * A complete valid body, fees in yuan; tests spread it and override the fields they are about.
 */
const FIELDS = {
  name: '鄂州仓',
  address: '鄂州市华容区',
  receivingRegion: '湖北省鄂州市',
  // far from every demo warehouse, so it is the nearest one only to a buyer standing there
  latitude: 45.75,
  longitude: 126.6,
  closedMsg: '',
  sort: 0,
  navigationSort: '精品-青虾-青红-夜间售卖-我的',
  isDelivery: true,
  isPick: true,
  deliveryFee: 12.5,
  freeDeliveryJin: 100,
  handlingFeeBox: 1.2,
  deliveryExplain: '满100斤免配送费',
  handlingExplain: '每箱装卸费',
  todayDeliveryTime: '今日18:00前',
  tomorrowDeliveryTime: '明日10:00前',
}

async function adminCookie(ctx: TestContext): Promise<string> {
  // The account name matters: boss is the actor that the audit rows are expected to show.
  return sessionFor(ctx.app.db, await addTestOperator(ctx.app.db, { account: 'boss', role: 'admin' }), ctx.clock.now())
}

/**
 * Changes to a station are logged under the warehouse's id too, so they appear among these rows,
 * in the order they were made.
 */
const auditOf = (ctx: TestContext, id: number) =>
  sql(ctx.app.db, "SELECT action, actor FROM audit_log WHERE record_type = 'warehouse' AND record_id = ? ORDER BY id").all<{ action: string; actor: string }>(id)

/**
 * The buyer's list with no name to search for; an answer without data counts as an empty list.
 */
const listed = async (ctx: TestContext) => ((await call(ctx.app, 'getWarehouseList', { query: { name: '' } })).body.data as { id: number; isOpen: number }[]) ?? []
const listedAs = async (ctx: TestContext, name: string) => ((await call(ctx.app, 'getWarehouseList', { query: { name } })).body.data as { id: number }[]) ?? []
/**
 * Asks from the very spot where FIELDS puts its warehouse, so that one is nearest as soon as it
 * can be chosen.
 */
const nearest = async (ctx: TestContext) => (await call(ctx.app, 'selectNearestWarehouse', { query: { latitude: FIELDS.latitude, longitude: FIELDS.longitude } })).body

describe('a warehouse the market opens', () => {
  const ctx = useTestApp()
  let cookie = ''
  beforeEach(async () => {
    cookie = await adminCookie(ctx())
  })
  // Sends the call with the admin's cookie and keeps only the body, since these tests judge the
  // code inside it.
  const consoleBody = (name: Parameters<typeof consoleCall>[1], o: { body?: unknown; query?: Record<string, string | number> }) => consoleCall(ctx().app, name, { cookie, ...o }).then((r) => r.body)

  it('is offered to buyers once opened, with its settings and stations, and no longer the nearest once closed', async () => {
    const added = await consoleBody('addWarehouse', { body: FIELDS })
    // The message is passed along as the label, so a refusal shows its reason when this fails.
    expect(added.code, added.msg).toBe(200)
    const id = (added.data as { id: number }).id
    // while it is being set up buyers are not shown it at all
    expect(((await nearest(ctx())).data as { id: number }).id).not.toBe(id)
    expect((await listed(ctx())).find((w) => w.id === id)).toBeUndefined()
    expect(await listedAs(ctx(), '鄂州')).toEqual([])
    // Never opened, it answers 404 as if it did not exist; after an opening and a closing the same
    // call answers 400 with the closing message.
    expect((await call(ctx().app, 'selectTheOpenCity', { query: { cityId: id } })).body.code).toBe(404)
    expect((await consoleBody('warehouseDetail', { query: { id } })).data).toMatchObject({ isOpen: false, opened: false })

    // A station can be added while the warehouse is still closed.
    const station = await consoleBody('saveTransferStation', { body: { warehouseId: id, name: '华容站', receivingPhone: '13900001111', address: '华容大道1号', businessTime: '8:00-18:00', latitude: 45.7, longitude: 126.5 } })
    expect(station.code, station.msg).toBe(200)
    expect((await consoleBody('setWarehouseOpen', { body: { id, open: true } })).code).toBe(200)

    expect(await nearest(ctx())).toMatchObject({ code: 200, data: { id, name: '鄂州仓', receivingRegion: '湖北省鄂州市' } })
    expect((await listed(ctx())).find((w) => w.id === id)).toMatchObject({ isOpen: 1 })
    expect((await call(ctx().app, 'selectTheOpenCity', { query: { cityId: id } })).body).toMatchObject({ code: 200 })
    expect((await call(ctx().app, 'getWarehouseConfig', { query: { warehouseId: id } })).body.data).toMatchObject({
      navigationSort: '精品-青虾-青红-夜间售卖-我的',
      isDelivery: 1,
      isPick: 1,
      deliveryExplain: '满100斤免配送费',
    })
    const detail = (await consoleBody('warehouseDetail', { query: { id } })).data
    // The fees make the round trip through cents: 12.5 is stored as 1250 and 1.2 as 120, and both
    // come back in yuan.
    expect(detail).toMatchObject({ isOpen: true, deliveryFee: 12.5, handlingFeeBox: 1.2, stations: [{ name: '华容站', businessTime: '8:00-18:00' }] })

    expect((await consoleBody('setWarehouseOpen', { body: { id, open: false, closedMsg: '设备检修' } })).code).toBe(200)
    // once opened, a closed warehouse stays listed as closed and says why
    expect(((await nearest(ctx())).data as { id: number }).id).not.toBe(id)
    expect((await listed(ctx())).find((w) => w.id === id)).toMatchObject({ isOpen: 0 })
    expect((await listedAs(ctx(), '鄂州')).map((w) => w.id)).toEqual([id])
    expect((await call(ctx().app, 'selectTheOpenCity', { query: { cityId: id } })).body).toMatchObject({ code: 400, msg: '设备检修' })
    // isOpen and opened part ways here: the warehouse is closed now, but its first opening is
    // still on record.
    expect((await consoleBody('listWarehouses', { query: { keyword: '鄂州' } })).rows).toMatchObject([{ id, isOpen: false, opened: true }])
    // The exact list shows that each change left one row, in order, and that the reads in between
    // left none.
    expect(await auditOf(ctx(), id)).toEqual(
      ['warehouse.add', 'warehouse.station.add', 'warehouse.open', 'warehouse.close'].map((action) => ({ action, actor: 'boss' })),
    )
  })

  it("takes a closed warehouse's goods out of the buyer's list at once, and brings them back when it opens", async () => {
    const goods = () =>
      call(ctx().app, 'getMallGoodsList', { query: { warehouseId: 1, qualityType: 1, goodsType: 2, auditStatus: 2, isShelf: 1, pageSize: 5 } }).then((r) => r.body.total)
    const before = await goods()
    // Without goods to begin with, the drop to zero below would prove nothing.
    expect(before).toBeGreaterThan(0)
    expect((await consoleBody('setWarehouseOpen', { body: { id: 1, open: false } })).code).toBe(200)
    expect(await goods()).toBe(0)
    expect((await consoleBody('setWarehouseOpen', { body: { id: 1, open: true } })).code).toBe(200)
    // The same total as before shows that closing only hid the goods.
    expect(await goods()).toBe(before)
  })

  it('saves its settings, which the buyer reads at the next request', async () => {
    // Read once before the change, so that an answer cached here would show up as stale in the
    // read after it.
    await call(ctx().app, 'getWarehouseConfig', { query: { warehouseId: 1 } })
    const saved = await consoleBody('updateWarehouse', { body: { id: 1, ...FIELDS, name: '武汉白沙洲仓' } })
    expect(saved.code, saved.msg).toBe(200)
    expect((await call(ctx().app, 'getWarehouseConfig', { query: { warehouseId: 1 } })).body.data).toMatchObject({ navigationSort: FIELDS.navigationSort, isPick: 1 })
    const [row] = await auditOf(ctx(), 1)
    expect(row).toEqual({ action: 'warehouse.update', actor: 'boss' })
  })

  // Each case breaks one rule of an otherwise valid body: an unknown tab, a repeated tab, neither
  // delivery nor pickup, a third decimal in a fee, and a name that trims to nothing.
  it.each([
    [{ navigationSort: '精品-青虾-水果' }, '栏目只能是青虾、精品、青红、夜间售卖、我的'],
    [{ navigationSort: '精品-精品' }, '栏目不能重复'],
    [{ isDelivery: false, isPick: false }, '统一配送和自提至少开通一种'],
    [{ deliveryFee: 1.234 }, '配送费最多两位小数'],
    [{ name: '   ' }, '请输入仓库名称'],
  ])('refuses %o, and changes nothing', async (change, msg) => {
    const before = await sql(ctx().app.db, 'SELECT COUNT(*) FROM warehouses').pluck().get<number>()
    // toEqual compares the whole body, so the refusal may carry nothing beyond its code and
    // message.
    expect(await consoleBody('addWarehouse', { body: { ...FIELDS, ...change } })).toEqual({ code: 400, msg })
    expect(await sql(ctx().app.db, 'SELECT COUNT(*) FROM warehouses').pluck().get<number>()).toBe(before)
    // The log must be empty altogether, which holds only because nothing earlier in the test is
    // audited.
    expect(await sql(ctx().app.db, 'SELECT COUNT(*) FROM audit_log').pluck().get<number>()).toBe(0)
  })

  it('keeps a station that orders were picked up at', async () => {
    // Takes the first station that the test data gives warehouse 1.
    const stationId = (await sql(ctx().app.db, 'SELECT id FROM transfer_stations WHERE warehouse_id = 1 ORDER BY id LIMIT 1').pluck().get<number>()) as number
    const buyer = await sql(ctx().app.db, "INSERT INTO users (phone, created_at, updated_at) VALUES ('13900000002', 0, 0) RETURNING id").pluck().get<number>()
    // The order is written straight into the table, since its link to the station is all that this
    // test needs.
    await sql(
      ctx().app.db,
      "INSERT INTO orders (order_number, user_id, warehouse_id, order_type, order_status, payment_status, expiration_time, order_time, transfer_station_id) VALUES ('S1', ?, 1, 1, 2, 2, 0, 0, ?)",
    ).run(buyer, stationId)
    expect(await consoleBody('removeTransferStation', { body: { warehouseId: 1, id: stationId } })).toEqual({ code: 409, msg: '该站点已有订单，不能删除，可修改其信息' })
    // another warehouse's station answers as one that does not exist
    expect(await consoleBody('removeTransferStation', { body: { warehouseId: 2, id: stationId } })).toEqual({ code: 404, msg: '站点不存在' })
  })
})

describe("a warehouse operator's warehouses", () => {
  const ctx = useTestApp()

  it('lists only their own', async () => {
    // The operator is given warehouses 2 and 3 and no others.
    const cookie = await sessionFor(ctx().app.db, await addTestOperator(ctx().app.db, { account: 'wh', role: 'warehouse', warehouseIds: [2, 3] }), ctx().clock.now())
    const { body } = await consoleCall(ctx().app, 'listWarehouses', { cookie, query: { pageSize: 100 } })
    // The total is checked along with the rows, so the count has to respect the scope as well.
    expect(body).toMatchObject({ code: 200, total: 2, rows: [{ id: 2 }, { id: 3 }] })
  })
})

describe('warehouses from before their opening was kept', () => {
  const opened: Db[] = []
  afterEach(async () => {
    // splice(0) empties the list while handing over its entries, so no database is closed twice.
    for (const db of opened.splice(0)) await db.close()
  })

  it('count as opened, closed ones too, except one the console added and never opened', async () => {
    const db = await emptyDatabase()
    opened.push(db)
    // Stops short of version 17, so the rows below are written under the older schema.
    await migrate(db, migrations.filter((m) => m.version < 17))
    const add = (id: number, open: number) => sql(db, "INSERT INTO warehouses (id, name, latitude, longitude, is_open) VALUES (?, '仓', 30, 114, ?)").run(id, open)
    // Writes the audit rows by hand, because the later migrations have to tell from them what
    // happened to a warehouse.
    const audited = (id: number, action: string) =>
      sql(db, "INSERT INTO audit_log (at, actor, action, record_type, record_id) VALUES (5, 'boss', ?, 'warehouse', ?)").run(action, id)
    await add(1, 1) // seeded open
    await add(2, 0) // seeded closed: buyers were shown it
    await add(3, 0) // added in the console, never opened
    await audited(3, 'warehouse.add')
    await add(4, 0) // added, opened, closed again
    await audited(4, 'warehouse.add')
    await audited(4, 'warehouse.open')
    await audited(4, 'warehouse.close')
    // Now the full list, so the migrations from version 17 on meet rows that already exist.
    await migrate(db, migrations)
    const rows = await sql(db, 'SELECT id, opened_at IS NOT NULL AS opened FROM warehouses ORDER BY id').all<{ id: number; opened: unknown }>()
    // Ids and conditions are brought to one form first, as the engines may return them as
    // different types.
    expect(rows.map((r) => [Number(r.id), r.opened === true || Number(r.opened) === 1])).toEqual([
      [1, true],
      [2, true],
      [3, false],
      [4, true],
    ])
  })
})

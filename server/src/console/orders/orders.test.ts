/*
 * Drives the console's order operations through the test app, from lists and shipping to refunds,
 * the dashboard and the pick list, and checks the selling-day functions directly. A test places
 * orders through the buyer's own calls, signs operators in with a role and scope, calls console
 * operations with their cookie, then reads the answers, the audit log or the tables. The app's
 * clock starts at 10:00 on 2025-05-17, and the expected days and windows rest on that. Lists and
 * totals are compared exactly, so a test must account for each order it places.
 */
import { describe, expect, it } from 'vitest'
import { sql } from '../../db/database.ts'
import { runAdmin } from '../../admin-commands.ts'
import { MINUTE } from '../../lib/time.ts'
import { addTestOperator, consoleCall, sessionFor } from '../../test/console.ts'
import { call, useTestApp, type TestContext } from '../../test/helper.ts'
import { addAddress, addGoods, addToCart, buyer, createOrder, direct, fromCart, pay, phoneOf, stock } from '../../test/order-fixtures.ts'
import type { Role } from '../roles.ts'
import type { ConsoleOperationName } from '../operations.ts'
import { closeMinute, sellingOf, sellingStretch } from './selling.ts'

const HOUR = 60 * MINUTE

const ctx = useTestApp()

/**
 * `token` is the buyer's session, for looking at the order from the buyer's side. `goodsIds`
 * follow the order of the stores asked for.
 */
interface Placed {
  id: number
  orderNumber: string
  token: string
  goodsIds: number[]
}

/** A buyer's order of one goods per entry (price 10 yuan/jin, boxes of 10 jin), paid unless told otherwise. */
async function place(c: TestContext, n: number, o: { warehouse?: number; stores?: number[]; jin?: number; air?: 0 | 1; pickup?: boolean; paid?: boolean } = {}): Promise<Placed> {
  // `n` picks the buyer, whose phone is phoneOf(n), so orders placed with different numbers belong
  // to different buyers.
  const token = await buyer(c, n)
  const addressesId = await addAddress(c, token)
  const warehouseId = o.warehouse ?? 1
  const goodsIds: number[] = []
  // New goods for each entry with a supply of 500, so a test can expect exactly 500 once the stock
  // is back.
  for (const storeId of o.stores ?? [1]) goodsIds.push(await addGoods(c.app.db, { price: 1000, weight: 10, supply: 500, warehouseId, storeId, air: o.air ?? 0 }))
  // The default of 20 jin makes 2 boxes and 200 yuan for each goods; the price of 1000 is in
  // cents.
  const jin = o.jin ?? 20
  const hand = { airTransport: o.air ?? 0, orderType: o.pickup ? 1 : 2 }
  let orderNumber: string
  // One goods is bought directly; several have to pass through the cart to end up in one order.
  if (goodsIds.length === 1) orderNumber = await createOrder(c, token, { ...direct(goodsIds[0] as number, jin, hand), addressesId })
  else {
    const cartIds: number[] = []
    for (const g of goodsIds) cartIds.push(await addToCart(c, token, g, jin))
    orderNumber = await createOrder(c, token, { ...fromCart(cartIds, hand), addressesId })
  }
  if (o.paid ?? true) await pay(c, token, orderNumber)
  // Placing an order gives only its number, while the console's operations take the id.
  const id = (await sql(c.app.db, 'SELECT id FROM orders WHERE order_number = ?').pluck().get<number>(orderNumber)) as number
  return { id, orderNumber, token, goodsIds }
}

/**
 * The random part keeps accounts apart when a test signs in several operators of one role. The
 * prefix with the role is what the audit check matches. The session is made with the test clock's
 * time, not the real one.
 */
async function as(c: TestContext, role: Role, scope: { warehouseIds?: number[]; storeId?: number } = {}): Promise<string> {
  const id = await addTestOperator(c.app.db, { account: `op-${role}-${Math.random().toString(36).slice(2, 8)}`, role, ...scope })
  return sessionFor(c.app.db, id, c.clock.now())
}

/**
 * The code is not checked here, despite the name: a refusal comes back like any other answer, and
 * the test asserts on it.
 */
async function consoleOk(c: TestContext, cookie: string, name: ConsoleOperationName, o: { query?: Record<string, string | number>; body?: unknown } = {}) {
  const { body } = await consoleCall(c.app, name, { cookie, ...o })
  // the answers' shapes are checked by the app itself (stray answers fail the test); here they are read
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return body as { code: number; msg: string; data?: any; rows?: any[]; total?: number }
}

/**
 * The order's audit rows in the order they were written. The states before and after are JSON
 * text, so a test parses them first.
 */
const auditRows = (c: TestContext, id: number) =>
  sql(c.app.db, "SELECT action, actor, before_json, after_json FROM audit_log WHERE record_type = 'order' AND record_id = ? ORDER BY id").all<{
    action: string
    actor: string
    before_json: string
    after_json: string
  }>(id)

describe('the console’s order list', () => {
  it('keeps each operator to their scope, and shows a store only its own lines of a shared order', async () => {
    const c = ctx()
    const one = await place(c, 1)
    // One order with a line from each store, both in warehouse 1, so each store should find it and
    // see only half of it.
    const shared = await place(c, 2, { stores: [1, 2] })
    const wuhan = await place(c, 3, { warehouse: 2, stores: [2] })
    // Lists come newest first, so the expected arrays below run against the order of placing.
    const seen = async (cookie: string) => ((await consoleOk(c, cookie, 'listOrders')).rows ?? []).map((r) => r.orderNumber)
    expect(await seen(await as(c, 'admin'))).toEqual([wuhan.orderNumber, shared.orderNumber, one.orderNumber])
    expect(await seen(await as(c, 'warehouse', { warehouseIds: [1] }))).toEqual([shared.orderNumber, one.orderNumber])
    // Warehouse 3 has no orders here; a scope of several warehouses shows what lies in any of
    // them.
    expect(await seen(await as(c, 'warehouse', { warehouseIds: [2, 3] }))).toEqual([wuhan.orderNumber])
    const store1 = await as(c, 'store', { storeId: 1 })
    expect(await seen(store1)).toEqual([shared.orderNumber, one.orderNumber])
    expect(await seen(await as(c, 'store', { storeId: 2 }))).toEqual([wuhan.orderNumber, shared.orderNumber])

    // the shared order: 20 jin from each store; the store sees its 2 boxes and its 200 yuan, not the order's money
    const row = (await consoleOk(c, store1, 'listOrders', { query: { orderNumber: shared.orderNumber } })).rows?.[0]
    // 20 jin in boxes of 10 are 2 boxes, and 20 jin at 10 yuan are 200 yuan.
    expect(row).toMatchObject({ boxes: 2, amount: 200 })
    const details = (await consoleOk(c, store1, 'orderDetails', { query: { id: shared.id } })).data
    // The store learns that one more line exists, but not whose it is or what was paid. It may
    // take none of the three steps, although the order is paid and waiting to ship.
    expect(details).toMatchObject({ otherStoresLines: 1, money: null, payments: [], refunds: [], can: { ship: false, cancel: false, refund: false } })
    expect(details.lines.map((l: { storeId: number }) => l.storeId)).toEqual([1])
    const whole = (await consoleOk(c, await as(c, 'admin'), 'orderDetails', { query: { id: shared.id } })).data
    // Both lines together: 40 jin, 4 boxes, 400 yuan. A paid order can be shipped or refunded but
    // no longer cancelled.
    expect(whole).toMatchObject({ otherStoresLines: 0, boxes: 4, money: { goodsAmount: 400 }, payments: [{ gateway: 'sandbox', status: 2 }], can: { ship: true, cancel: false, refund: true } })
    expect(whole.consignee).toEqual({ name: '张三', phone: '13912345678', region: expect.stringContaining('金牛区'), address: '3栋1单元101' })
    // another place's order answers as one that does not exist
    const elsewhere = await consoleOk(c, await as(c, 'warehouse', { warehouseIds: [2] }), 'orderDetails', { query: { id: one.id } })
    // The whole answers are compared, so a different message would also give away that the order
    // exists.
    expect(elsewhere).toEqual(await consoleOk(c, await as(c, 'warehouse', { warehouseIds: [2] }), 'orderDetails', { query: { id: 987_654 } }))
    expect(elsewhere.code).toBe(404)
  })

  it('filters by each of its filters, newest first, paged on the server', async () => {
    const c = ctx()
    const paid = await place(c, 1)
    // Left unpaid on purpose: nine hours later it has been closed, so it is expected under
    // cancelled and not under unpaid.
    const unpaid = await place(c, 2, { paid: false })
    const pickup = await place(c, 3, { pickup: true })
    const air = await place(c, 4, { air: 1 })
    c.clock.advance(9 * HOUR) // 19:00, after today's sale closed: tomorrow's
    const evening = await place(c, 5, { warehouse: 2, stores: [2] })
    const admin = await as(c, 'admin')
    // Each query stands with the orders it must find, newest first. No order is shipped here, so
    // paid and toShip find the same ones. A selling day also lists the closed order, since the day
    // alone does not filter by state, and a phone is found with or without +86.
    const cases: [Record<string, string | number>, Placed[]][] = [
      [{}, [evening, air, pickup, unpaid, paid]],
      // unpaid past its time: closed by now
      [{ state: 'unpaid' }, []],
      [{ state: 'toShip' }, [evening, air, pickup, paid]],
      [{ state: 'paid' }, [evening, air, pickup, paid]],
      [{ state: 'cancelled' }, [unpaid]],
      [{ warehouseId: 2 }, [evening]],
      [{ sellingDay: '2025-05-17' }, [air, pickup, unpaid, paid]],
      [{ sellingDay: '2025-05-18' }, [evening]],
      [{ sellingDay: '2025-05-18', sellingWindow: 'tomorrow' }, [evening]],
      [{ sellingDay: '2025-05-18', sellingWindow: 'today' }, []],
      [{ orderType: 1 }, [pickup]],
      [{ airTransport: 1 }, [air]],
      [{ phone: phoneOf(3) }, [pickup]],
      [{ phone: `+86${phoneOf(3)}` }, [pickup]],
      [{ orderNumber: paid.orderNumber }, [paid]],
      [{ state: 'toShip', warehouseId: 1, airTransport: 0 }, [pickup, paid]],
    ]
    for (const [query, expected] of cases) {
      const res = await consoleOk(c, admin, 'listOrders', { query })
      // The query stands on both sides of the comparison so that a failure shows which case it
      // was.
      expect({ query, rows: res.rows?.map((r) => r.orderNumber), total: res.total }).toEqual({ query, rows: expected.map((o) => o.orderNumber), total: expected.length })
    }
    // In pages of two the five orders split into evening and air, pickup and unpaid, then paid.
    // The second page holds the middle pair, and the total still counts all five.
    const second = await consoleOk(c, admin, 'listOrders', { query: { pageSize: 2, pageNum: 2 } })
    expect({ rows: second.rows?.map((r) => r.orderNumber), total: second.total }).toEqual({ rows: [pickup.orderNumber, unpaid.orderNumber], total: 5 })
    expect((await consoleOk(c, admin, 'listOrders', { query: { orderNumber: evening.orderNumber } })).rows?.[0]).toMatchObject({ sellingDay: '2025-05-18', sellingWindow: 'tomorrow', warehouseName: '武汉白沙洲仓' })
    // A value outside a filter's form is refused instead of ignored; ignoring it would show the
    // full list as if it had been filtered.
    for (const bad of [{ state: 'lost' }, { sellingDay: '17/05/2025' }, { phone: '12345' }, { sellingWindow: 'noon' }] as Record<string, string>[])
      expect((await consoleOk(c, admin, 'listOrders', { query: bad })).code, JSON.stringify(bad)).toBe(400)
  })
})

describe('shipping in the console', () => {
  it('ships a paid order once, tells the buyer’s list, and audits it in the change', async () => {
    const c = ctx()
    const o = await place(c, 1)
    const cookie = await as(c, 'warehouse', { warehouseIds: [1] })
    expect(await consoleOk(c, cookie, 'shipOrder', { body: { id: o.id } })).toMatchObject({ code: 200, msg: '已发货' })
    // Asked with the buyer's token, so this shows the change reaching the buyer's own list and not
    // only the console's.
    const shipped = await call(c.app, 'getOrderQueryLis', { token: o.token, query: { orderStatus: 2 } })
    expect(shipped.body.rows).toEqual([expect.objectContaining({ orderNumber: o.orderNumber, orderStatus: 2 })])
    // The order is no longer awaiting shipment, so the second attempt is refused. The single audit
    // row expected next shows that the refusal wrote none.
    expect(await consoleOk(c, cookie, 'shipOrder', { body: { id: o.id } })).toMatchObject({ code: 409, msg: '订单已发货' })
    const rows = await auditRows(c, o.id)
    expect(rows).toEqual([expect.objectContaining({ action: 'order.ship', actor: expect.stringMatching(/^op-warehouse-/) })])
    // The row keeps both sides of the change: paid and awaiting shipment (1) before, shipped (2)
    // after.
    expect(JSON.parse(rows[0]?.before_json ?? '')).toMatchObject({ orderStatus: 1, paymentStatus: 2 })
    expect(JSON.parse(rows[0]?.after_json ?? '')).toMatchObject({ orderStatus: 2 })
    const history = await consoleOk(c, cookie, 'recordHistory', { query: { kind: 'order', id: o.id } })
    expect(history.rows).toEqual([expect.objectContaining({ action: 'order.ship' })])
  })

  it('asks an air order for the data the buyer’s order details show', async () => {
    const c = ctx()
    const o = await place(c, 1, { air: 1 })
    const cookie = await as(c, 'admin')
    // The blanks around the airport are deliberate: the buyer's details must show it trimmed.
    const air = { airport: ' 双流国际机场 ', flight: '川航3U8881', departureTime: '05-18 08:30', waybillNumber: '876-12345675', airportImage: '/uploads/a.jpg' }
    // The blank value is spread in after the complete data and replaces one field at a time, so
    // each message can only come from that field.
    for (const [missing, msg] of [
      ['airport', '请填写机场名称'],
      ['flight', '请填写航空公司'],
      ['departureTime', '请填写预计起飞'],
      ['waybillNumber', '请填写运单号'],
    ] as const)
      expect(await consoleOk(c, cookie, 'shipOrder', { body: { id: o.id, ...air, [missing]: '  ' } })).toMatchObject({ code: 400, msg })
    // 51 characters are one more than AIR_TEXT_MAX allows.
    expect(await consoleOk(c, cookie, 'shipOrder', { body: { id: o.id, ...air, flight: '航'.repeat(51) } })).toMatchObject({ code: 400, msg: '航空公司不能超过50个字' })
    // Five refused attempts leave no audit row, and the order can still be shipped by the complete
    // data that follows.
    expect((await auditRows(c, o.id)).length).toBe(0)
    expect((await consoleOk(c, cookie, 'shipOrder', { body: { id: o.id, ...air } })).code).toBe(200)
    const info = (await call(c.app, 'getOrderInfo', { token: o.token, query: { id: o.id } })).body.data
    expect(info).toMatchObject({ orderStatus: 2, airport: '双流国际机场', flight: '川航3U8881', departureTime: '05-18 08:30', waybillNumber: '876-12345675', airportImage: '/uploads/a.jpg' })
  })

  it('answers a batch order by order: which shipped, which were refused and why', async () => {
    const c = ctx()
    // One order for each outcome: two that can ship, one unpaid, one by air without its data, and
    // one in a warehouse outside the operator's scope.
    const ready = await place(c, 1)
    const unpaid = await place(c, 2, { paid: false })
    const air = await place(c, 3, { air: 1 })
    const wuhan = await place(c, 4, { warehouse: 2, stores: [2] })
    const also = await place(c, 5, { pickup: true })
    const cookie = await as(c, 'warehouse', { warehouseIds: [1] })
    // The first order is named again at the end. Orders are handled in turn, so the repeat meets
    // one that is already shipped.
    const res = await consoleOk(c, cookie, 'shipOrders', { body: { orders: [{ id: ready.id }, { id: unpaid.id }, { id: air.id }, { id: wuhan.id }, { id: also.id }, { id: ready.id }] } })
    // One entry per order asked for, in the order asked, repeats included.
    expect(res.data).toEqual([
      { id: ready.id, orderNumber: ready.orderNumber, shipped: true, msg: '已发货' },
      { id: unpaid.id, orderNumber: unpaid.orderNumber, shipped: false, msg: '订单未支付，不能发货' },
      { id: air.id, orderNumber: air.orderNumber, shipped: false, msg: '请填写机场名称' },
      // another warehouse's order is as unknown as a wrong id
      { id: wuhan.id, orderNumber: '', shipped: false, msg: '订单不存在' },
      { id: also.id, orderNumber: also.orderNumber, shipped: true, msg: '已发货' },
      { id: ready.id, orderNumber: ready.orderNumber, shipped: false, msg: '订单已发货' },
    ])
    const states = await sql(c.app.db, 'SELECT id, order_status FROM orders ORDER BY id').all<{ id: number; order_status: number }>()
    // The refused orders keep their state while the others stay shipped, so one refusal does not
    // undo the rest of the batch.
    expect(Object.fromEntries(states.map((s) => [s.id, s.order_status]))).toEqual({ [ready.id]: 2, [unpaid.id]: 0, [air.id]: 1, [wuhan.id]: 1, [also.id]: 2 })
    const audited = await sql(c.app.db, "SELECT record_id FROM audit_log WHERE action = 'order.ship' ORDER BY record_id").pluck().all<number>()
    // The order named twice has one audit row, from the attempt that shipped it.
    expect(audited).toEqual([ready.id, also.id])
    expect((await consoleOk(c, cookie, 'shipOrders', { body: { orders: [] } })).code).toBe(400)
    // Unknown ids would be answered order by order, so the 400 here comes from the length of the
    // list.
    expect((await consoleOk(c, cookie, 'shipOrders', { body: { orders: Array.from({ length: 21 }, (_, i) => ({ id: i + 1 })) } })).code).toBe(400)
  })

  it('lets a store see its orders but ship, cancel or refund none', async () => {
    const c = ctx()
    const o = await place(c, 1)
    const store = await as(c, 'store', { storeId: 1 })
    // The order is paid and in the store's own scope, so 403 comes from the role, not from the
    // order's state or a failed lookup.
    for (const name of ['shipOrder', 'cancelOrder', 'refundOrder'] as const) expect((await consoleOk(c, store, name, { body: { id: o.id } })).code).toBe(403)
  })

  it('the admin command ships through the same rules and leaves its audit row', async () => {
    const c = ctx()
    const o = await place(c, 1, { air: 1 })
    const out: string[] = []
    // Runs the command in the test's process against the same database and clock. Its lines are
    // collected instead of printed, and the result is the exit code.
    const admin = (...argv: string[]) => runAdmin(argv, { db: c.app.db, now: c.clock.now(), payments: c.app.payments, out: (l) => out.push(l) })
    // An air order without its data is refused, here as exit code 1.
    expect(await admin('ship', o.orderNumber)).toBe(1)
    expect(await admin('ship', o.orderNumber, '--airport', '双流国际机场', '--flight', '川航3U8881', '--departure', '05-18 08:30', '--waybill', '876-1')).toBe(0)
    // Exactly one row: the refused run wrote none. The actor is a fixed name because no operator
    // is signed in.
    expect(await auditRows(c, o.id)).toEqual([expect.objectContaining({ action: 'order.ship', actor: 'admin command' })])
  })
})

describe('cancelling and refunding in the console', () => {
  it('cancels an unpaid order and refunds a paid one not yet shipped, stock back, by today’s rules', async () => {
    const c = ctx()
    const cookie = await as(c, 'warehouse', { warehouseIds: [1] })
    const unpaid = await place(c, 1, { paid: false })
    const paid = await place(c, 2)
    const shipped = await place(c, 3)
    // Each step is first tried on the order that needs the other one, and the refusal names the
    // step to take instead. Both orders keep their state, so the right step works afterwards.
    expect(await consoleOk(c, cookie, 'refundOrder', { body: { id: unpaid.id } })).toMatchObject({ code: 409, msg: '订单未支付，可直接取消订单' })
    expect(await consoleOk(c, cookie, 'cancelOrder', { body: { id: paid.id } })).toMatchObject({ code: 409, msg: '订单已支付，请申请退款' })
    expect(await consoleOk(c, cookie, 'cancelOrder', { body: { id: unpaid.id } })).toMatchObject({ code: 200, msg: '订单已取消' })
    expect(await consoleOk(c, cookie, 'refundOrder', { body: { id: paid.id } })).toMatchObject({ code: 200 })
    expect((await consoleOk(c, cookie, 'shipOrder', { body: { id: shipped.id } })).code).toBe(200)
    expect(await consoleOk(c, cookie, 'refundOrder', { body: { id: shipped.id } })).toMatchObject({ code: 409, msg: '订单已发货，请申请售后' })
    expect(await consoleOk(c, cookie, 'cancelOrder', { body: { id: unpaid.id } })).toMatchObject({ code: 409, msg: '订单已取消' })
    // Each order had its own goods with a supply of 500, so 500 again means that all it took was
    // returned. The shipped order is left out, as its refund was refused.
    for (const o of [unpaid, paid]) expect((await stock(c.app.db, o.goodsIds[0] as number)).supply).toBe(500)
    // the refund went back through the payment that took the money, once, in full
    const refunds = await sql(c.app.db, 'SELECT r.amount_cents, r.status, p.order_id FROM payment_refunds r JOIN payments p ON p.id = r.payment_id').all()
    // Read from the order itself, so the check holds whatever is charged besides the goods.
    const total = (await sql(c.app.db, 'SELECT payment_amount_cents FROM orders WHERE id = ?').pluck().get<number>(paid.id)) as number
    // Comparing the whole table shows that there is one refund only, and none for the unpaid or
    // the shipped order.
    expect(refunds).toEqual([{ amount_cents: total, status: 2, order_id: paid.id }])
    const details = (await consoleOk(c, cookie, 'orderDetails', { query: { id: paid.id } })).data
    // The tables keep cents and the console shows yuan, hence the division by 100.
    expect(details).toMatchObject({ orderStatus: 4, refunds: [{ amount: total / 100, status: 2 }], can: { ship: false, cancel: false, refund: false } })
    // This order was also refused a refund before and a second cancelling after; only the step
    // that took effect is in the log.
    expect((await auditRows(c, unpaid.id)).map((r) => r.action)).toEqual(['order.cancel'])
    expect((await auditRows(c, paid.id)).map((r) => r.action)).toEqual(['order.refund'])
    // a warehouse operator elsewhere cannot touch it
    const other = await as(c, 'warehouse', { warehouseIds: [2] })
    // The new order is unpaid and could be cancelled, so the 404 can only come from the operator's
    // scope.
    expect((await consoleOk(c, other, 'cancelOrder', { body: { id: (await place(c, 4, { paid: false })).id } })).code).toBe(404)
  })
})

describe('工作台 and the pick list', () => {
  it('counts today’s and tomorrow’s paid orders per warehouse and window, each with the list that shows them', async () => {
    const c = ctx()
    // Placed the evening before, after that day's sale closed, so the order sells on the 17th in
    // the tomorrow window.
    c.clock.advance(-12 * HOUR) // 2025-05-16 22:00: tomorrow's window, selling on the 17th
    await place(c, 1, { jin: 30 })
    c.clock.advance(12 * HOUR) // the 17th, 10:00
    await place(c, 2, { jin: 20 })
    await place(c, 3, { paid: false })
    await place(c, 4, { warehouse: 2, stores: [2], jin: 10 })
    c.clock.advance(9 * HOUR) // 19:00: for the 18th
    await place(c, 5, { stores: [1, 2], jin: 10 })
    // One question for each store, so the admin should count two and store 2 only its own.
    await sql(c.app.db, "INSERT INTO store_messages (user_id, store_id, problem_content, sending_time) VALUES (1, 1, '有货吗', 0), (1, 2, '几点到', 0)").run()
    const figures = (await consoleOk(c, await as(c, 'admin'), 'dashboard')).data
    expect(figures.today).toBe('2025-05-17')
    expect(figures.tomorrow).toBe('2025-05-18')
    const sales = figures.sales.map((s: Record<string, unknown>) => [s.sellingDay, s.sellingWindow, s.warehouseId, s.orders, s.boxes])
    // One row per day, window and warehouse. The boxes follow from the jin: 30 make 3, 20 make 2,
    // 10 make 1, and the evening order has 10 jin from each of two stores, so 2. The unpaid order
    // appears nowhere.
    expect(sales).toEqual([
      ['2025-05-17', 'tomorrow', 1, 1, 3],
      ['2025-05-17', 'today', 1, 1, 2],
      ['2025-05-17', 'today', 2, 1, 1],
      ['2025-05-18', 'tomorrow', 1, 1, 2],
    ])
    const first = figures.sales[0]
    // Each figure carries the query of the list behind it. The warehouse id is text there, as it
    // is in a page's address.
    expect(first.list).toEqual({ page: 'orders', query: { state: 'paid', warehouseId: '1', sellingDay: '2025-05-17', sellingWindow: 'tomorrow' } })
    // the figure's list holds exactly what it counts
    const admin = await as(c, 'admin')
    // Follows each figure's query, so that the dashboard and the list cannot count by different
    // rules.
    for (const s of figures.sales) expect((await consoleOk(c, admin, 'listOrders', { query: s.list.query })).total).toBe(s.orders)
    // All four paid orders, over both selling days.
    expect(figures.toShip).toEqual({ value: 4, list: { page: 'orders', query: { state: 'toShip' } } })
    expect(figures.questionsWaiting.value).toBe(2)

    const store2 = (await consoleOk(c, await as(c, 'store', { storeId: 2 }), 'dashboard')).data
    // its own goods only: 1 box in 武汉, and its 10 jin (100 yuan) of the shared order
    expect(store2.sales.map((s: Record<string, unknown>) => [s.sellingDay, s.warehouseId, s.orders, s.boxes, s.takings])).toEqual([
      ['2025-05-17', 2, 1, 1, 100],
      ['2025-05-18', 1, 1, 1, 100],
    ])
    // Two orders wait with goods of store 2, and one of the two questions was put to it.
    expect([store2.toShip.value, store2.questionsWaiting.value]).toEqual([2, 1])
    const wuhan = (await consoleOk(c, await as(c, 'warehouse', { warehouseIds: [2] }), 'dashboard')).data
    // The operator of warehouse 2 counts no questions, although store 2 sells from that warehouse.
    expect([wuhan.sales.length, wuhan.toShip.value, wuhan.questionsWaiting.value]).toEqual([1, 1, 0])
  })

  it('prints what a warehouse packs for a selling day: goods, boxes, buyer and address', async () => {
    const c = ctx()
    const delivered = await place(c, 1, { jin: 30 })
    // Two stores at the default 20 jin each give this order 4 boxes.
    const pickup = await place(c, 2, { pickup: true, stores: [1, 2] })
    await place(c, 3, { paid: false })
    await place(c, 4, { warehouse: 2, stores: [2] })
    const warehouse = await as(c, 'warehouse', { warehouseIds: [1] })
    const list = (await consoleOk(c, warehouse, 'pickList', { query: { warehouseId: 1, sellingDay: '2025-05-17' } })).data
    expect(list.warehouse).toEqual({ id: 1, name: '成都青白江仓' })
    // The unpaid order and the one in warehouse 2 are missing: the list holds only what this
    // warehouse has to pack.
    expect(list.orders.map((o: Record<string, unknown>) => [o.orderNumber, o.boxes, o.buyerPhone])).toEqual([
      [delivered.orderNumber, 3, phoneOf(1)],
      [pickup.orderNumber, 4, phoneOf(2)],
    ])
    expect(list.orders[0].address).toContain('3栋1单元101')
    // An order picked up shows the pickup station, not the buyer's own address.
    expect(list.orders[1].address).toContain('成都金牛中转站')
    // Three separate goods of the same title, size and quality fall into one total: 30 + 20 + 20 =
    // 70 jin, 7 boxes.
    expect(list.totals).toEqual([{ goodsTitle: '测试青虾', size: expect.any(String), quality: expect.any(String), quantity: 70, boxes: 7 }])
    expect((await consoleOk(c, warehouse, 'pickList', { query: { warehouseId: 1, sellingDay: '2025-05-18' } })).data.orders).toEqual([])
    // A warehouse outside the operator's scope is refused, while a day without orders in its own
    // warehouse, as just above, is an empty list.
    expect((await consoleOk(c, warehouse, 'pickList', { query: { warehouseId: 2, sellingDay: '2025-05-17' } })).code).toBe(404)
    const store = (await consoleOk(c, await as(c, 'store', { storeId: 2 }), 'pickList', { query: { warehouseId: 1, sellingDay: '2025-05-17' } })).data
    // Store 2 gets only the shared order, and of its 4 boxes only the 2 that are its own.
    expect(store.orders.map((o: Record<string, unknown>) => [o.orderNumber, o.boxes])).toEqual([[pickup.orderNumber, 2]])
  })
})

describe('selling days', () => {
  // The closing minute already belongs to the next day: 17:59 sells today, 18:00 tomorrow. The
  // opening time plays no part, as 00:30 still counts as today. With a window that cannot be read,
  // the whole day counts as today.
  it.each([
    ['06:00-18:00', '2025-05-17T17:59:00+08:00', '2025-05-17', 'today'],
    ['06:00-18:00', '2025-05-17T18:00:00+08:00', '2025-05-18', 'tomorrow'],
    ['06:00-18:00', '2025-05-17T00:30:00+08:00', '2025-05-17', 'today'],
    ['', '2025-05-17T23:59:00+08:00', '2025-05-17', 'today'],
    ['nonsense', '2025-05-17T23:59:00+08:00', '2025-05-17', 'today'],
  ])('with today’s window %s an order at %s sells on %s (%s)', (window, at, day, sellingWindow) => {
    const close = closeMinute(window)
    expect(sellingOf(Date.parse(at), close)).toEqual({ day, window: sellingWindow })
    // Checks the way back as well: the stretch worked out for the day must contain the moment it
    // came from. It includes its start and excludes its end, so an order at exactly 18:00 falls
    // into one day's stretch and not into two.
    const stretch = sellingStretch(day, close)
    expect(Date.parse(at) >= stretch.from && Date.parse(at) < stretch.to).toBe(true)
  })
})

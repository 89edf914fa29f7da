/*
 * Drives the console's goods calls as admin, store and warehouse operators, then checks the
 * outcome through the buyer's own calls and by querying the database. Helpers create an operator
 * with a session, a valid form that each case alters, and readers for the buyer's list, the
 * buyer's details and the audit rows. The steps within a test build on each other: a goods is
 * saved, shelved and reviewed in order, and the closing audit list shows that the refused calls in
 * between left no trace. The grid tests add an order line to show that its price stays put, and
 * the last cases check the price and stock steps as plain functions.
 */
import { describe, expect, it } from 'vitest'
import { sql } from '../../db/database.ts'
import { addTestOperator, consoleCall, sessionFor } from '../../test/console.ts'
import { call, useTestApp, type TestContext } from '../../test/helper.ts'
import type { Role } from '../roles.ts'
import { steppedPrice, steppedStock } from './rules.ts'

/**
 * Shared by the whole module and raised before use, so accounts are goods1, goods2 and so on, and
 * no two operators made here have the same account.
 */
let serial = 0

/**
 * Gives back the session to send as the cookie, not the operator's id. The session starts at the
 * test clock's time. A store operator needs `storeId` in the scope, a warehouse operator
 * `warehouseIds`.
 */
async function operator(ctx: TestContext, role: Role, scope: { warehouseIds?: number[]; storeId?: number } = {}): Promise<string> {
  const id = await addTestOperator(ctx.app.db, { account: `goods${++serial}`, role, ...scope })
  return sessionFor(ctx.app.db, id, ctx.clock.now())
}

/** A goods of store 1 at warehouse 1, as the form sends it. */
function form(over: Record<string, unknown> = {}) {
  // `over` is spread last, so it wins over the defaults. The class id of 0 is only a filler that
  // each caller replaces, usually with `greenClass`. Grade 11 fits quality type 1, and `selling` 0
  // makes `supply` the stock that buyers see.
  return {
    warehouseId: 1,
    storeId: 1,
    goodsTitle: '控制台新虾',
    qualityType: 1,
    goodsType: 2,
    classId: 0,
    qualityGradeId: 11,
    varietyTitle: '青壳',
    productionPlace: '',
    goodsSource: 1,
    mortalityRateTitle: '死亡率≤3%',
    qualityTitle: '活力足',
    failureRateTitle: '坏损包赔',
    errorRateTitle: '误差±2%',
    airTransport: 1,
    airDeliveryTime: '次日10:00前',
    unitPrice: 12.5,
    weight: 10,
    selling: 0,
    supply: 300,
    sellingQuantity: 0,
    goodsThumbnail: '',
    goodsVideo: '',
    ...over,
  }
}

async function greenClass(ctx: TestContext): Promise<number> {
  // Type 2 is the class type that goes with the form's quality type 1. It is looked up instead of
  // being written down as an id, and MIN makes the choice the same each time.
  return (await sql(ctx.app.db, 'SELECT MIN(id) FROM goods_classes WHERE type = 2').pluck().get<number>()) as number
}

/**
 * Ordered by id, so the actions come back in the order they were written and can be compared as a
 * list.
 */
const auditRows = (ctx: TestContext, id: number) =>
  sql(ctx.app.db, "SELECT action, operator_id FROM audit_log WHERE record_type = 'goods' AND record_id = ? ORDER BY id").all<{ action: string }>(id)

async function buyerList(ctx: TestContext, keyword: string) {
  const res = await call(ctx.app, 'getMallGoodsList', { query: { warehouseId: 1, goodsTitle: keyword, pageNum: 1, pageSize: 20 } })
  return (res.body.rows ?? []) as { id: number; unitPrice: number; originUnitPrice: number }[]
}

async function buyerDetail(ctx: TestContext, id: number) {
  // Returns the whole answer, so callers look under `data` for the goods.
  return (await call(ctx.app, 'getMallGoodsListById', { query: { id } })).body
}

describe('goods in the console, as buyers see them', () => {
  // `ctx` is a function; each test calls it to get its app, database and clock.
  const ctx = useTestApp()

  it('a goods created, shelved, re-priced and taken off is what the next list, details and stock check answer', async () => {
    const admin = await operator(ctx(), 'admin')
    // the list is asked first so its cache holds the older answers
    expect(await buyerList(ctx(), '控制台新虾')).toEqual([])
    const made = await consoleCall(ctx().app, 'saveGoods', { cookie: admin, body: form({ classId: await greenClass(ctx()) }) })
    // The second argument is the server's message, printed when the code is not 200.
    expect(made.body.code, made.body.msg).toBe(200)
    const id = (made.body.data as { id: number }).id
    // approved but not yet on the shelf
    expect(await buyerList(ctx(), '控制台新虾')).toEqual([])
    expect((await consoleCall(ctx().app, 'shelveGoods', { cookie: admin, body: { id, isShelf: 1 } })).body.code).toBe(200)

    expect((await buyerList(ctx(), '控制台新虾')).map((g) => g.id)).toEqual([id])
    // Prices come back in yuan: the 1250 cents stored read as 12.5. On a new goods the earlier
    // price equals the price, so no change is shown.
    const detail = await buyerDetail(ctx(), id)
    expect(detail.data).toMatchObject({ goodsTitle: '控制台新虾', unitPrice: 12.5, originUnitPrice: 12.5, supply: 300, weight: 10, airTransport: 1, airDeliveryTime: '次日10:00前', varietyTitle: '青壳' })
    expect((await call(ctx().app, 'getGoodsExist', { query: { warehouseId: 1, goodsId: id } })).body.data).toBe(true)

    // The goods has `selling` 0, so the grid's stock of 120 goes into `supply`. The price goes
    // from 1250 to 1375 cents, and 1250 becomes the earlier price.
    const grid = await consoleCall(ctx().app, 'saveGoodsGrid', { cookie: admin, body: { warehouseId: 1, rows: [{ id, unitPrice: 13.75, stock: 120 }] } })
    expect(grid.body.code, grid.body.msg).toBe(200)
    // the earlier price stays beside the new one: the buyer's price change is +1.25
    expect((await buyerList(ctx(), '控制台新虾'))[0]).toMatchObject({ unitPrice: 13.75, originUnitPrice: 12.5 })
    expect((await buyerDetail(ctx(), id)).data).toMatchObject({ unitPrice: 13.75, originUnitPrice: 12.5, supply: 120 })

    expect((await consoleCall(ctx().app, 'shelveGoods', { cookie: admin, body: { id, isShelf: 0 } })).body.code).toBe(200)
    expect(await buyerList(ctx(), '控制台新虾')).toEqual([])
    // The stock check turns false although 120 斤 are left, because the goods is off the shelf.
    expect((await call(ctx().app, 'getGoodsExist', { query: { warehouseId: 1, goodsId: id } })).body.data).toBe(false)

    // Four changes, four audit rows, in the order they were made.
    expect((await auditRows(ctx(), id)).map((r) => r.action)).toEqual(['goods.add', 'goods.shelve', 'goods.grid', 'goods.unshelve'])
  })

  it('a store’s goods waits for 审核: refused, the store sees why; approved, buyers see it', async () => {
    const store = await operator(ctx(), 'store', { storeId: 1 })
    // Both operators cover the form's goods, which is in store 1 and warehouse 1, so the
    // differences below come from their roles and not from their scope.
    const warehouse = await operator(ctx(), 'warehouse', { warehouseIds: [1] })
    const classId = await greenClass(ctx())
    const id = ((await consoleCall(ctx().app, 'saveGoods', { cookie: store, body: form({ classId, goodsTitle: '店铺送审虾' }) })).body.data as { id: number }).id
    // Shelving works while the goods is pending. With it on the shelf, the empty list that follows
    // can only be due to the missing approval.
    await consoleCall(ctx().app, 'shelveGoods', { cookie: store, body: { id, isShelf: 1 } })
    expect(await buyerList(ctx(), '店铺送审虾')).toEqual([])

    // a store approves nothing, not even its own
    const own = await consoleCall(ctx().app, 'reviewGoods', { cookie: store, body: { id, approve: true } })
    // `reviewGoods` itself would answer a store with not found, so this 403 is given before that
    // function runs.
    expect(own.body.code).toBe(403)
    // The missing reason is refused before the status is touched, so the goods is still pending
    // for the next call.
    expect((await consoleCall(ctx().app, 'reviewGoods', { cookie: warehouse, body: { id, approve: false } })).body.msg).toBe('请填写拒绝原因')
    expect((await consoleCall(ctx().app, 'reviewGoods', { cookie: warehouse, body: { id, approve: false, reason: '图片不清楚' } })).body.code).toBe(200)
    const seen = await consoleCall(ctx().app, 'getGoods', { cookie: store, query: { id } })
    expect(seen.body.data).toMatchObject({ auditStatus: 3, refuseReason: '图片不清楚' })

    // the store's correction goes back for approval
    await consoleCall(ctx().app, 'saveGoods', { cookie: store, body: { ...form({ classId, goodsTitle: '店铺送审虾' }), id } })
    // The store's save put the status back from 3 to 1, and the old reason is no longer shown.
    expect((await consoleCall(ctx().app, 'getGoods', { cookie: store, query: { id } })).body.data).toMatchObject({ auditStatus: 1, refuseReason: '' })
    expect((await consoleCall(ctx().app, 'reviewGoods', { cookie: warehouse, body: { id, approve: true } })).body.code).toBe(200)
    // The goods was shelved once, at the start. Refusal and edit left `is_shelf` alone, so the
    // approval by itself brings it into the list.
    expect((await buyerList(ctx(), '店铺送审虾')).map((g) => g.id)).toEqual([id])
    // a decided goods is not decided again
    expect((await consoleCall(ctx().app, 'reviewGoods', { cookie: warehouse, body: { id, approve: false, reason: '再看' } })).body.code).toBe(409)
    // The store's own attempt, the refusal without a reason and the second decision add no rows.
    expect((await auditRows(ctx(), id)).map((r) => r.action)).toEqual(['goods.add', 'goods.shelve', 'goods.refuse', 'goods.edit', 'goods.approve'])
  })

  it('keeps each operator to their own goods: another store’s, another warehouse’s answer as missing and change nothing', async () => {
    const db = ctx().app.db
    const classId = await greenClass(ctx())
    const admin = await operator(ctx(), 'admin')
    // Made by the admin in warehouse 2 and store 2, outside the scope of both operators below.
    const id = ((await consoleCall(ctx().app, 'saveGoods', { cookie: admin, body: form({ classId, warehouseId: 2, storeId: 2 }) })).body.data as { id: number }).id
    // Counted after the goods is created, so its own audit row is already included and any further
    // row would come from the calls that must fail.
    const before = await sql(db, 'SELECT COUNT(*) FROM audit_log').pluck().get<number>()
    const storeA = await operator(ctx(), 'store', { storeId: 1 })
    const warehouseA = await operator(ctx(), 'warehouse', { warehouseIds: [1] })
    // Changing an existing goods out of scope answers 404, because `saveGoods` tests scope first.
    // Creating one in a foreign store or warehouse answers 403, because there is no row to look up
    // and `checkPlaces` decides. Of the two grids, the first is stopped by the operator's
    // warehouse list, the second by the count of rows found in warehouse 1.
    const cases = [
      { who: storeA, name: 'saveGoods', body: { ...form({ classId, warehouseId: 2, storeId: 2 }), id }, code: 404 },
      { who: storeA, name: 'saveGoods', body: form({ classId, storeId: 2 }), code: 403 },
      { who: storeA, name: 'shelveGoods', body: { id, isShelf: 1 }, code: 404 },
      { who: warehouseA, name: 'saveGoods', body: { ...form({ classId, warehouseId: 2, storeId: 2 }), id }, code: 404 },
      { who: warehouseA, name: 'saveGoods', body: form({ classId, warehouseId: 2 }), code: 403 },
      { who: warehouseA, name: 'reviewGoods', body: { id, approve: true }, code: 404 },
      { who: warehouseA, name: 'saveGoodsGrid', body: { warehouseId: 2, rows: [{ id, unitPrice: 1, stock: 1 }] }, code: 404 },
      // a goods of another warehouse slipped into one's own grid
      { who: warehouseA, name: 'saveGoodsGrid', body: { warehouseId: 1, rows: [{ id, unitPrice: 1, stock: 1 }] }, code: 404 },
    ] as const
    for (const c of cases) {
      const res = await consoleCall(ctx().app, c.name, { cookie: c.who, body: c.body })
      // The message names the call and its body, which tells the cases of the loop apart when one
      // fails.
      expect(res.body.code, `${c.name} ${JSON.stringify(c.body)}`).toBe(c.code)
    }
    expect(await sql(db, 'SELECT COUNT(*) FROM audit_log').pluck().get<number>()).toBe(before)
    // Asking for warehouse 2 by name does not widen the scope: the list is empty instead of an
    // error.
    const list = await consoleCall(ctx().app, 'listGoods', { cookie: warehouseA, query: { pageSize: 100, warehouseId: 2 } })
    expect(list.body.total).toBe(0)
  })

  // Each case spoils one field of an otherwise valid form, so the message expected is that field's
  // own. The blank delivery time counts as missing because it is trimmed, and the form has air
  // transport on. Grade 21 exists but is of another kind than quality type 1 takes.
  it.each([
    ['a price of three decimals', { unitPrice: 12.345 }, '价格为数字，最多两位小数'],
    ['a price of nothing', { unitPrice: 0 }, '价格在 0.01 到 10000 元之间'],
    ['a box of 0 斤', { weight: 0 }, '每箱重量为大于 0 的整斤数'],
    ['air transport with no delivery time', { airDeliveryTime: ' ' }, '空运须填写送达时间'],
    ['a picture that was never uploaded', { goodsThumbnail: '/uploads/made-up.png' }, '图片须先上传'],
    ['a quality grade of another category', { qualityGradeId: 21 }, '品质等级与品质分类不符'],
  ])('refuses %s and writes nothing', async (_label, over, msg) => {
    const admin = await operator(ctx(), 'admin')
    // Counted before the call; the same number afterwards shows that no goods was inserted.
    const count = await sql(ctx().app.db, 'SELECT COUNT(*) FROM goods').pluck().get<number>()
    const res = await consoleCall(ctx().app, 'saveGoods', { cookie: admin, body: form({ classId: await greenClass(ctx()), ...over }) })
    expect(res.body).toMatchObject({ code: 400, msg })
    expect(await sql(ctx().app.db, 'SELECT COUNT(*) FROM goods').pluck().get<number>()).toBe(count)
  })

  it('filters the list in the database: category, sale kind, state, keyword, and pages it', async () => {
    const admin = await operator(ctx(), 'admin')
    const db = ctx().app.db
    // The defaults ask for warehouse 1 with 100 rows a page; a query given later in the spread can
    // replace them, as the paging check does with a size of 5.
    const q = async (query: Record<string, string | number>) => (await consoleCall(ctx().app, 'listGoods', { cookie: admin, query: { warehouseId: 1, pageSize: 100, ...query } })).body
    // Counts the same filter with a plain statement, so the list's total is checked against the
    // table and not against fixed numbers.
    const expected = async (where: string) => sql(db, `SELECT COUNT(*) FROM goods WHERE warehouse_id = 1 AND ${where}`).pluck().get<number>()
    for (const [query, where] of [
      [{ qualityType: 3 }, 'quality_type = 3'],
      [{ goodsType: 1 }, 'goods_type = 1'],
      [{ isShelf: 0 }, 'is_shelf = 0'],
      [{ qualityType: 1, goodsType: 2, isShelf: 1 }, 'quality_type = 1 AND goods_type = 2 AND is_shelf = 1'],
    ] as const) {
      expect((await q(query)).total, JSON.stringify(query)).toBe(await expected(where))
    }
    const all = await q({})
    const page2 = await q({ pageSize: 5, pageNum: 2 })
    // Page 2 of five rows must be rows 6 to 10 of the full list, which holds only if both calls
    // sort the rows the same way.
    expect((page2.rows as { id: number }[]).map((r) => r.id)).toEqual((all.rows as { id: number }[]).slice(5, 10).map((r) => r.id))
    const title = (all.rows as { goodsTitle: string }[])[0]?.goodsTitle ?? ''
    expect((await q({ keyword: title })).rows).toContainEqual(expect.objectContaining({ goodsTitle: title }))
  })
})

describe('the price and stock grid', () => {
  const ctx = useTestApp()

  it('saves every row in one transaction or none, and leaves order lines at the price they were bought at', async () => {
    const db = ctx().app.db
    const warehouse = await operator(ctx(), 'warehouse', { warehouseIds: [1] })
    // Both goods have `selling` 0, so the grid writes their stock to `supply`, the column read
    // here.
    const [a, b] = await sql(db, 'SELECT id, unit_price_cents AS price, supply FROM goods WHERE warehouse_id = 1 AND selling = 0 ORDER BY id LIMIT 2').all<{
      id: number
      price: number
      supply: number
    }>()
    if (!a || !b) throw new Error('the demo has goods')
    const buyer = (await sql(db, "INSERT INTO users (phone, created_at, updated_at) VALUES ('13900000077', 0, 0) RETURNING id").pluck().get<number>()) as number
    const order = (await sql(db, "INSERT INTO orders (order_number, user_id, warehouse_id, order_type, order_status, payment_status, expiration_time, order_time) VALUES ('G1', ?, 1, 2, 1, 1, 0, 0) RETURNING id").pluck().get<number>(buyer)) as number
    // The order line carries its own copy of the price from before the grid is saved; the test
    // later reads it back unchanged.
    await sql(db, 'INSERT INTO order_lines (order_id, goods_id, store_id, unit_price_cents, weight, quantity, amount_cents) VALUES (?, ?, 1, ?, 10, 10, ?)').run(order, a.id, a.price, a.price * 10)

    // the second row's price is refused: neither row changes
    const refused = await consoleCall(ctx().app, 'saveGoodsGrid', { cookie: warehouse, body: { warehouseId: 1, rows: [{ id: a.id, unitPrice: 20, stock: 5 }, { id: b.id, unitPrice: 0.001, stock: 5 }] } })
    expect(refused.body.code).toBe(400)
    const grid = await consoleCall(ctx().app, 'saveGoodsGrid', { cookie: warehouse, body: { warehouseId: 1, rows: [{ id: a.id, unitPrice: 20, stock: 5 }, { id: b.id, unitPrice: b.price / 100, stock: b.supply }] } })
    // The second goods is sent with the price and stock it has already, so it is skipped and only
    // one row counts as changed. Had the refused call stored the first row, this count would be 0.
    expect(grid.body).toMatchObject({ code: 200, data: { changed: 1 } })
    // 20 yuan is stored as 2000 cents, with the price before it as the earlier one.
    expect(await sql(db, 'SELECT unit_price_cents AS price, origin_unit_price_cents AS origin, supply FROM goods WHERE id = ?').get(a.id)).toEqual({ price: 2000, origin: a.price, supply: 5 })
    expect(await sql(db, 'SELECT unit_price_cents FROM order_lines WHERE order_id = ?').pluck().get<number>(order)).toBe(a.price)
    // unchanged rows leave no audit row
    expect(await auditRows(ctx(), b.id)).toEqual([])
    // A single grid row, so the refused save left none behind.
    expect((await auditRows(ctx(), a.id)).map((r) => r.action)).toEqual(['goods.grid'])
  })

  // 1250 plus 10 percent is 1375; less 3.33 percent it is 1208.375, rounded to 1208; less 0.5
  // yuan, which is 50 cents, it is 1200. The last two give null because they leave the allowed
  // prices: 100 cents less 1 yuan is 0, and 999,999 plus 1 percent goes over 10000 yuan.
  it.each([
    [1250, { by: 'percent', value: 10 }, 1375],
    [1250, { by: 'percent', value: -3.33 }, 1208],
    [1250, { by: 'amount', value: -0.5 }, 1200],
    [100, { by: 'amount', value: -1 }, null],
    [999_999, { by: 'percent', value: 1 }, null],
  ] as const)('steps %i cents by %o to %s', (cents, step, next) => {
    expect(steppedPrice(cents, step)).toBe(next)
  })

  it('steps stock in whole 斤 and never below nothing', () => {
    // Taking 10 from 10 gives 0, which is allowed; taking 11 would give -1, so the answer is null
    // and not a stock cut off at 0.
    expect([steppedStock(10, 5), steppedStock(10, -10), steppedStock(10, -11)]).toEqual([15, 0, null])
  })
})

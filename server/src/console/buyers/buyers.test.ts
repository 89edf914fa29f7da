/*
 * Tests the console's view of buyers and the disabling of their accounts, against a test app with
 * its own clock. Small helpers write buyers and orders straight into the database and open
 * sessions for operators of different roles, so the same question can be asked as an admin, a
 * warehouse and a store. The first two groups check that counts, orders and after-sales follow the
 * operator's scope; the last checks that a disabled buyer loses access at once, by the console and
 * by the admin command, and that each change leaves its audit row.
 */
import { describe, expect, it } from 'vitest'
import { runAdmin } from '../../admin-commands.ts'
import { sql, type Db } from '../../db/database.ts'
import { MINUTE } from '../../lib/time.ts'
import { addTestOperator, consoleCall, sessionFor } from '../../test/console.ts'
import { buyerAddress, call, signIn, useTestApp, type TestContext } from '../../test/helper.ts'

/**
 * Runs a command in this process on the test app's database and clock, and collects its output, so
 * a test can compare the exit code and the lines together.
 */
async function admin(ctx: TestContext, argv: string[]) {
  const lines: string[] = []
  const code = await runAdmin(argv, { db: ctx.app.db, now: ctx.app.now(), payments: ctx.app.payments, out: (l) => lines.push(l) })
  return { code, lines }
}

/**
 * Inserted directly instead of by signing in, so that the test chooses the nickname and the
 * creation time.
 */
async function buyer(db: Db, phone: string, nickname: string, now: number): Promise<number> {
  return (await sql(db, 'INSERT INTO users (phone, nickname, created_at, updated_at) VALUES (?, ?, ?, ?) RETURNING id').pluck().get<number>(phone, nickname, now, now)) as number
}

/**
 * Gives each order its own number, T1, T2 and so on; it is shared by the tests here and not reset
 * between them.
 */
let serial = 0
/** An order of the buyer at the warehouse, one line of the store. */
async function order(db: Db, userId: number, warehouseId: number, storeId: number, at: number, state: { orderStatus?: number; paymentStatus?: number } = {}): Promise<number> {
  const id = (await sql(
    db,
    `INSERT INTO orders (order_number, user_id, warehouse_id, order_type, order_status, payment_status, order_amount_cents, expiration_time, order_time)
     VALUES (?, ?, ?, 2, ?, ?, 12345, ?, ?) RETURNING id`,
  )
    .pluck()
    .get<number>(`T${++serial}`, userId, warehouseId, state.orderStatus ?? 1, state.paymentStatus ?? 2, at, at)) as number
  // The line ties the order to a store. A store's scope is found through it, while a warehouse's
  // comes from the order itself.
  await sql(db, 'INSERT INTO order_lines (order_id, store_id, unit_price_cents, weight, quantity, amount_cents) VALUES (?, ?, 100, 10, 10, 1000)').run(id, storeId)
  return id
}

/**
 * Creates the operator and opens a session in one step; the result is passed as the cookie of
 * console calls.
 */
const as = async (ctx: TestContext, o: Parameters<typeof addTestOperator>[1]) => sessionFor(ctx.app.db, await addTestOperator(ctx.app.db, o), ctx.clock.now())

describe('the buyers’ list', () => {
  const ctx = useTestApp()

  // The data is laid out so that the scopes differ: one buyer ordered at both warehouses, one only
  // at the first, and one never.
  it('is paged and searched by phone or name in the database, with each buyer’s orders counted in the operator’s scope', async () => {
    const db = ctx().app.db
    const t = ctx().clock.now()
    const wang = await buyer(db, '13911110001', '王老板', t)
    const li = await buyer(db, '13911110002', '李记水产', t)
    const zhao = await buyer(db, '13922220003', '赵总', t)
    // Both stores and both warehouses get an order of this buyer, so either scope should count one
    // of the two.
    await order(db, wang, 1, 1, t - 3 * MINUTE)
    const wangLast = await order(db, wang, 2, 2, t - 2 * MINUTE)
    const liAtOne = await order(db, li, 1, 2, t - MINUTE)
    const boss = await as(ctx(), { account: 'boss', role: 'admin' })
    const chengdu = await as(ctx(), { account: 'chengdu', role: 'warehouse', warehouseIds: [1] })
    const shop2 = await as(ctx(), { account: 'shop2', role: 'store', storeId: 2 })
    const list = async (cookie: string, query: Record<string, string | number> = {}) => (await consoleCall(ctx().app, 'listBuyers', { cookie, query })).body

    // All three phones begin with 139, so the keyword keeps this test's buyers and leaves out
    // others the database may hold.
    const all = await list(boss, { keyword: '139' })
    expect(all.total).toBe(3)
    // The three were created at the same instant, and the one added last comes first. The clock
    // stands at 10:00:00, so an order one minute back reads 09:59:00, and the last order is the
    // latest of the buyer's own.
    expect(all.rows).toEqual([
      { id: zhao, phone: '13922220003', nickname: '赵总', disabled: false, createdAt: '2025-05-17 10:00:00', orderCount: 0, lastOrder: null },
      { id: li, phone: '13911110002', nickname: '李记水产', disabled: false, createdAt: '2025-05-17 10:00:00', orderCount: 1, lastOrder: { id: liAtOne, orderNumber: expect.any(String), orderTime: '2025-05-17 09:59:00' } },
      { id: wang, phone: '13911110001', nickname: '王老板', disabled: false, createdAt: '2025-05-17 10:00:00', orderCount: 2, lastOrder: { id: wangLast, orderNumber: expect.any(String), orderTime: '2025-05-17 09:58:00' } },
    ])
    // Two to a page leaves one of the three for the second page, while the total still counts them
    // all.
    expect(await list(boss, { keyword: '139', pageNum: 2, pageSize: 2 })).toMatchObject({ total: 3, rows: [{ id: wang }] })
    // The keyword may match inside the number: 1111 is in the first two phones but not in
    // 13922220003.
    expect(await list(boss, { keyword: '1111' })).toMatchObject({ total: 2 })
    expect(await list(boss, { keyword: '水产' })).toMatchObject({ total: 1, rows: [{ id: li }] })
    // the pattern's own characters are plain text
    expect(await list(boss, { keyword: '139_' })).toMatchObject({ total: 0, rows: [] })

    // a warehouse sees the buyers who ordered there, and only those orders
    expect(await list(chengdu)).toMatchObject({ total: 2, rows: [{ id: li, orderCount: 1 }, { id: wang, orderCount: 1, lastOrder: { orderTime: '2025-05-17 09:57:00' } }] })
    // The store sold to both buyers, though from different warehouses. The buyer without orders is
    // missing from a scoped list, while the admin sees them with a count of zero.
    expect(await list(shop2)).toMatchObject({ total: 2, rows: [{ id: li, orderCount: 1 }, { id: wang, orderCount: 1, lastOrder: { id: wangLast } }] })
  })
})

describe('a buyer’s page', () => {
  const ctx = useTestApp()

  // One order goes to each warehouse and the after-sale belongs to the first, so the second
  // warehouse should see an order but no after-sale.
  it('shows the buyer, their addresses, and their orders and after-sales of the operator’s scope only', async () => {
    const db = ctx().app.db
    const t = ctx().clock.now()
    const wang = await buyer(db, '13911110001', '王老板', t)
    await sql(db, "INSERT INTO addresses (user_id, name, phone, region, detailed_address, defaults, created_at, updated_at) VALUES (?, '王', '13911110001', '四川省成都市', '青白江区 1 号', 1, ?, ?)").run(wang, t, t)
    // The two orders have different states, so the state texts expected below cannot come from one
    // fixed value.
    const atOne = await order(db, wang, 1, 1, t - 2 * MINUTE, { orderStatus: 3 })
    const atTwo = await order(db, wang, 2, 2, t - MINUTE, { orderStatus: 0, paymentStatus: 3 })
    await sql(db, "INSERT INTO after_sales (order_id, user_id, reason, video, audit_status, refund_amount_cents, apply_time, update_time) VALUES (?, ?, '死虾', '/uploads/v.mp4', 2, 5000, ?, ?)").run(atOne, wang, t, t)
    const boss = await as(ctx(), { account: 'boss', role: 'admin' })
    const wuhan = await as(ctx(), { account: 'wuhan', role: 'warehouse', warehouseIds: [2] })
    // Neither order has a line of this store, which puts the buyer outside its scope.
    const shop3 = await as(ctx(), { account: 'shop3', role: 'store', storeId: 3 })
    const read = async (cookie: string, name: 'getBuyer' | 'buyerOrders' | 'buyerAfterSales') => (await consoleCall(ctx().app, name, { cookie, query: { id: wang } })).body

    expect((await read(boss, 'getBuyer')).data).toEqual({
      buyer: expect.objectContaining({ id: wang, orderCount: 2 }),
      addresses: [{ id: expect.any(Number), name: '王', phone: '13911110001', region: '四川省成都市', detailedAddress: '青白江区 1 号', defaults: true }],
    })
    // Newest order first. The amount is stored as 12345 cents and answered as 123.45.
    expect(await read(boss, 'buyerOrders')).toMatchObject({
      total: 2,
      rows: [
        { id: atTwo, warehouse: '武汉白沙洲仓', state: '已取消', amount: 123.45 },
        { id: atOne, warehouse: '成都青白江仓', state: '已完成', orderTime: '2025-05-17 09:58:00' },
      ],
    })
    // The refund is stored as 5000 cents and answered as 50.
    expect(await read(boss, 'buyerAfterSales')).toMatchObject({ total: 1, rows: [{ orderId: atOne, reason: '死虾', state: '已退款', refundAmount: 50 }] })

    // The total follows the scope as well as the rows, so it does not give away that there are
    // orders elsewhere.
    expect(await read(wuhan, 'buyerOrders')).toMatchObject({ total: 1, rows: [{ id: atTwo }] })
    expect(await read(wuhan, 'buyerAfterSales')).toMatchObject({ total: 0, rows: [] })
    // a buyer who never ordered from the store is none of its business
    for (const name of ['getBuyer', 'buyerOrders', 'buyerAfterSales'] as const) expect(await read(shop3, name)).toEqual({ code: 404, msg: '买家不存在' })
  })
})

describe('disabling a buyer', () => {
  const ctx = useTestApp()
  const PHONE = '13933330001'

  // Goes through the whole sign-in, code and all, and returns the answer's body whether it
  // succeeds or is refused. Each call first moves the clock on by two minutes, so later steps of a
  // test run at a later time.
  const signInAgain = async () => {
    ctx().clock.advance(2 * MINUTE)
    await call(ctx().app, 'sendSmsCode', { body: { phone: PHONE, type: 2 }, remoteAddress: buyerAddress(PHONE) })
    return (await call(ctx().app, 'phonelogin', { body: { phone: PHONE, codes: ctx().sms.lastCode(PHONE), type: 2 } })).body
  }

  it('refuses the buyer’s tokens at their next request and their sign-ins, saying why, until enabled; each change audited', async () => {
    const token = await signIn(ctx(), PHONE)
    // A second signed-in buyer, to show that disabling one leaves the tokens of others working.
    const other = await signIn(ctx(), '13933330002')
    const id = (await sql(ctx().app.db, 'SELECT id FROM users WHERE phone = ?').pluck().get<number>(PHONE)) as number
    const bossId = await addTestOperator(ctx().app.db, { account: 'boss', role: 'admin' })
    const boss = await sessionFor(ctx().app.db, bossId, ctx().clock.now())
    expect((await call(ctx().app, 'getUserInfo', { token })).body.code).toBe(200)

    expect((await consoleCall(ctx().app, 'disableBuyer', { cookie: boss, body: { id } })).body).toEqual({ code: 200, msg: '已禁用' })
    // The token was good just before, so this refusal comes from the disabling; the message gives
    // the reason instead of a plain sign-in error.
    expect((await call(ctx().app, 'getUserInfo', { token })).body).toEqual({ code: 401, msg: '账号已被禁用，请联系市场客服' })
    // Refreshing must fail too, or the buyer could trade an old token for a working one.
    expect((await call(ctx().app, 'refreshToken', { token })).body.code).toBe(401)
    // A sign-in is answered with 403, where a revoked token gets 401.
    expect(await signInAgain()).toEqual({ code: 403, msg: '账号已被禁用，请联系市场客服' })
    // the mini program's quick sign-in is refused alike
    const wechat = await call(ctx().app, 'login', { body: { type: 2, code: 'demo-openid-mini1.disabled', codes: `demo-${PHONE}`, wxType: 2 } })
    expect(wechat.body).toEqual({ code: 403, msg: '账号已被禁用，请联系市场客服' })
    expect((await call(ctx().app, 'getUserInfo', { token: other })).body.code).toBe(200)
    expect((await consoleCall(ctx().app, 'listBuyers', { cookie: boss, query: { disabled: 1 } })).body).toMatchObject({ total: 1, rows: [{ id, disabled: true }] })
    // A repeat is a conflict and writes nothing, which is why the history below holds two rows and
    // not more.
    expect((await consoleCall(ctx().app, 'disableBuyer', { cookie: boss, body: { id } })).body).toEqual({ code: 409, msg: '该买家已禁用' })

    expect((await consoleCall(ctx().app, 'enableBuyer', { cookie: boss, body: { id } })).body).toEqual({ code: 200, msg: '已启用' })
    // signed out everywhere: enabling again signs nobody back in
    expect((await call(ctx().app, 'getUserInfo', { token })).body.code).toBe(401)
    // A fresh sign-in is the way back: it issues a new token, and that one works.
    const again = await signInAgain()
    expect(again.code).toBe(200)
    expect((await call(ctx().app, 'getUserInfo', { token: (again.data as { accessToken: string }).accessToken })).body.code).toBe(200)
    expect((await consoleCall(ctx().app, 'enableBuyer', { cookie: boss, body: { id } })).body).toEqual({ code: 409, msg: '该买家未禁用' })

    const history = await consoleCall(ctx().app, 'recordHistory', { cookie: boss, query: { kind: 'buyer', id } })
    // Newest first, so the enabling leads. The states are JSON text and are compared as strings,
    // so the order of the keys has to match the order in which the audited fields are built.
    expect(history.body).toMatchObject({
      total: 2,
      rows: [
        { actor: 'boss', action: 'buyer.enable', before: JSON.stringify({ phone: PHONE, nickname: '用户0001', disabled: true }), after: JSON.stringify({ phone: PHONE, nickname: '用户0001', disabled: false }) },
        { actor: 'boss', action: 'buyer.disable' },
      ],
    })
  })

  // The change looks the buyer up before it writes, so an unknown id ends as not found.
  it('is refused for a buyer who does not exist', async () => {
    const boss = await as(ctx(), { account: 'boss', role: 'admin' })
    expect((await consoleCall(ctx().app, 'disableBuyer', { cookie: boss, body: { id: 4242 } })).body).toEqual({ code: 404, msg: '买家不存在' })
  })

  it('is done by the admin command with the same rule and its own audit rows', async () => {
    const token = await signIn(ctx(), PHONE)
    expect(await admin(ctx(), ['disable-buyer', PHONE])).toEqual({ code: 0, lines: [`buyer ${PHONE} disabled`] })
    expect((await call(ctx().app, 'getUserInfo', { token })).body.code).toBe(401)
    // The prefixed number reaches the buyer already disabled, so this checks both the normalising
    // and the conflict. The refusal comes out as one line after the command's name, with exit code
    // 1.
    expect(await admin(ctx(), ['disable-buyer', `+86${PHONE}`])).toEqual({ code: 1, lines: ['disable-buyer: 该买家已禁用'] })
    expect(await signInAgain()).toMatchObject({ code: 403 })
    expect(await admin(ctx(), ['enable-buyer', PHONE])).toEqual({ code: 0, lines: [`buyer ${PHONE} enabled`] })
    expect(await signInAgain()).toMatchObject({ code: 200 })
    // A well-formed number without a buyer and a text that is no number give different messages;
    // the second is stopped before any lookup.
    expect((await admin(ctx(), ['enable-buyer', '13900009999'])).lines).toEqual(['enable-buyer: no buyer with the phone 13900009999'])
    expect((await admin(ctx(), ['enable-buyer', 'boss'])).lines).toEqual(['enable-buyer: not a phone number: boss'])
    // The whole log is compared: two changes went through, and the three refused commands left no
    // row.
    expect(await sql(ctx().app.db, 'SELECT actor, action FROM audit_log ORDER BY id').all()).toEqual([
      { actor: 'admin command', action: 'buyer.disable' },
      { actor: 'admin command', action: 'buyer.enable' },
    ])
  })
})

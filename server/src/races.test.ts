// Requests at once on one shop. On SQLite one process answers them one after the other; on
// PostgreSQL they run side by side over the pool, as on several machines, and each rule that
// reads and then decides must hold there too.
import { describe, expect, it } from 'vitest'
import { sql } from './db/database.ts'
import { buyerLimits } from './settings.ts'
import { addAddress, addGoods, addToCart, buyer, createOrder, direct, fromCart, pay, payCode, sandbox, stock } from './test/order-fixtures.ts'
import { call, useTestApp, type TestContext } from './test/helper.ts'
import { givenUpload } from './test/upload-files.ts'

/**
 * Must stay a multiple of 4 and above the ceilings of 3: the tests below take a half and a quarter
 * of it as exact counts, and a ceiling is only met when more calls arrive than it admits.
 */
const AT_ONCE = 12
const CODE = '246810'

/**
 * Every call is started before any is awaited, which is what makes them overlap. Answers come back
 * in index order, not in order of completion, and one rejected call fails the whole batch.
 */
const atOnce = <T>(n: number, one: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => one(i)))
const codes = (answers: { body: { code: number } }[]) => answers.map((a) => a.body.code).sort()
/**
 * Reads the first column of the first row, so it serves for any single number, not just COUNT; no
 * row gives 0.
 */
const count = async (ctx: TestContext, text: string, ...params: unknown[]) => (await sql(ctx.app.db, text).pluck().get<number>(...params)) ?? 0

describe('requests at once', () => {
  // Four ceilings drop to 3 so that twelve calls overrun them. The rest keep the defaults
  // buyerLimits() gives for an empty environment, among them 60 uploads an hour, which leaves room
  // for the twelve videos of the addresses case.
  const ctx = useTestApp({ settings: { demoSmsCode: CODE, limits: { ...buyerLimits(), tokensPerBuyer: 3, addressesPerBuyer: 3, cartLinesPerBuyer: 3, questionsPerHour: 3 } } })

  it('make one buyer of a phone signing in for the first time, and keep its live sign-ins to the ceiling', async () => {
    const phone = '13700000001'
    const answers = await atOnce(AT_ONCE, () => call(ctx().app, 'phonelogin', { body: { phone, codes: CODE, type: 2 } }))
    // Sign-ins past the ceiling are not refused: all twelve answer 200, and older tokens are
    // revoked until three are live.
    expect(codes(answers)).toEqual(answers.map(() => 200))
    expect(await count(ctx(), 'SELECT COUNT(*) FROM users WHERE phone = ?', phone)).toBe(1)
    expect(await count(ctx(), 'SELECT COUNT(*) FROM tokens t JOIN users u ON u.id = t.user_id WHERE u.phone = ? AND t.revoked_at IS NULL', phone)).toBe(3)
  })

  // Each row holds a label, one attempt to add, and the query that counts what was stored. The
  // queries have no WHERE, so they rely on the tables holding no rows from elsewhere.
  it.each<[string, (c: TestContext, token: string, i: number) => Promise<{ body: { code: number } }>, string]>([
    [
      'addresses',
      async (c, token) => {
        const video = await givenUpload(c, token, 'video')
        return call(c.app, 'addOrUpdateAddresses', { token, body: { name: '张三', phone: '13912345678', region: '成都', detailedAddress: '1号', video } })
      },
      'SELECT COUNT(*) FROM addresses',
    ],
    [
      'cart lines',
      async (c, token) => {
        // New goods for each call, so the twelve calls ask for twelve different cart lines and not
        // for more of one.
        const goodsId = await addGoods(c.app.db, { price: 1000, weight: 5, supply: 100 })
        return call(c.app, 'saveAndUpdateShopCart', { token, body: { goodsId, quantity: 5, changeType: '0' } })
      },
      'SELECT COUNT(*) FROM cart_lines',
    ],
    ['questions to stores', (c, token) => call(c.app, 'addMessage', { token, body: { storeId: 1, specificationsId: 1, goodsQuality: '1', problemId: 1 } }), 'SELECT COUNT(*) FROM store_messages'],
  ])('keep a buyer’s %s to the ceiling', async (_what, add, counted) => {
    const token = await buyer(ctx(), 1)
    const answers = await atOnce(AT_ONCE, (i) => add(ctx(), token, i))
    // Unlike sign-ins, additions over the ceiling are refused: 3 of the 12 succeed and 9 do not.
    // The row count after it catches a call that was refused but still stored its row.
    expect(answers.filter((a) => a.body.code === 200)).toHaveLength(3)
    expect(await count(ctx(), counted)).toBe(3)
  })

  it('make one order of one direct purchase sent again and again', async () => {
    const token = await buyer(ctx(), 1)
    const addressesId = await addAddress(ctx(), token)
    const goodsId = await addGoods(ctx().app.db, { price: 1000, weight: 10, supply: 100 })
    const numbers = await atOnce(AT_ONCE, () => createOrder(ctx(), token, { ...direct(goodsId, 10), addressesId }))
    // Repeats are not errors here: each caller gets an order number, and it has to be the same
    // one.
    expect(new Set(numbers).size).toBe(1)
    expect(await count(ctx(), 'SELECT COUNT(*) FROM orders')).toBe(1)
    // 100 less one order of 10; a second order slipping through would leave 80.
    expect((await stock(ctx().app.db, goodsId)).supply).toBe(90)
  })

  it('make one order of one cart’s lines sent again and again', async () => {
    const token = await buyer(ctx(), 1)
    const addressesId = await addAddress(ctx(), token)
    const a = await addGoods(ctx().app.db, { price: 1000, weight: 10, supply: 100 })
    const b = await addGoods(ctx().app.db, { price: 2000, weight: 5, supply: 100 })
    // The lines are added one after the other, before the race, so that only the ordering itself
    // is contested.
    const lines = [await addToCart(ctx(), token, a, 10), await addToCart(ctx(), token, b, 5)]
    const numbers = await atOnce(AT_ONCE, () => createOrder(ctx(), token, { ...fromCart(lines), addressesId }))
    expect(new Set(numbers).size).toBe(1)
    expect(await count(ctx(), 'SELECT COUNT(*) FROM orders')).toBe(1)
    expect([(await stock(ctx().app.db, a)).supply, (await stock(ctx().app.db, b)).supply]).toEqual([90, 95])
  })

  it('pay a payment code once and tell every other payer it is paid', async () => {
    const token = await buyer(ctx(), 1)
    const addressesId = await addAddress(ctx(), token)
    const goodsId = await addGoods(ctx().app.db, { price: 1000, weight: 10, supply: 100 })
    const orderNumber = await createOrder(ctx(), token, { ...direct(goodsId, 10), addressesId })
    const qrcode = await payCode(ctx(), token, orderNumber)
    // The amount is read from the trade, so every payer offers the sum it asks for and only the
    // payment's state can decide between them.
    const { amount } = (await sandbox(ctx(), 'GET', '/trade', token, { qrcode })).data as { amount: number }
    const answers = await atOnce(AT_ONCE, () => sandbox(ctx(), 'POST', '/pay', token, { qrcode, amount }))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    // Any of the twelve may win, so slice(1) serves only to build eleven copies of the expected
    // refusal.
    expect(answers.filter((a) => a.code !== 200)).toEqual(answers.slice(1).map(() => ({ code: 409, msg: '该订单已支付' })))
  })

  it('give a paid order back once however often cancel and refund are sent together', async () => {
    const token = await buyer(ctx(), 1)
    const addressesId = await addAddress(ctx(), token)
    const goodsId = await addGoods(ctx().app.db, { price: 1000, weight: 10, supply: 100 })
    const orderNumber = await createOrder(ctx(), token, { ...direct(goodsId, 10), addressesId })
    await pay(ctx(), token, orderNumber)
    // Here count fetches the order's id, not a number of rows.
    const id = await count(ctx(), 'SELECT id FROM orders WHERE order_number = ?', orderNumber)
    // Even calls cancel and odd ones refund, six of each, so the two routes compete with each
    // other as well as with their own repeats.
    const answers = await atOnce(AT_ONCE, (i) => call(ctx().app, i % 2 ? 'orderRefund' : 'cancelOrder', { token, body: { id } }))
    expect(answers.filter((a) => a.body.code === 200)).toHaveLength(1)
    // The order took supply from 100 to 90 and one return restores it; returning the goods twice
    // would give 110.
    expect((await stock(ctx().app.db, goodsId)).supply).toBe(100)
  })

  it('bind one WeChat account to one of the buyers binding it at once', async () => {
    const tokens = await atOnce(4, (i) => buyer(ctx(), i + 1))
    // Four buyers send three calls each. The codes differ in their suffix, yet all stand for the
    // one account stored as "shared".
    const answers = await atOnce(AT_ONCE, (i) => call(ctx().app, 'bindingWechat', { token: tokens[i % 4], body: { code: `demo-openid-shared.${i}` } }))
    expect(await sql(ctx().app.db, "SELECT COUNT(*) FROM users WHERE wechat_openid = 'shared'").pluck().get()).toBe(1)
    // The buyer who gets the account may bind it again, so its 12 / 4 = 3 calls succeed and the
    // other nine are refused.
    expect(answers.filter((a) => a.body.code !== 200).map((a) => a.body)).toEqual(answers.slice(AT_ONCE / 4).map(() => ({ code: 409, msg: '该微信已绑定其他账号' })))
  })

  it('flip a collection once for every tap, however many come together', async () => {
    const token = await buyer(ctx(), 1)
    const goodsId = await addGoods(ctx().app.db, { price: 1000, weight: 5, supply: 50 })
    // An odd number of taps, 13, must end as collected: 7 that add and 6 that remove, leaving one
    // row. A lost or doubled flip would upset these counts.
    const answers = await atOnce(AT_ONCE + 1, () => call(ctx().app, 'collectGoods', { token, body: { goodsId } }))
    expect(answers.filter((a) => a.body.msg === '收藏成功')).toHaveLength(AT_ONCE / 2 + 1)
    expect(answers.filter((a) => a.body.msg === '已取消收藏')).toHaveLength(AT_ONCE / 2)
    expect(await count(ctx(), 'SELECT COUNT(*) FROM goods_collections WHERE goods_id = ?', goodsId)).toBe(1)
  })

  it('keep a push id with one of two buyers registering it at once', async () => {
    const [a, b] = [await buyer(ctx(), 1), await buyer(ctx(), 2)]
    // Odd calls come from the first buyer and even ones from the second, six each.
    const answers = await atOnce(AT_ONCE, (i) => call(ctx().app, 'uploadCid', { token: i % 2 ? a : b, body: { cid: 'phone-shell-cid-1' } }))
    const owners = await sql(ctx().app.db, 'SELECT DISTINCT user_id FROM push_clients').pluck().all()
    expect(owners).toHaveLength(1)
    // All six calls of the buyer who lost are refused, while the owner's repeats are not.
    expect(answers.filter((x) => x.body.code === 409)).toHaveLength(AT_ONCE / 2)
  })
})

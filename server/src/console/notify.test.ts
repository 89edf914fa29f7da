// The buyer hears of what an operator did to their order, case or question, through the push module.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from '../db/database.ts'
import * as orders from '../modules/orders/repository.ts'
import { consoleCall } from '../test/console.ts'
import { signedInOperator } from '../test/console-operators.ts'
import { call, createTestApp, type TestContext } from '../test/helper.ts'
import { addAddress, addGoods, buyer, createOrder, direct, pay } from '../test/order-fixtures.ts'
import { BrowserSubscription, startPushService, type PushServiceStandIn } from '../test/push-service.ts'
import { givenUpload } from '../test/upload-files.ts'
import { trustPushService } from './notify.ts'

/**
 * Made anew for each test, so `service.received` holds the pushes of the running test alone and
 * the expectations can name the whole list.
 */
let ctx: TestContext
let service: PushServiceStandIn
let dataDir: string
// The order counts: the folder must exist before the settings name a key file in it, and the agent
// can be registered only once the app exists, because `trustPushService` files it under the app's
// database.
beforeEach(async () => {
  service = await startPushService()
  dataDir = mkdtempSync(join(tmpdir(), 'virelka-console-push-'))
  ctx = await createTestApp({ dataDir, settings: { push: { keyFile: join(dataDir, 'vapid-keys.json'), subject: 'mailto:ops@virelka.test', serviceHosts: ['127.0.0.1'] } } })
  trustPushService(ctx.app, service.agent)
})
// The folder goes last, after the app that was given it has closed; `force` keeps a folder already
// gone from failing the cleanup.
afterEach(async () => {
  await service.close()
  await ctx.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Subscribes through the app's own operation, which takes the subscription as JSON text. The check
 * of the code makes a failed subscription show here and not later as a puzzling empty list of
 * pushes.
 */
async function subscribedBuyer(): Promise<{ token: string; sub: BrowserSubscription }> {
  const token = await buyer(ctx, 1)
  const sub = new BrowserSubscription(`${service.origin}/push/a`)
  expect((await call(ctx.app, 'uploadCid', { token, body: { cid: JSON.stringify(sub) } })).body.code).toBe(200)
  return { token, sub }
}

/**
 * The buyer's side knows an order by its number and the console by its id, so the id is looked up.
 * With `paid` false the order stays unpaid, as the `cancelOrder` case needs.
 */
async function orderOf(token: string, paid: boolean): Promise<{ id: number; orderNumber: string }> {
  const goodsId = await addGoods(ctx.app.db, { price: 1000, weight: 10, supply: 100 })
  const orderNumber = await createOrder(ctx, token, { ...direct(goodsId, 10), addressesId: await addAddress(ctx, token) })
  if (paid) await pay(ctx, token, orderNumber)
  const id = (await sql(ctx.app.db, 'SELECT id FROM orders WHERE order_number = ?').pluck().get<number>(orderNumber)) as number
  return { id, orderNumber }
}

/**
 * Marks the order shipped through the repository and not through `shipOrder`, whose own push would
 * join the single one these tests expect. The id returned is the case's, not the order's.
 */
async function caseOf(token: string): Promise<number> {
  const { id } = await orderOf(token, true)
  await orders.markShipped(ctx.app.db, id, ctx.clock.now())
  const res = await call(ctx.app, 'applySaleAfter', { token, body: { id, reason: '死虾', video: await givenUpload(ctx, token, 'video') } })
  return (res.body.data as { id: number }).id
}

/**
 * Decrypts everything the service received, in order of arrival, with the subscription's own keys.
 * As the whole list is returned, comparing it also catches a push that is missing or sent twice.
 */
const heard = (sub: BrowserSubscription) => service.received.map((r) => JSON.parse(sub.decrypt(r.body)) as { title: string; body: string; page: string })

describe('push notices of the console’s changes', () => {
  // Each row holds the operation, whether the order is paid first, a function that makes the
  // request body, the title, and the words after the order number. The body is a function because
  // the id is known only once the test has made its order, and `shipOrders` wraps it in a list.
  it.each([
    ['shipOrder', true, (id: number) => ({ id }), '订单已发货', '已发货，请留意收货'],
    ['shipOrders', true, (id: number) => ({ orders: [{ id }] }), '订单已发货', '已发货，请留意收货'],
    ['cancelOrder', false, (id: number) => ({ id }), '订单已取消', '已取消'],
    ['refundOrder', true, (id: number) => ({ id }), '订单已退款', '已退款，款项将原路退回'],
  ] as const)('%s tells the buyer, opening the order', async (operation, paid, body, title, said) => {
    const { token, sub } = await subscribedBuyer()
    const order = await orderOf(token, paid)
    const { cookie } = await signedInOperator(ctx, 'admin')
    expect((await consoleCall(ctx.app, operation, { cookie, body: body(order.id) })).body.code).toBe(200)
    // Read straight after the answer with no waiting, so this holds only while the console
    // delivers its pushes before it answers.
    expect(heard(sub)).toEqual([{ title, body: `您的订单${order.orderNumber}${said}`, page: `pages/my/order/orderDetails?id=${order.id}&orderStatus=1`, tag: `order-${order.id}` }])
  })

  // The amount is sent in yuan, and the text shows it with two decimals: 12.5 becomes ￥12.50.
  it.each([
    ['refundAfterSale', { amount: 12.5 }, { title: '售后已完成', body: '您的售后申请已退款￥12.50' }],
    ['refuseAfterSale', { reason: '视频看不清' }, { title: '售后申请未通过', body: '您的售后申请未通过：视频看不清' }],
  ] as const)('%s tells the buyer, opening the case', async (operation, body, notice) => {
    const { token, sub } = await subscribedBuyer()
    const id = await caseOf(token)
    const { cookie } = await signedInOperator(ctx, 'admin')
    expect((await consoleCall(ctx.app, operation, { cookie, body: { id, ...body } })).body.code).toBe(200)
    expect(heard(sub)).toEqual([{ ...notice, page: `pages/my/order/afterSale/afterSaleDetails?id=${id}`, tag: `after-sale-${id}` }])
  })

  it('answerQuestion tells the asker, opening the store’s conversation', async () => {
    const { sub } = await subscribedBuyer()
    const { id: storeId, title } = (await sql(ctx.app.db, 'SELECT id, title FROM stores ORDER BY id LIMIT 1').get()) as { id: number; title: string }
    // `subscribedBuyer` returns no user id, so it is taken from the subscription row that buyer
    // has just made.
    const userId = (await sql(ctx.app.db, 'SELECT user_id FROM push_clients').pluck().get<number>()) as number
    // The question is written straight into the table, for the same store the operator below signs
    // in to.
    const question = await sql(ctx.app.db, "INSERT INTO store_messages (user_id, store_id, problem_content, sending_time) VALUES (?, ?, '有货吗', 0) RETURNING id").pluck().get<number>(userId, storeId)
    const { cookie } = await signedInOperator(ctx, 'store', { storeId })
    expect((await consoleCall(ctx.app, 'answerQuestion', { cookie, body: { id: question, answer: '今早到货' } })).body.code).toBe(200)
    // The title is encoded because it travels in a query string, where a character such as & would
    // cut it short. `toMatchObject` leaves the tag unchecked but still requires exactly one push.
    expect(heard(sub)).toMatchObject([{ title: `${title}回复了您`, body: '今早到货', page: `pages/index/shop/service?id=${storeId}&storeTitle=${encodeURIComponent(title)}` }])
  })
})

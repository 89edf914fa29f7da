/*
 * Drives after-sale cases end to end: a buyer applies for a case through the buyer API, operators
 * of different roles list, open, refund or refuse it through the console API, and the outcome is
 * checked in the answers, the buyer's own view, the refund rows and the audit log. Every test
 * starts from `applied`, whose token and ids the later calls need. Amounts in requests to the
 * console are yuan, while rows read or written by SQL hold cents. Where a test needs an earlier
 * refund, a started one or a failing payment service, it inserts the row or swaps the `refund`
 * function itself.
 */
import { describe, expect, it } from 'vitest'
import { runAdmin } from '../../admin-commands.ts'
import { sql } from '../../db/database.ts'
import { Refusal } from '../../lib/envelope.ts'
import * as orders from '../../modules/orders/repository.ts'
import { consoleCall } from '../../test/console.ts'
import { signedInOperator } from '../../test/console-operators.ts'
import { call, useTestApp } from '../../test/helper.ts'
import { addAddress, addGoods, buyer, createOrder, direct, pay } from '../../test/order-fixtures.ts'
import { givenUpload } from '../../test/upload-files.ts'
import type { Role } from '../roles.ts'

const ctx = useTestApp()
/**
 * A function rather than a value, so the database is looked up through `ctx()` at each use and not
 * once when the module loads.
 */
const db = () => ctx().app.db

/**
 * Signs in a new operator and keeps only the cookie; a test that also needs the account name, to
 * compare it with the audit row, calls `signedInOperator` directly.
 */
const operator = async (role: Role, scope: { warehouseIds?: number[]; storeId?: number } = {}) => (await signedInOperator(ctx(), role, scope)).cookie

/** A buyer's shipped order of 10 jin at ￥12.34 (goods ￥123.40), paid through the sandbox, with a case under way; moved to warehouse and store 2 when asked. */
async function applied(n = 1, place: 1 | 2 = 1) {
  const token = await buyer(ctx(), n)
  const goodsId = await addGoods(db(), { price: 1234, weight: 10, supply: 100 })
  const orderNumber = await createOrder(ctx(), token, { ...direct(goodsId, 10), addressesId: await addAddress(ctx(), token) })
  await pay(ctx(), token, orderNumber)
  const orderId = (await sql(db(), 'SELECT id FROM orders WHERE order_number = ?').pluck().get<number>(orderNumber)) as number
  await orders.markShipped(db(), orderId, ctx().clock.now())
  // The place is changed before the application is filed. The order row carries the warehouse and
  // its lines carry the store, so both tables must change for the case to leave the reach of
  // warehouse 1 and store 1 alike.
  if (place === 2) {
    await sql(db(), 'UPDATE orders SET warehouse_id = 2 WHERE id = ?').run(orderId)
    await sql(db(), 'UPDATE order_lines SET store_id = 2 WHERE order_id = ?').run(orderId)
  }
  const video = await givenUpload(ctx(), token, 'video')
  const res = await call(ctx().app, 'applySaleAfter', { token, body: { id: orderId, reason: '到货死虾较多', video } })
  // Stops at a failed setup with the server's message, which would otherwise surface later as a
  // confusing failure on a missing case id.
  if (res.body.code !== 200) throw new Error(`applySaleAfter: ${res.body.msg}`)
  return { token, orderId, orderNumber, video, caseId: (res.body.data as { id: number }).id }
}

/**
 * Reads the case with the buyer's own token, so the assertions check what the buyer is shown, with
 * `refundAmount` in yuan.
 */
const buyerCase = async (token: string, id: number) => (await call(ctx().app, 'getSaleOrder', { token, query: { id } })).body.data as { auditStatus: number; refundAmount: number }
/**
 * Oldest row first; the before and after states come back as JSON text, so exact comparisons
 * depend on key order too.
 */
const audits = (id: number) => sql(db(), "SELECT actor, action, before_json, after_json FROM audit_log WHERE record_type = 'afterSale' AND record_id = ? ORDER BY id").all(id)
describe('after-sale cases in the console', () => {
  it('lists the cases under way first, and to a warehouse only its own', async () => {
    const a = await applied(1)
    const b = await applied(2, 2)
    const c = await applied(3)
    const admin = await operator('admin')
    // Refunding one yuan ends the newest case, which makes the order of the list tell: by id alone
    // `c` would come first, yet it must now come last.
    expect((await consoleCall(ctx().app, 'refundAfterSale', { cookie: admin, body: { id: c.caseId, amount: 1 } })).body.code).toBe(200)
    const list = async (cookie: string, query: Record<string, string | number> = {}) => (await consoleCall(ctx().app, 'listAfterSales', { cookie, query })).body as { rows: { id: number }[]; total: number }
    expect(await list(admin)).toMatchObject({ total: 3, rows: [{ id: b.caseId }, { id: a.caseId }, { id: c.caseId }] })
    // With two rows a page, the second page skips `b` and `a` and holds only `c`, while `total`
    // still counts all three.
    expect(await list(admin, { pageNum: 2, pageSize: 2 })).toMatchObject({ total: 3, rows: [{ id: c.caseId }] })
    expect(await list(admin, { auditStatus: 2 })).toMatchObject({ total: 1, rows: [{ id: c.caseId }] })
    expect(await list(await operator('warehouse', { warehouseIds: [2] }))).toMatchObject({ total: 1, rows: [{ id: b.caseId }] })
    expect(await list(await operator('store', { storeId: 1 }))).toMatchObject({ total: 2, rows: [{ id: a.caseId }, { id: c.caseId }] })
  })

  it('shows a case with its order and the buyer’s video, filled in with what can still go back', async () => {
    const a = await applied()
    const { body } = await consoleCall(ctx().app, 'afterSale', { cookie: await operator('warehouse', { warehouseIds: [1] }), query: { id: a.caseId } })
    expect(body).toMatchObject({
      code: 200,
      data: {
        id: a.caseId,
        auditStatus: 1,
        video: a.video,
        goodsAmount: 123.4,
        refundable: 123.4,
        order: { id: a.orderId, orderNumber: a.orderNumber, buyerPhone: '13900000001', lines: [{ unitPrice: 12.34, quantity: 10, amount: 123.4 }] },
      },
    })
  })

  it('refunds through the order’s payment, ends the case for the buyer, tells them and audits it', async () => {
    const a = await applied()
    const { cookie, account } = await signedInOperator(ctx(), 'store', { storeId: 1 })
    // One cent too much: 12341 against the 12340 that can go back. The message names the limit.
    expect((await consoleCall(ctx().app, 'refundAfterSale', { cookie, body: { id: a.caseId, amount: 123.41 } })).body).toEqual({ code: 400, msg: '退款金额不能超过可退金额￥123.40' })
    // 1.005 yuan is 100.5 cents, which is no whole number of cents, so it is turned down although
    // it is far below the limit.
    expect((await consoleCall(ctx().app, 'refundAfterSale', { cookie, body: { id: a.caseId, amount: 1.005 } })).body.code).toBe(400)
    expect(await buyerCase(a.token, a.caseId)).toMatchObject({ auditStatus: 1 })
    expect((await consoleCall(ctx().app, 'refundAfterSale', { cookie, body: { id: a.caseId, amount: 100.5 } })).body).toEqual({ code: 200, msg: '已退款' })
    expect(await buyerCase(a.token, a.caseId)).toMatchObject({ auditStatus: 2, refundAmount: 100.5 })
    // The request number is built from the case id, which ties the refund row to this case; 100.5
    // yuan is booked as 10050 cents.
    expect(await sql(db(), 'SELECT amount_cents, status FROM payment_refunds WHERE request_no = ?').get(`after-sale-${a.caseId}`)).toEqual({ amount_cents: 10050, status: 2 })
    expect(await audits(a.caseId)).toEqual([
      { actor: account, action: 'afterSale.refund', before_json: '{"state":"售后中","refundAmount":0}', after_json: '{"state":"已退款","refundAmount":100.5}' },
    ])
    // One yuan would still fit in the 22.90 left of 123.40, so this refusal comes from the case's
    // state and not from the amount.
    expect((await consoleCall(ctx().app, 'refundAfterSale', { cookie, body: { id: a.caseId, amount: 1 } })).body).toEqual({ code: 409, msg: '该售后单已退款' })
  })

  it('never refunds above what the payment still holds after other refunds of the order', async () => {
    const a = await applied()
    const paymentId = (await sql(db(), 'SELECT id FROM payments WHERE order_id = ? AND status = 2').pluck().get<number>(a.orderId)) as number
    const paid = (await sql(db(), 'SELECT amount_cents FROM payments WHERE id = ?').pluck().get<number>(paymentId)) as number
    // Booking all but 5000 cents as refunded under another request number leaves exactly 50 yuan,
    // whatever the payment came to. That is below the goods amount of 123.40, so the payment's
    // remainder becomes the limit.
    await sql(db(), "INSERT INTO payment_refunds (payment_id, request_no, amount_cents, status, created_at) VALUES (?, 'earlier', ?, 2, 0)").run(paymentId, paid - 5000)
    const cookie = await operator('admin')
    expect(((await consoleCall(ctx().app, 'afterSale', { cookie, query: { id: a.caseId } })).body.data as { refundable: number }).refundable).toBe(50)
    expect((await consoleCall(ctx().app, 'refundAfterSale', { cookie, body: { id: a.caseId, amount: 50.01 } })).body.code).toBe(400)
  })

  it('keeps the case under way, with no audit row, while the payment service refuses', async () => {
    const a = await applied()
    const payments = ctx().app.payments
    // Kept so that the `finally` below can put the real function back even when the expectation
    // fails; the object belongs to the app, not to this call.
    const refund = payments.refund
    payments.refund = () => Promise.reject(new Refusal(503, '退款暂未成功，请稍后重试'))
    try {
      expect((await consoleCall(ctx().app, 'refundAfterSale', { cookie: await operator('admin'), body: { id: a.caseId, amount: 10 } })).body).toEqual({ code: 503, msg: '退款暂未成功，请稍后重试' })
    } finally {
      payments.refund = refund
    }
    // The payment call comes before the transaction that ends the case, so its rejection leaves
    // neither a changed state nor an audit row.
    expect(await buyerCase(a.token, a.caseId)).toMatchObject({ auditStatus: 1 })
    expect(await audits(a.caseId)).toEqual([])
  })

  it('refuses with a reason the buyer is told, and then neither refunds nor refuses again', async () => {
    const a = await applied()
    const cookie = await operator('admin')
    // Two spaces pass as a string but are empty once trimmed, so they count as no reason.
    expect((await consoleCall(ctx().app, 'refuseAfterSale', { cookie, body: { id: a.caseId, reason: '  ' } })).body).toEqual({ code: 400, msg: '请输入拒绝原因（不超过200个字）' })
    expect((await consoleCall(ctx().app, 'refuseAfterSale', { cookie, body: { id: a.caseId, reason: '视频里的虾是活的' } })).body).toEqual({ code: 200, msg: '已拒绝' })
    expect(await buyerCase(a.token, a.caseId)).toMatchObject({ auditStatus: 3, refundAmount: 0 })
    expect(await audits(a.caseId)).toMatchObject([{ action: 'afterSale.refuse', after_json: '{"state":"已拒绝","refundAmount":0,"reason":"视频里的虾是活的"}' }])
    expect((await consoleCall(ctx().app, 'refundAfterSale', { cookie, body: { id: a.caseId, amount: 1 } })).body).toEqual({ code: 409, msg: '该售后单已拒绝' })
    expect((await consoleCall(ctx().app, 'refuseAfterSale', { cookie, body: { id: a.caseId, reason: '再拒' } })).body.code).toBe(409)
    // Counts the whole table: the refund tried after the refusal was stopped by the case's state
    // before it could book anything.
    expect(await sql(db(), 'SELECT COUNT(*) FROM payment_refunds').pluck().get<number>()).toBe(0)
  })

  it('does not refuse a case whose refund was started: that money may be on its way', async () => {
    const a = await applied()
    const paymentId = await sql(db(), 'SELECT id FROM payments WHERE order_id = ? AND status = 2').pluck().get<number>(a.orderId)
    // A row with status 1 under the case's own request number is what marks its refund as started,
    // here for 700 cents.
    await sql(db(), 'INSERT INTO payment_refunds (payment_id, request_no, amount_cents, status, created_at) VALUES (?, ?, 700, 1, 0)').run(paymentId, `after-sale-${a.caseId}`)
    const cookie = await operator('admin')
    expect((await consoleCall(ctx().app, 'refuseAfterSale', { cookie, body: { id: a.caseId, reason: '不退' } })).body).toEqual({ code: 409, msg: '该售后单已发起￥7.00的退款，请按该金额重试' })
    // The started 7 yuan is offered instead of the full 123.40, because a retry must repeat the
    // amount already asked for.
    expect(((await consoleCall(ctx().app, 'afterSale', { cookie, query: { id: a.caseId } })).body.data as { refundable: number }).refundable).toBe(7)
  })

  it('audits the admin command’s refund as the command’s', async () => {
    const a = await applied()
    // The command works on the test app's own database, clock and payments, so its audit row lands
    // where `audits` reads; `out` drops whatever it prints.
    expect(await runAdmin(['refund-after-sale', String(a.caseId), '3'], { db: db(), now: ctx().clock.now(), payments: ctx().app.payments, out: () => {} })).toBe(0)
    expect(await audits(a.caseId)).toMatchObject([{ actor: 'admin command', action: 'afterSale.refund' }])
  })

  it('shows neither the case nor its video to another buyer or an operator of another place', async () => {
    const a = await applied()
    const other = await buyer(ctx(), 9)
    expect((await call(ctx().app, 'getSaleOrder', { token: other, query: { id: a.caseId } })).body.code).toBe(404)
    // The order sits in warehouse 1 and store 1, so each of these two operators fails on a
    // different part of the scope.
    for (const cookie of [await operator('warehouse', { warehouseIds: [2] }), await operator('store', { storeId: 2 })]) {
      const { body } = await consoleCall(ctx().app, 'afterSale', { cookie, query: { id: a.caseId } })
      // The wording is the same as for an id that has no case, so the answer does not reveal that
      // one exists.
      expect(body).toEqual({ code: 404, msg: '售后单不存在' })
      // Searches the whole answer as text, so the video would be found in whichever field it
      // turned up.
      expect(JSON.stringify((await consoleCall(ctx().app, 'listAfterSales', { cookie })).body)).not.toContain(a.video)
    }
  })
})

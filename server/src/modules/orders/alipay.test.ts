/*
 * Takes orders through payment, notice, return check, cancel and refund against a local Alipay
 * gateway that keeps its own trades and records the calls it gets. One gateway serves the whole
 * file and is reset before each test, while the app and its captured log are new each time. A
 * typical test makes an order, opens a trade with orderPay, lets the buyer pay at the gateway, and
 * then brings the news to the app by a posted notice or by reading the order. The checks compare
 * both books: the order's state in the app, and the trades, calls and refunded cents at the
 * gateway.
 */
import { generateKeyPairSync, createSign } from 'node:crypto'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { noticeContent, startAlipayStandIn, type AlipayStandIn } from '../../test/alipay-gateway.ts'
import { formatDateTime, MINUTE } from '../../lib/time.ts'
import { call, createTestApp, type TestContext } from '../../test/helper.ts'
import { ALIPAY_NOTICE_URL } from './alipay-notice.ts'
import { addGoods, buyer, createOrder, direct, stock } from '../../test/order-fixtures.ts'

/**
 * standIn lives for the whole file; ctx and logs are replaced before each test, so helpers must
 * read them when called and not keep a copy.
 */
let standIn: AlipayStandIn
let ctx: TestContext
let logs: string[]

beforeAll(async () => {
  standIn = await startAlipayStandIn()
})
afterAll(() => standIn.close())
beforeEach(async () => {
  // Without the reset, calls and trades of an earlier test would count in the toHaveLength checks
  // below.
  standIn.reset()
  logs = []
  // The app talks to the gateway through these settings. Its log from level warn up goes into
  // logs, where the refusal tests search it; the writer looks up logs at each line, so it fills
  // the array of the current test.
  ctx = await createTestApp({
    settings: { alipay: standIn.settings },
    logger: { level: 'warn', stream: { write: (line: string) => void logs.push(line) } },
  })
})
afterEach(() => ctx.close())

type Order = { id: number; orderNumber: string; orderStatus: number; paymentStatus: number; paymentTime: string; paymentAmount: number }

/** An unpaid pickup order of 13 boxes at 12.61 a jin, 5 jin a box, 2 yuan handling a box: 845.65 yuan. */
async function unpaidOrder(n = 1) {
  // 65 jin × 1261 cents = 81965, and 13 boxes × 200 cents = 2600, together 84565 cents. Pickup
  // (orderType 1) leaves out the delivery fee.
  const goodsId = addGoods(ctx.app.db, { price: 1261, weight: 5, supply: 500 })
  const token = await buyer(ctx, n)
  const orderNumber = await createOrder(ctx, token, direct(goodsId, 65, { orderType: 1 }))
  return { token, goodsId, orderNumber }
}

/**
 * This read can change the order: while a trade is open and unpaid, the app asks Alipay for its
 * state and takes in a payment it finds. Tests that must not trigger this read the database
 * directly.
 */
const orderOf = async (token: string, orderNumber: string) =>
  (await call(ctx.app, 'getOrderInfoByOrderNumber', { token, query: { orderNumber } })).body.data as Order
const pay = (token: string, orderNumber: string) => call(ctx.app, 'orderPay', { token, body: { orderNumber, paymentMethod: 55 } })
/**
 * Keeps the calls to one trade operation, in the order they arrived since the last reset, so [0]
 * is the first.
 */
const calls = (path: string) => standIn.calls.filter((c) => c.path === `/v3/alipay/trade/${path}`)

/**
 * Posts the fields as Alipay would, form-encoded, which also escapes the + and = of a base64
 * signature. It returns just the body, since "success" or "fail" is what Alipay acts on.
 */
async function postNotice(fields: Record<string, string>): Promise<string> {
  const res = await ctx.app.inject({
    method: 'POST',
    url: ALIPAY_NOTICE_URL,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    payload: new URLSearchParams(fields).toString(),
  })
  return res.body
}

/** Paid at Alipay, Alipay's notice taken. */
async function paidOrder() {
  const o = await unpaidOrder()
  // orderPay has to come first: it opens the trade that buyerPays then pays, and the notice
  // describes that trade.
  await pay(o.token, o.orderNumber)
  standIn.buyerPays(o.orderNumber)
  expect(await postNotice(standIn.notice(o.orderNumber))).toBe('success')
  return o
}

describe('paying through Alipay', () => {
  it('pre-creates one trade for exactly the order, signed both ways, and reuses it on a repeated orderPay', async () => {
    const { token, orderNumber } = await unpaidOrder()
    const first = await pay(token, orderNumber)
    expect(first.body).toMatchObject({ code: 200, data: { orderNumber, paymentAmount: 845.65 } })
    const qrCode = (first.body.data as { qr_code: string }).qr_code
    // The gateway files trades under the order number, which the app sends as out_trade_no.
    const trade = standIn.trades.get(orderNumber)
    expect(trade?.qrCode).toBe(qrCode)
    expect(trade?.amountCents).toBe(84565)
    // The amount goes out as text in yuan with two decimals. The trade ends together with the
    // order, 30 minutes after creation; the clock has not moved, so now() is still the creation
    // time.
    expect(calls('precreate')[0]?.body).toMatchObject({
      out_trade_no: orderNumber,
      total_amount: '845.65',
      notify_url: standIn.settings.notifyUrl,
      time_expire: formatDateTime(ctx.clock.now() + 30 * MINUTE),
    })

    // The second orderPay must hand out the same code without another precreate, or the buyer
    // could hold two payable codes for one order.
    const again = await pay(token, orderNumber)
    expect((again.body.data as { qr_code: string }).qr_code).toBe(qrCode)
    expect(calls('precreate')).toHaveLength(1)
    // Covers the calls the app signed; the gateway counts those whose signature it could not
    // accept.
    expect(standIn.refusedSignatures).toBe(0)
  })

  it('refuses to pay an expired or cancelled order and asks Alipay for nothing', async () => {
    const expired = await unpaidOrder(1)
    ctx.clock.advance(31 * MINUTE)
    expect((await pay(expired.token, expired.orderNumber)).body).toMatchObject({ code: 409, msg: '订单已取消' })
    // Made after the clock moved and by a second buyer, so this order is still in time and its
    // refusal comes from the cancel alone.
    const cancelled = await unpaidOrder(2)
    const { id } = await orderOf(cancelled.token, cancelled.orderNumber)
    await call(ctx.app, 'cancelOrder', { token: cancelled.token, body: { id } })
    expect((await pay(cancelled.token, cancelled.orderNumber)).body).toMatchObject({ code: 409, msg: '订单已取消' })
    expect(calls('precreate')).toHaveLength(0)
  })

  it('answers 503 and keeps the order payable while Alipay is down', async () => {
    const { token, orderNumber } = await unpaidOrder()
    // A failed precreate must leave the order as it was: once the gateway is back, the same
    // orderPay succeeds.
    standIn.setDown(true)
    expect((await pay(token, orderNumber)).body).toMatchObject({ code: 503, msg: '支付服务暂不可用，请稍后再试' })
    standIn.setDown(false)
    expect((await pay(token, orderNumber)).body.code).toBe(200)
  })
})

describe("Alipay's notice", () => {
  it('marks the order paid once, however often the notice comes', async () => {
    const { token, orderNumber, goodsId } = await unpaidOrder()
    await pay(token, orderNumber)
    standIn.buyerPays(orderNumber)
    const notice = standIn.notice(orderNumber)
    expect(await postNotice(notice)).toBe('success')
    const paid = await orderOf(token, orderNumber)
    expect(paid).toMatchObject({ orderStatus: 1, paymentStatus: 2 })
    // Taken after the first notice, so that the comparison below shows the repeats moved no stock.
    const stockAfter = stock(ctx.app.db, goodsId)

    // Moves the clock so that a repeat which wrote the payment again would show in paymentTime.
    ctx.clock.advance(MINUTE)
    expect(await postNotice(notice)).toBe('success')
    // First the identical notice again, then a newly built one for the same trade; both are
    // answered "success", which stops Alipay from sending more.
    expect(await postNotice(standIn.notice(orderNumber))).toBe('success')
    expect(await orderOf(token, orderNumber)).toMatchObject({ orderStatus: 1, paymentStatus: 2, paymentTime: paid.paymentTime })
    expect(stock(ctx.app.db, goodsId)).toEqual(stockAfter)
    // A repeated notice must not be taken for a second payment that has to be given back.
    expect(calls('refund')).toHaveLength(0)
  })

  // An RSA key unrelated to the pair the app was set up with: its signatures are well formed but
  // do not match.
  const attacker = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
  // sign and sign_type are taken out first, because the signed text is built from the remaining
  // fields, and are then put back with the new signature.
  const signedByAttacker = (fields: Record<string, string>) => {
    const { sign: _s, sign_type: _t, ...rest } = fields
    return { ...rest, sign_type: 'RSA2', sign: createSign('RSA-SHA256').update(noticeContent(rest)).sign(attacker, 'base64') }
  }
  // each claims a payment the buyer never made (the trade at Alipay stays unpaid)
  const claim = (no: string, over: Record<string, string> = {}) => standIn.notice(no, { trade_status: 'TRADE_SUCCESS', ...over })
  // Each row gives a name, a builder for the fields and the reason expected in the log. The first
  // three spoil the signature after signing. The last three pass their change to the gateway
  // before it signs, so the signature holds and the later check on amount, app or trade has to
  // refuse; 845.64 is one cent short.
  const bad: [string, (orderNumber: string) => Record<string, string>, string][] = [
    ['an amount changed after signing', (no) => ({ ...claim(no), total_amount: '0.01' }), 'bad signature'],
    ['a signature by another key', (no) => signedByAttacker(claim(no)), 'bad signature'],
    ['no signature', (no) => ({ ...claim(no), sign: '' }), 'bad signature'],
    ['a wrong amount, signed', (no) => claim(no, { total_amount: '845.64' }), 'amount differs'],
    ['another app, signed', (no) => claim(no, { app_id: '2021999999999999' }), 'another app'],
    ['an unknown trade, signed', (no) => claim(no, { out_trade_no: `${no}9` }), 'unknown trade'],
  ]
  it.each(bad)('changes nothing for %s and logs it without secrets', async (_case, build, logged) => {
    const { token, orderNumber } = await unpaidOrder()
    await pay(token, orderNumber)
    const fields = build(orderNumber)
    expect(await postNotice(fields)).toBe('fail')
    // Reading the order also asks Alipay, which still has the trade unpaid. A buyerPays here would
    // mark the order paid by that way and hide what the notice did.
    expect(await orderOf(token, orderNumber)).toMatchObject({ orderStatus: 0, paymentStatus: 1 })
    const log = logs.join('\n')
    expect(log).toContain(logged)
    // The case without a signature has nothing to search for.
    if (fields.sign) expect(log).not.toContain(fields.sign)
    // Takes the first line below the key's header, as the header itself is the same for other
    // keys.
    expect(log).not.toContain(standIn.settings.privateKey.reveal().split('\n')[1])
  })
})

describe('what the notice route takes', () => {
  const form = 'application/x-www-form-urlencoded; charset=utf-8'
  // A null content type sends no such header at all, which is a case of its own below.
  const post = (contentType: string | null, payload: string) =>
    ctx.app.inject({ method: 'POST', url: ALIPAY_NOTICE_URL, headers: contentType ? { 'content-type': contentType } : {}, payload })
  // extra is appended as raw text, because a record cannot hold the same field twice.
  const asForm = (fields: Record<string, string>, extra = '') => new URLSearchParams(fields).toString() + extra
  /** A signed notice of a payment, for an order whose trade Alipay still has unpaid. */
  async function claimed() {
    // The trade stays unpaid at Alipay, so a paymentStatus of 2 afterwards can come from the
    // notice alone.
    const { token, orderNumber } = await unpaidOrder()
    await pay(token, orderNumber)
    const paymentStatus = async () => (await orderOf(token, orderNumber)).paymentStatus
    return { notice: standIn.notice(orderNumber, { trade_status: 'TRADE_SUCCESS' }), paymentStatus }
  }

  // Alipay sends its notice only as a form; a body of any other type is no notice of Alipay's,
  // however well signed
  it.each<[string, string | null, (notice: Record<string, string>) => string]>([
    ['JSON with string fields', 'application/json', (n) => JSON.stringify(n)],
    ['JSON with an array field', 'application/json', (n) => JSON.stringify({ ...n, out_trade_no: [n.out_trade_no] })],
    ['JSON with an array signature', 'application/json', (n) => JSON.stringify({ ...n, sign: [n.sign] })],
    ['JSON with an object field', 'application/json', (n) => JSON.stringify({ ...n, total_amount: { value: n.total_amount } })],
    ['JSON that is an array', 'application/json', (n) => JSON.stringify([n])],
    ['JSON that does not parse', 'application/json', () => '{"out_trade_no":'],
    ['plain text', 'text/plain', (n) => asForm(n)],
    ['multipart', 'multipart/form-data; boundary=x', () => '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--x--\r\n'],
    ['no type', null, (n) => asForm(n)],
  ])('answers 415 in plain text to %s and changes nothing', async (_, contentType, body) => {
    const { notice, paymentStatus } = await claimed()
    const res = await post(contentType, body(notice))
    // The route has a parser for forms and no other, so even JSON that does not parse gets 415 and
    // not a parse error.
    expect([res.statusCode, res.headers['content-type'], res.body]).toEqual([415, 'text/plain; charset=utf-8', 'unsupported media type'])
    expect(await paymentStatus()).toBe(1)
  })

  // a repeated field is an array once parsed, and a bracketed name an object, in the usual parsers
  it.each<[string, (notice: Record<string, string>) => string, string, number]>([
    ['as Alipay sends it', (n) => asForm(n), 'success', 2],
    ['with a repeated field', (n) => asForm(n, `&out_trade_no=${n.out_trade_no}`), 'fail', 1],
    ['with a field repeated with another value', (n) => asForm(n, '&total_amount=0.01'), 'fail', 1],
    ['with an array-style field', (n) => asForm(n, `&out_trade_no[]=${n.out_trade_no}`), 'fail', 1],
    ['with an object-style field', (n) => asForm(n, '&total_amount[value]=0.01'), 'fail', 1],
  ])('reads a form %s as Alipay’s notice only when each field is one text', async (_, body, answer, paid) => {
    const { notice, paymentStatus } = await claimed()
    const res = await post(form, body(notice))
    // The status is 200 in each case, since the form itself was read. A repeated field empties the
    // whole record and so fails the signature. A bracketed name such as out_trade_no[] stays a
    // plain key, an additional field that was not signed.
    expect([res.statusCode, res.body]).toEqual([200, answer])
    expect(await paymentStatus()).toBe(paid)
  })
})

describe('the return check', () => {
  it("asks for the trade's state and marks the order paid once Alipay has it", async () => {
    const { token, orderNumber } = await unpaidOrder()
    await pay(token, orderNumber)
    // The first query: Alipay has no payment yet, so the order stays unpaid. The read after
    // buyerPays makes the second, which is why two calls are counted.
    expect(await orderOf(token, orderNumber)).toMatchObject({ paymentStatus: 1 })
    standIn.buyerPays(orderNumber)
    expect(await orderOf(token, orderNumber)).toMatchObject({ orderStatus: 1, paymentStatus: 2 })
    expect(calls('query')).toHaveLength(2)
    // paid: no further questions, and the notice arriving late changes nothing
    await orderOf(token, orderNumber)
    expect(calls('query')).toHaveLength(2)
    expect(await postNotice(standIn.notice(orderNumber))).toBe('success')
  })
})

describe('a payment after the order expired', () => {
  it.each(['notice', 'return check'] as const)('is refunded in full through Alipay, once, when it arrives by %s', async (way) => {
    const { token, orderNumber, goodsId } = await unpaidOrder()
    // Taken with the order already placed: 435 of the 500 jin are left, and closing the order
    // brings back 65.
    const before = stock(ctx.app.db, goodsId)
    await pay(token, orderNumber)
    // One millisecond past the order's time. orderPay had to run before this, because an expired
    // order gets no trade.
    ctx.clock.advance(30 * MINUTE + 1)
    standIn.buyerPays(orderNumber)
    // For the return check nothing is posted; the orderOf on the next line finds the payment
    // itself.
    if (way === 'notice') expect(await postNotice(standIn.notice(orderNumber))).toBe('success')
    // The late payment does not revive the order: it ends cancelled (4, 3), and the money goes
    // back.
    expect(await orderOf(token, orderNumber)).toMatchObject({ orderStatus: 4, paymentStatus: 3 })
    expect(standIn.refundedCents(orderNumber)).toBe(84565)
    // Alipay sends its notice again: still one refund
    expect(await postNotice(standIn.notice(orderNumber))).toBe('success')
    expect(calls('refund')).toHaveLength(1)
    expect(stock(ctx.app.db, goodsId).supply).toBe(before.supply + 65)
  })
})

describe('cancelling and refunding', () => {
  it('closes the open trade when the buyer cancels', async () => {
    const { token, orderNumber } = await unpaidOrder()
    await pay(token, orderNumber)
    const { id } = await orderOf(token, orderNumber)
    expect((await call(ctx.app, 'cancelOrder', { token, body: { id } })).body).toMatchObject({ code: 200 })
    // The trade must be closed at Alipay too, or the code could still be paid after the cancel.
    expect(standIn.trades.get(orderNumber)?.status).toBe('TRADE_CLOSED')
    expect(await orderOf(token, orderNumber)).toMatchObject({ orderStatus: 4, paymentStatus: 3 })
  })

  it('refuses the cancel of an order the buyer has just paid, and takes the payment', async () => {
    const { token, orderNumber } = await unpaidOrder()
    await pay(token, orderNumber)
    standIn.buyerPays(orderNumber)
    // read from the book: asking getOrderInfoByOrderNumber would already take the payment in
    const { id } = ctx.app.db.prepare('SELECT id FROM orders WHERE order_number = ?').get(orderNumber) as { id: number }
    // No notice was posted, so the cancel learns of the payment from Alipay itself. It then
    // refuses, as giving the money back is the task of orderRefund.
    expect((await call(ctx.app, 'cancelOrder', { token, body: { id } })).body).toMatchObject({ code: 409, msg: '订单已支付，请申请退款' })
    expect(await orderOf(token, orderNumber)).toMatchObject({ orderStatus: 1, paymentStatus: 2 })
  })

  it('refunds through Alipay and pays out once when the answer was lost and the buyer tries again', async () => {
    const { token, orderNumber } = await paidOrder()
    const { id } = await orderOf(token, orderNumber)
    // The gateway drops its reply to the next refund call, so the app cannot tell whether the
    // money went back.
    standIn.loseNextAnswer('/v3/alipay/trade/refund')
    expect((await call(ctx.app, 'orderRefund', { token, body: { id } })).body).toMatchObject({ code: 503, msg: '退款失败，请稍后再试' })
    // With the outcome unknown, the order stays paid, which lets the buyer ask again.
    expect(await orderOf(token, orderNumber)).toMatchObject({ orderStatus: 1, paymentStatus: 2 })
    expect((await call(ctx.app, 'orderRefund', { token, body: { id } })).body).toMatchObject({ code: 200 })
    expect(await orderOf(token, orderNumber)).toMatchObject({ orderStatus: 4, paymentStatus: 3 })
    // Both attempts carry the same request number, derived from the order number. That lets Alipay
    // recognise the second as the same refund, so 84565 cents go back and not twice that.
    const requests = calls('refund').map((c) => [c.body.out_request_no, c.body.refund_amount])
    expect(requests).toEqual([
      [`${orderNumber}-refund`, '845.65'],
      [`${orderNumber}-refund`, '845.65'],
    ])
    expect(standIn.refundedCents(orderNumber)).toBe(84565)
  })

  it('asks Alipay once when the buyer sends twelve refunds at once', async () => {
    const { token, orderNumber } = await paidOrder()
    const { id } = await orderOf(token, orderNumber)
    // The twelve requests start without waiting for one another, so they compete for the same
    // refund.
    const answers = await Promise.all(Array.from({ length: 12 }, () => call(ctx.app, 'orderRefund', { token, body: { id } })))
    expect(answers.filter((a) => a.body.code === 200)).toHaveLength(1)
    // the others find the refund under way, or the order refunded already
    expect(answers.filter((a) => a.body.code !== 200).map((a) => a.body.code)).toEqual(Array(11).fill(409))
    expect(calls('refund')).toHaveLength(1)
    expect(standIn.refundedCents(orderNumber)).toBe(84565)
    expect(await orderOf(token, orderNumber)).toMatchObject({ orderStatus: 4, paymentStatus: 3 })
  })

  it('lets a refund left under way by a process that died go again once its claim has run out', async () => {
    const { token, orderNumber } = await paidOrder()
    const { id } = await orderOf(token, orderNumber)
    // what a process killed while asking Alipay leaves behind: the booking, still claimed
    const { payment } = ctx.app.db.prepare('SELECT id AS payment FROM payments WHERE out_trade_no = ?').get(orderNumber) as { payment: number }
    const at = ctx.clock.now()
    // Books a full refund under the request number the app itself uses, with a claim that runs for
    // two more minutes.
    ctx.app.db
      .prepare('INSERT INTO payment_refunds (payment_id, request_no, amount_cents, reason, status, created_at, sending_until) VALUES (?, ?, 84565, ?, 1, ?, ?)')
      .run(payment, `${orderNumber}-refund`, '买家取消订单', at, at + 2 * MINUTE)
    expect((await call(ctx.app, 'orderRefund', { token, body: { id } })).body).toEqual({ code: 409, msg: '退款处理中，请稍后再试' })
    // While the claim holds, the app must not ask Alipay, as the earlier request may still be on
    // its way.
    expect(calls('refund')).toHaveLength(0)
    // The clock now stands exactly at sending_until, and that moment already counts as run out.
    ctx.clock.advance(2 * MINUTE)
    expect((await call(ctx.app, 'orderRefund', { token, body: { id } })).body.code).toBe(200)
    expect(calls('refund')).toHaveLength(1)
    expect(standIn.refundedCents(orderNumber)).toBe(84565)
  })

  it('gives part of a payment back under a request number, never more than was paid', async () => {
    const { orderNumber } = await paidOrder()
    const { payments } = ctx.app
    await payments.refund(orderNumber, 12345, 'after-sale-7', '少称')
    // The same number with the same amount is the same refund, so 12345 cents are given back once.
    await payments.refund(orderNumber, 12345, 'after-sale-7', '少称')
    expect(standIn.refundedCents(orderNumber)).toBe(12345)
    // The same number with another amount contradicts the earlier refund and is a conflict.
    await expect(payments.refund(orderNumber, 500, 'after-sale-7')).rejects.toMatchObject({ code: 409 })
    // 84565 − 12345 leaves 72220 cents; 72221 is one too many, while exactly 72220 goes through on
    // the next call.
    await expect(payments.refund(orderNumber, 84565 - 12345 + 1, 'after-sale-8')).rejects.toMatchObject({ code: 400, message: '退款金额超过实付金额' })
    await payments.refund(orderNumber, 84565 - 12345, 'after-sale-8')
    expect(standIn.refundedCents(orderNumber)).toBe(84565)
  })
})

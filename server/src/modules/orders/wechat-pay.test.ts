import { createVerify } from 'node:crypto'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { MINUTE } from '../../lib/time.ts'
import { call, createTestApp, useTestApp, type TestContext } from '../../test/helper.ts'
import { WECHAT_PAY_NOTICE_PATH } from '../../wechat/api.ts'
import { payInfoMessage } from '../../wechat/pay.ts'
import type { PayNoticePost } from '../../wechat/pay-stand-in.ts'
import type { WechatStandIn } from '../../wechat/stand-in.ts'
import { startTestWechat, type TestWechat } from '../../test/wechat-stand-in.ts'
import { addAddress, addGoods, buyer, createOrder, direct, pay, stock } from '../../test/order-fixtures.ts'

// WeChat as the settings name it: this test's own stand-in, over loopback
let wechat: TestWechat
/**
 * Both are filled in by beforeAll, so code that runs while the tests are being collected (describe
 * bodies, it.each tables) must not read them directly, but from inside a function called later.
 */
let standIn: WechatStandIn
let accounts: TestWechat['accounts']
beforeAll(async () => {
  wechat = await startTestWechat(2)
  standIn = wechat.standIn
  accounts = wechat.accounts
})
afterAll(async () => {
  await wechat.close()
})

/**
 * A function rather than a constant, because `wechat` has no value until beforeAll has run.
 */
const configured = () => wechat.settings

// WeChat takes each sign-in code once: every payment asks with a code of its own
let codes = 0
/**
 * The default code is built anew on each call that leaves it out: the first gives
 * demo-openid-payer1.1, the next demo-openid-payer1.2. The part after the dot keeps codes distinct
 * while the payer stays `payer1`, the openid the first test expects.
 */
const miniPay = (ctx: TestContext, token: string, orderNumber: string, code = `demo-openid-payer1.${++codes}`) =>
  call(ctx.app, 'miniProgramPayment', { token, body: { code, orderNumber } })

/**
 * Leaves an unpaid order behind, with a buyer, an address and goods of its own. `n` picks the
 * buyer, so tests sharing an app pass different numbers.
 */
async function anOrder(ctx: TestContext, n: number): Promise<{ token: string; orderNumber: string }> {
  const token = await buyer(ctx, n)
  const addressesId = await addAddress(ctx, token)
  // 20 jin at 29.90 yuan plus the warehouse's fees
  const goodsId = addGoods(ctx.app.db, { price: 2990, weight: 20, supply: 1000 })
  const orderNumber = await createOrder(ctx, token, { ...direct(goodsId, 20), addressesId })
  return { token, orderNumber }
}

/**
 * Reads the stored total instead of working it out, so the tests hold whatever fees the warehouse
 * adds to the goods.
 */
const amountOf = (ctx: TestContext, orderNumber: string) =>
  (ctx.app.db.prepare('SELECT payment_amount_cents AS cents FROM orders WHERE order_number = ?').get(orderNumber) as { cents: number }).cents

describe('mini-program payment (miniProgramPayment)', () => {
  const ctx = useTestApp()
  let local: TestContext
  beforeAll(async () => {
    local = await createTestApp({ settings: configured() })
  })
  afterAll(async () => {
    await local.close()
  })

  it('prepares WeChat Pay for the order’s exact amount and signs pay_info with the merchant key', async () => {
    const { token, orderNumber } = await anOrder(local, 1)
    const res = await miniPay(local, token, orderNumber)
    expect(res.body.code).toBe(200)
    const info = JSON.parse((res.body.data as { pay_info: string }).pay_info) as Record<string, string>
    expect(Object.keys(info).sort()).toEqual(['nonceStr', 'package', 'paySign', 'signType', 'timeStamp'])
    const prepared = standIn.payments.at(-1)
    expect(prepared?.body).toMatchObject({ amount: { total: amountOf(local, orderNumber), currency: 'CNY' }, payer: { openid: 'payer1' }, appid: accounts.mini.appId })
    // Order number plus eight random digits: a 20-digit order number makes a trade number of 28
    // characters, within the limit of 32.
    expect(String(prepared?.body.out_trade_no)).toMatch(new RegExp(`^${orderNumber}\\d{8}$`))
    expect(info.package).toBe(`prepay_id=${prepared?.prepayId}`)
    // The signed message is rebuilt from the fields the mini program receives, so a signature made
    // over other values than those sent would fail here.
    const message = payInfoMessage(accounts.mini.appId, info.timeStamp ?? '', info.nonceStr ?? '', info.package ?? '')
    expect(createVerify('RSA-SHA256').update(message).verify(wechat.merchant.publicKey, info.paySign ?? '', 'base64')).toBe(true)
    // the attempt is kept under its own trade number, and the order still waits for the money
    const row = local.app.db.prepare("SELECT gateway, status, amount_cents FROM payments WHERE out_trade_no = ?").get(prepared?.body.out_trade_no)
    expect(row).toEqual({ gateway: 'wechat', status: 1, amount_cents: amountOf(local, orderNumber) })
  })

  it('refuses another buyer’s order without asking WeChat Pay', async () => {
    const { orderNumber } = await anOrder(local, 2)
    const other = await buyer(local, 3)
    const before = standIn.payments.length
    // Another buyer's order gets the same 404 as one that does not exist. The sign-in code is
    // exchanged before the order is looked up, so it is the payment request that must not have
    // happened.
    expect((await miniPay(local, other, orderNumber)).body).toEqual({ code: 404, msg: '订单不存在' })
    expect(standIn.payments.length).toBe(before)
  })

  it('refuses a refused sign-in code', async () => {
    const { token, orderNumber } = await anOrder(local, 4)
    expect((await miniPay(local, token, orderNumber, 'not-a-code')).body).toEqual({ code: 400, msg: '微信授权已失效，请重新授权' })
  })

  it.each([
    ['paid', async (c: TestContext, token: string, orderNumber: string) => pay(c, token, orderNumber), '订单已支付'],
    ['expired', async (c: TestContext) => c.clock.advance(31 * MINUTE), '订单已取消'],
  ])('refuses an order that is %s', async (_, make, msg) => {
    const { token, orderNumber } = await anOrder(ctx(), 5)
    // Paying and letting time pass lead to different reasons under the same 409. 31 minutes is
    // past the 30 an order waits for its money.
    await make(ctx(), token, orderNumber)
    expect((await miniPay(ctx(), token, orderNumber)).body).toEqual({ code: 409, msg })
  })

  it('pays through the demo stand-in in demo mode without WeChat settings', async () => {
    const { token, orderNumber } = await anOrder(ctx(), 6)
    const res = await miniPay(ctx(), token, orderNumber)
    expect(res.body.code).toBe(200)
    expect(JSON.parse((res.body.data as { pay_info: string }).pay_info)).toMatchObject({ signType: 'RSA', package: expect.stringMatching(/^prepay_id=wx/) })
  })
})

describe('mini-program payment without WeChat Pay', () => {
  it('answers 503 outside demo mode', async () => {
    const local = await createTestApp({ settings: { demo: false } })
    try {
      const token = await buyer(local, 7)
      // No order has this number, yet the answer is 503 and not 404: the handler exchanges the
      // sign-in code before it looks for the order.
      expect((await miniPay(local, token, '20250517100000000001')).body).toEqual({ code: 503, msg: '微信服务暂不可用，请稍后再试' })
    } finally {
      await local.close()
    }
  })

  it('answers 503 when the mini program is configured without its merchant', async () => {
    // This `wechat` holds the settings and hides the outer variable of the same name. The mini
    // program's part is kept and the merchant's fields are set to null.
    const { wechat } = configured()
    const local = await createTestApp({
      settings: { wechat: { ...wechat, merchantId: null, merchantKey: null, merchantSerial: null, payNotifyUrl: null, payApiV3Key: null, payPlatformKey: null, payPlatformSerial: null } },
    })
    try {
      const { token, orderNumber } = await anOrder(local, 8)
      const before = standIn.payments.length
      // The message speaks of the payment service, not of WeChat as in the test above: sign-in
      // worked, and the refusal came from the payment step.
      expect((await miniPay(local, token, orderNumber)).body).toEqual({ code: 503, msg: '支付服务暂不可用，请稍后再试' })
      expect(standIn.payments.length).toBe(before)
    } finally {
      await local.close()
    }
  })
})

describe('WeChat Pay landing on the order', () => {
  let ctx: TestContext
  let logs: string[]
  beforeEach(async () => {
    standIn.setDown(false)
    logs = []
    // Log lines from warn level up are collected because a refused notice gives WeChat Pay a
    // general message, and the exact reason is found just in the log.
    ctx = await createTestApp({ settings: configured(), logger: { level: 'warn', stream: { write: (line: string) => void logs.push(line) } } })
  })
  afterEach(() => ctx.close())

  // As these tests read the pair orderStatus/paymentStatus: 0/1 is waiting for payment, 1/2 is
  // paid, and 4/3 is closed or refunded.
  type Order = { id: number; orderStatus: number; paymentStatus: number; paymentTime: string }

  // WeChat's sign-in codes are single-use: one per payment
  let codes = 0
  /** An order with a WeChat Pay payment prepared for it, not yet paid. */
  async function prepared(n = 10) {
    const { token, orderNumber } = await anOrder(ctx, n)
    expect((await miniPay(ctx, token, orderNumber, `demo-openid-landing${++codes}`)).body.code).toBe(200)
    const outTradeNo = String(standIn.payments.at(-1)?.body.out_trade_no)
    const { id } = ctx.app.db.prepare('SELECT id FROM orders WHERE order_number = ?').get(orderNumber) as { id: number }
    return { token, orderNumber, outTradeNo, id }
  }
  const postNotice = async (n: Pick<PayNoticePost, 'headers' | 'body'>) => {
    const res = await ctx.app.inject({ method: 'POST', url: WECHAT_PAY_NOTICE_PATH, headers: n.headers, payload: n.body })
    // A notice taken in is answered 204 without a body, which would fail to parse as JSON; null
    // stands for it.
    return { status: res.statusCode, body: res.body ? (res.json() as unknown) : null }
  }
  // Not a passive read: while the order is unpaid this route asks WeChat Pay about the trade and
  // may settle the order. Where a test is about the notice alone, its status must be checked
  // before this is called.
  const orderOf = async (token: string, orderNumber: string) => (await call(ctx.app, 'getOrderInfoByOrderNumber', { token, query: { orderNumber } })).body.data as Order
  // Query and close share the /out-trade-no/ path and differ in the /close ending, whereas a
  // refund names its trade in the body.
  const calls = (what: 'refunds' | 'query' | 'close', outTradeNo: string) =>
    standIn.calls.filter((c) =>
      what === 'refunds' ? c.path === '/v3/refund/domestic/refunds' && c.body.out_trade_no === outTradeNo : c.path.includes(`/out-trade-no/${outTradeNo}`) && c.path.endsWith('/close') === (what === 'close'),
    )
  /** Paid in WeChat, its notice taken in. */
  async function paid(n = 10) {
    const o = await prepared(n)
    expect(await postNotice(standIn.buyerPays(o.outTradeNo, ctx.clock.now()))).toEqual({ status: 204, body: null })
    return o
  }

  it('marks the order paid by WeChat once, however often the notice comes', async () => {
    const { token, orderNumber, outTradeNo } = await prepared()
    const goodsId = (ctx.app.db.prepare('SELECT l.goods_id AS g FROM order_lines l JOIN orders o ON o.id = l.order_id WHERE o.order_number = ?').get(orderNumber) as { g: number }).g
    const notice = standIn.buyerPays(outTradeNo, ctx.clock.now())
    expect(await postNotice(notice)).toEqual({ status: 204, body: null })
    const first = await orderOf(token, orderNumber)
    expect(first).toMatchObject({ orderStatus: 1, paymentStatus: 2 })
    // the order records which way it was paid
    expect(ctx.app.db.prepare('SELECT payment_method AS m FROM orders WHERE order_number = ?').get(orderNumber)).toEqual({ m: 1 })
    // Taken after the first notice, so a repeat that moved stock a second time would show as a
    // difference.
    const stockAfter = stock(ctx.app.db, goodsId)

    // With the clock moved on, a second settlement would write a later paymentTime and be caught
    // below.
    ctx.clock.advance(MINUTE)
    expect((await postNotice(notice)).status).toBe(204)
    // First the identical post came again; this one is newly built and signed for the same trade.
    // Both must be answered 204, or WeChat Pay would keep sending.
    expect((await postNotice(standIn.notice(outTradeNo, {}, ctx.clock.now()))).status).toBe(204)
    expect(await orderOf(token, orderNumber)).toMatchObject({ orderStatus: 1, paymentStatus: 2, paymentTime: first.paymentTime })
    expect(stock(ctx.app.db, goodsId)).toEqual(stockAfter)
    expect(calls('refunds', outTradeNo)).toHaveLength(0)
  })

  // each claims a payment the buyer never made (WeChat Pay holds it unpaid)
  const claim = (no: string, over: Record<string, unknown> = {}) => standIn.notice(no, { trade_state: 'SUCCESS', ...over }, ctx.clock.now())
  const bad: [string, (outTradeNo: string) => PayNoticePost, number, string][] = [
    ['a body changed after signing', (no) => ({ ...claim(no), body: claim(no).body.replace('"id":"', '"id":"0') }), 401, 'bad signature'],
    ['a notice ten minutes old', (no) => standIn.notice(no, { trade_state: 'SUCCESS' }, ctx.clock.now() - 10 * MINUTE), 401, 'stale timestamp'],
    ['a wrong amount, sealed and signed', (no) => claim(no, { amount: { total: 1, currency: 'CNY' } }), 400, 'amount differs'],
    ['another app, sealed and signed', (no) => claim(no, { appid: 'wxanother00000002' }), 400, 'another app'],
    ['an unknown payment, sealed and signed', (no) => claim(no, { out_trade_no: `${no}9` }), 404, 'unknown trade'],
  ]
  it.each(bad)('changes nothing for %s, and answers WeChat Pay a failure', async (_case, build, status, logged) => {
    const { token, orderNumber, outTradeNo } = await prepared()
    const res = await postNotice(build(outTradeNo))
    expect(res).toEqual({ status, body: { code: 'FAIL', message: expect.any(String) } })
    // This read also queries WeChat Pay, which still holds the trade unpaid, so the claim in the
    // notice finds no support there either.
    expect(await orderOf(token, orderNumber)).toMatchObject({ orderStatus: 0, paymentStatus: 1 })
    const log = logs.join('\n')
    expect(log).toContain(logged)
    // The key that opens the notices must not reach the log along with the reason.
    expect(log).not.toContain(accounts.apiV3Key)
  })

  // WeChat Pay reads the HTTP status: an envelope under 200 would tell it the notice was taken
  it.each([
    ['an empty post', 'application/json', '', 401],
    ['a body that is no JSON', 'application/json', '{"id":', 401],
    ['a form post', 'application/x-www-form-urlencoded', 'a=1', 415],
    ['a body over 16 KB', 'application/json', JSON.stringify({ id: 'x'.repeat(20_000) }), 413],
  ])('answers %s with a failure status', async (_, type, payload, status) => {
    // None of these carries signature headers. The route takes JSON bodies as plain strings, so
    // the empty and the broken one reach the notice check and get 401. The other two are stopped
    // by Fastify before the handler, the last because 20,000 characters exceed 16 × 1024 = 16,384
    // bytes, and the route's error handler gives them the same FAIL body.
    const res = await ctx.app.inject({ method: 'POST', url: WECHAT_PAY_NOTICE_PATH, headers: { 'content-type': type }, payload })
    expect({ status: res.statusCode, body: res.json() as unknown }).toEqual({ status, body: { code: 'FAIL', message: expect.any(String) } })
  })

  it('asks WeChat Pay’s order query on the return check while no notice came, and no more once paid', async () => {
    const { token, orderNumber, outTradeNo } = await prepared()
    expect(await orderOf(token, orderNumber)).toMatchObject({ paymentStatus: 1 })
    // The notice this returns is not posted, so the order can learn of the payment through the
    // query alone.
    standIn.buyerPays(outTradeNo, ctx.clock.now())
    expect(await orderOf(token, orderNumber)).toMatchObject({ orderStatus: 1, paymentStatus: 2 })
    // One query came from the look before the payment and one from the look after it. The third
    // look below must add none, as the order is already paid.
    expect(calls('query', outTradeNo)).toHaveLength(2)
    await orderOf(token, orderNumber)
    expect(calls('query', outTradeNo)).toHaveLength(2)
    // the notice arriving late changes nothing
    expect((await postNotice(standIn.notice(outTradeNo, {}, ctx.clock.now()))).status).toBe(204)
  })

  it('takes in an earlier attempt the buyer paid after starting another', async () => {
    const { token, orderNumber, outTradeNo: first } = await prepared()
    expect((await miniPay(ctx, token, orderNumber, 'demo-openid-again')).body.code).toBe(200)
    // The notice names the first trade number although a second attempt has been opened. Every
    // attempt keeps its own payment row, so the older one must still be found and settle the
    // order.
    expect(await postNotice(standIn.buyerPays(first, ctx.clock.now()))).toEqual({ status: 204, body: null })
    expect(await orderOf(token, orderNumber)).toMatchObject({ orderStatus: 1, paymentStatus: 2 })
    expect(calls('refunds', first)).toHaveLength(0)
  })

  it.each(['notice', 'return check'] as const)('refunds a payment that arrives after the order expired in full, once, by %s', async (way) => {
    const { token, orderNumber, outTradeNo } = await prepared()
    const cents = amountOf(ctx, orderNumber)
    // One millisecond past the 30 minutes an order stays payable.
    ctx.clock.advance(30 * MINUTE + 1)
    const notice = standIn.buyerPays(outTradeNo, ctx.clock.now())
    // For the return check the notice is held back, and the order read on the next line has to
    // discover the late payment itself.
    if (way === 'notice') expect((await postNotice(notice)).status).toBe(204)
    expect(await orderOf(token, orderNumber)).toMatchObject({ orderStatus: 4, paymentStatus: 3 })
    expect(standIn.refundedCents(outTradeNo)).toBe(cents)
    // WeChat Pay sends its notice again: still one refund
    expect((await postNotice(standIn.notice(outTradeNo, {}, ctx.clock.now()))).status).toBe(204)
    // The list covers the late payment and the repeated notice together, so a single entry proves
    // the repeat asked for nothing. The refund number is the trade number plus `-void`, with no
    // random part.
    expect(calls('refunds', outTradeNo).map((c) => c.body)).toEqual([
      { out_trade_no: outTradeNo, out_refund_no: `${outTradeNo}-void`, reason: '订单已关闭，原路退款', amount: { refund: cents, total: cents, currency: 'CNY' } },
    ])
  })

  it('closes the open payment when the buyer cancels, and refuses the cancel of one just paid', async () => {
    const open = await prepared(11)
    expect((await call(ctx.app, 'cancelOrder', { token: open.token, body: { id: open.id } })).body.code).toBe(200)
    // Cancelling closes the trade at WeChat Pay as well; left open, it could still be paid for an
    // order that no longer exists for the buyer.
    expect(standIn.payments.find((p) => p.outTradeNo === open.outTradeNo)?.state).toBe('CLOSED')

    const justPaid = await prepared(12)
    // The notice is not posted, so the server still holds the order as unpaid when the cancel
    // arrives and must learn of the payment from WeChat Pay.
    standIn.buyerPays(justPaid.outTradeNo, ctx.clock.now())
    expect((await call(ctx.app, 'cancelOrder', { token: justPaid.token, body: { id: justPaid.id } })).body).toEqual({ code: 409, msg: '订单已支付，请申请退款' })
    expect(await orderOf(justPaid.token, justPaid.orderNumber)).toMatchObject({ orderStatus: 1, paymentStatus: 2 })
  })

  it('refunds through WeChat Pay, and pays out once when the answer was lost and the buyer tries again', async () => {
    const { token, orderNumber, outTradeNo, id } = await paid()
    const cents = amountOf(ctx, orderNumber)
    standIn.loseNextAnswer('/v3/refund/domestic/refunds')
    expect((await call(ctx.app, 'orderRefund', { token, body: { id } })).body).toEqual({ code: 503, msg: '退款失败，请稍后再试' })
    // The order stays paid because takeStep asks for the money before it opens its transaction: a
    // failure there leaves the order untouched and the step can be tried again.
    expect(await orderOf(token, orderNumber)).toMatchObject({ orderStatus: 1, paymentStatus: 2 })
    expect((await call(ctx.app, 'orderRefund', { token, body: { id } })).body.code).toBe(200)
    expect(await orderOf(token, orderNumber)).toMatchObject({ orderStatus: 4, paymentStatus: 3 })
    const refundNo = `${outTradeNo}-${orderNumber}-refund`
    // Both requests carry the same refund number, which is how WeChat Pay recognises the second as
    // a repeat. A number made anew per try would pay out twice.
    expect(calls('refunds', outTradeNo).map((c) => c.body.out_refund_no)).toEqual([refundNo, refundNo])
    expect(standIn.refundedCents(outTradeNo)).toBe(cents)
  })

  it('asks WeChat Pay once when the buyer sends twelve refunds at once', async () => {
    const { token, orderNumber, outTradeNo, id } = await paid()
    const answers = await Promise.all(Array.from({ length: 12 }, () => call(ctx.app, 'orderRefund', { token, body: { id } })))
    // One request wins and the other eleven get 409. The single refund call shows that the losers
    // are held off before WeChat Pay is asked, not merely when the order is changed.
    expect(answers.filter((a) => a.body.code === 200)).toHaveLength(1)
    expect(answers.filter((a) => a.body.code !== 200).map((a) => a.body.code)).toEqual(Array(11).fill(409))
    expect(calls('refunds', outTradeNo)).toHaveLength(1)
    expect(standIn.refundedCents(outTradeNo)).toBe(amountOf(ctx, orderNumber))
  })
})

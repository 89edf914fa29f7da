import { execFile } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { runAdmin } from '../../admin-commands.ts'
import { startAlipayStandIn, type AlipayStandIn } from '../../test/alipay-gateway.ts'
import { call, createTestApp, type TestContext } from '../../test/helper.ts'
import { givenUpload } from '../../test/upload-files.ts'
import * as orders from '../orders/repository.ts'
import { addAddress, addGoods, buyer, createOrder, direct } from '../../test/order-fixtures.ts'
import { freePort } from '../../../../tools/server.ts'
import { startTestWechat, type TestWechat } from '../../test/wechat-stand-in.ts'

/**
 * Four levels up from this folder. The command-line runs use it as working directory because they
 * name the admin script by a path relative to it.
 */
const repoRoot = fileURLToPath(new URL('../../../..', import.meta.url))

let standIn: AlipayStandIn
/**
 * The helpers below read this at call time, so a test must have created its app before using them.
 * The Alipay group does so before each test, the WeChat Pay tests do it themselves.
 */
let ctx: TestContext

async function admin(...argv: string[]): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = []
  const code = await runAdmin(argv, { db: ctx.app.db, now: ctx.clock.now(), payments: ctx.app.payments, out: (line) => lines.push(line) })
  return { code, lines }
}

/**
 * Pairs each refund request's number with its amount, which Alipay receives as text in yuan, such
 * as "12.34".
 */
const refundCalls = () => standIn.calls.filter((c) => c.path === '/v3/alipay/trade/refund').map((c) => [c.body.out_request_no, c.body.refund_amount])
const caseOf = async (token: string, id: number) => (await call(ctx.app, 'getSaleOrder', { token, query: { id } })).body.data as { auditStatus: number; refundAmount: number }

/** 10 jin at ￥12.34 (goods ￥123.40), not yet paid. */
async function unpaidOrder() {
  const token = await buyer(ctx, 1)
  const goodsId = addGoods(ctx.app.db, { price: 1234, weight: 10, supply: 100 })
  const orderNumber = await createOrder(ctx, token, { ...direct(goodsId, 10), addressesId: await addAddress(ctx, token) })
  return { token, orderNumber }
}

/** Back from paying: the return check takes the payment in; then shipped, with a case under way. */
async function shippedWithCase(token: string, orderNumber: string) {
  const paid = (await call(ctx.app, 'getOrderInfoByOrderNumber', { token, query: { orderNumber } })).body.data as { id: number; paymentStatus: number }
  // Reading the order is what records the payment, so this must hold before the order is marked
  // shipped and a case can be opened.
  expect(paid.paymentStatus).toBe(2)
  orders.markShipped(ctx.app.db, paid.id, ctx.clock.now())
  const res = await call(ctx.app, 'applySaleAfter', { token, body: { id: paid.id, reason: '到货死虾较多', video: givenUpload(ctx, token, 'video') } })
  expect(res.body.code).toBe(200)
  return { token, orderNumber, caseId: (res.body.data as { id: number }).id }
}

/** Paid in the Alipay app, shipped, with a case under way. */
async function alipayCase() {
  const { token, orderNumber } = await unpaidOrder()
  expect((await call(ctx.app, 'orderPay', { token, body: { orderNumber, paymentMethod: 55 } })).body.code).toBe(200)
  standIn.buyerPays(orderNumber)
  return shippedWithCase(token, orderNumber)
}

describe('refunding an after-sale case paid through Alipay', () => {
  beforeAll(async () => {
    standIn = await startAlipayStandIn()
  })
  afterAll(() => standIn.close())
  beforeEach(async () => {
    standIn.reset()
    ctx = await createTestApp({ settings: { alipay: standIn.settings } })
  })
  afterEach(() => ctx.close())

  it('gives exactly the amount back under the case’s request number, then ends the case', async () => {
    const { token, orderNumber, caseId } = await alipayCase()
    expect(await admin('refund-after-sale', String(caseId), '12.34')).toEqual({ code: 0, lines: [`after-sale case ${caseId} refunded ￥12.34`] })
    expect(refundCalls()).toEqual([[`after-sale-${caseId}`, '12.34']])
    expect(standIn.refundedCents(orderNumber)).toBe(1234)
    expect(await caseOf(token, caseId)).toMatchObject({ auditStatus: 2, refundAmount: 12.34 })
    expect(await admin('refund-after-sale', String(caseId), '12.34')).toMatchObject({ code: 1, lines: [expect.stringContaining('not under way')] })
    // The second command is stopped by the case's state before it reaches Alipay, so the count
    // stays at one.
    expect(refundCalls()).toHaveLength(1)
  })

  it('keeps the case under way while the money has not gone back, and a retry pays out once', async () => {
    const { token, orderNumber, caseId } = await alipayCase()
    const refund = (amount: string) => admin('refund-after-sale', String(caseId), amount)

    standIn.setDown(true)
    const down = await refund('12.34')
    expect(down.code).toBe(1)
    expect(down.lines).toEqual([expect.stringMatching(/^refund-after-sale: the money did not go back .*run the command again with the same amount$/)])
    // With the gateway unreachable nothing may be recorded as refunded, or the buyer would appear
    // paid without having the money.
    expect(await caseOf(token, caseId)).toMatchObject({ auditStatus: 1, refundAmount: 0 })
    standIn.setDown(false)

    // Alipay pays out, but its answer is lost: still not known to be back
    standIn.loseNextAnswer('/v3/alipay/trade/refund')
    expect((await refund('12.34')).code).toBe(1)
    // The two sides now disagree on purpose: Alipay has paid 1234 cents while the case is still
    // under way. The retry below must close that gap without paying again.
    expect(standIn.refundedCents(orderNumber)).toBe(1234)
    expect((await caseOf(token, caseId)).auditStatus).toBe(1)

    // The first try fixed the amount for this case's request number. Asking for 20 under the same
    // number is refused, and the message names the 12.34 that must be repeated.
    expect(await refund('20')).toMatchObject({ code: 1, lines: [expect.stringContaining('a refund of ￥12.34 was started')] })
    expect((await refund('12.34')).code).toBe(0)
    expect(standIn.refundedCents(orderNumber)).toBe(1234)
    // The set folds repeated attempts together. A single entry left means that each attempt
    // carried the same number and amount, which is what lets Alipay treat them as one refund.
    expect(new Set(refundCalls().map((c) => c.join(' ')))).toEqual(new Set([`after-sale-${caseId} 12.34`]))
    expect(await caseOf(token, caseId)).toMatchObject({ auditStatus: 2, refundAmount: 12.34 })
  })

  // two command-line runs, each starting its own node
  it('runs from the command line with the merchant’s Alipay settings, failing with exit 1 while Alipay is down', { timeout: 30_000 }, async () => {
    const { orderNumber, caseId } = await alipayCase()
    const { settings } = standIn
    const env = {
      ...process.env,
      DATA_DIR: ctx.dataDir,
      ALIPAY_APP_ID: settings.appId,
      ALIPAY_PRIVATE_KEY: settings.privateKey.reveal(),
      ALIPAY_PUBLIC_KEY: settings.alipayPublicKey.reveal(),
      ALIPAY_ENDPOINT: settings.endpoint,
      ALIPAY_NOTIFY_URL: settings.notifyUrl,
    }
    const cli = () => promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', 'refund-after-sale', String(caseId), '0.01'], { cwd: repoRoot, env })

    standIn.setDown(true)
    // A promisified execFile rejects when the exit code is not 0, and the error carries the code
    // and both outputs, so it is caught and examined as a result.
    const failed = (await cli().catch((err: unknown) => err)) as { code: number; stdout: string; stderr: string }
    expect(failed).toMatchObject({ code: 1, stdout: expect.stringContaining('the case stays under way') })
    // The error output must name the request so the failed refund can be traced, yet hold none of
    // the private key; a line from inside the key is searched for to check that.
    expect(failed.stderr).toContain(`after-sale-${caseId}`)
    expect(failed.stderr).not.toContain(settings.privateKey.reveal().split('\n')[1])

    standIn.setDown(false)
    expect((await cli()).stdout).toContain(`after-sale case ${caseId} refunded ￥0.01`)
    // One cent in total shows that the failed run moved no money and the second paid once.
    expect(standIn.refundedCents(orderNumber)).toBe(1)
  })
})

describe('refunding an after-sale case paid through WeChat Pay', () => {
  let wechat: TestWechat
  beforeAll(async () => {
    wechat = await startTestWechat(3)
  })
  afterAll(() => wechat.close())
  afterEach(() => ctx.close())

  const prepayOf = async (token: string, orderNumber: string) => {
    const res = await call(ctx.app, 'miniProgramPayment', { token, body: { code: `demo-openid-refund${Date.now()}`, orderNumber } })
    expect(res.body.code).toBe(200)
    // The answer nests JSON inside a string, and its package field reads "prepay_id=" followed by
    // the id. The prefix is cut off to leave the bare id.
    return (JSON.parse((res.body.data as { pay_info: string }).pay_info) as { package: string }).package.replace('prepay_id=', '')
  }
  // WeChat Pay knows the payment by a number stored in the payments table, not by the order
  // number. The row must exist, so a payment has to be started before this is called.
  const outTradeNoOf = (orderNumber: string) =>
    (ctx.app.db.prepare("SELECT p.out_trade_no AS no FROM payments p JOIN orders o ON o.id = p.order_id WHERE o.order_number = ? AND p.gateway = 'wechat'").get(orderNumber) as { no: string }).no

  it('gives the amount back under the case’s own refund number, once however often it is tried, then ends the case', async () => {
    ctx = await createTestApp({ settings: wechat.settings })
    const { token, orderNumber } = await unpaidOrder()
    await prepayOf(token, orderNumber)
    const outTradeNo = outTradeNoOf(orderNumber)
    wechat.standIn.buyerPays(outTradeNo, ctx.clock.now())
    const { caseId } = await shippedWithCase(token, orderNumber)

    // WeChat Pay refunds, but its answer is lost: not yet known to be back
    wechat.standIn.loseNextAnswer('/v3/refund/domestic/refunds')
    expect((await admin('refund-after-sale', String(caseId), '12.34')).code).toBe(1)
    expect((await caseOf(token, caseId)).auditStatus).toBe(1)
    expect(await admin('refund-after-sale', String(caseId), '12.34')).toEqual({ code: 0, lines: [`after-sale case ${caseId} refunded ￥12.34`] })
    const refunds = wechat.standIn.calls.filter((c) => c.path === '/v3/refund/domestic/refunds').map((c) => [c.body.out_refund_no, (c.body.amount as { refund: number }).refund])
    expect(refunds).toEqual([
      [`${outTradeNo}-after-sale-${caseId}`, 1234],
      [`${outTradeNo}-after-sale-${caseId}`, 1234],
    ])
    expect(wechat.standIn.refundedCents(outTradeNo)).toBe(1234)
    expect(await caseOf(token, caseId)).toMatchObject({ auditStatus: 2, refundAmount: 12.34 })
  })

  // the command line is a process of its own: it finds the demo server's stand-in through the data folder
  it('goes from the command line to the stand-in of the running demo server', { timeout: 30_000 }, async () => {
    // a port nobody listens on: the stand-in's notice finds no server, the return check takes the payment in
    ctx = await createTestApp({ settings: { port: await freePort() } })
    const { token, orderNumber } = await unpaidOrder()
    const prepayId = await prepayOf(token, orderNumber)
    const { baseUrl } = JSON.parse(readFileSync(join(ctx.dataDir, 'wechat-stand-in.json'), 'utf8')) as { baseUrl: string }
    const demoPay = await fetch(`${baseUrl}/demo/pay`, { method: 'POST', body: JSON.stringify({ prepay_id: prepayId }) })
    // Zero notified confirms that the payment notice reached no server, so the app learns of the
    // payment from the return check in shippedWithCase.
    expect(await demoPay.json()).toMatchObject({ notified: 0 })
    const { caseId } = await shippedWithCase(token, orderNumber)

    const env = { ...process.env, DATA_DIR: ctx.dataDir, DEMO: '1', NODE_ENV: 'test' }
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', 'refund-after-sale', String(caseId), '0.01'], { cwd: repoRoot, env })
    expect(stdout).toContain(`after-sale case ${caseId} refunded ￥0.01`)
    expect(await ctx.app.wechat.queryPayment(outTradeNoOf(orderNumber))).toMatchObject({ state: 'REFUND' })
  })
})

import { createVerify, generateKeyPairSync } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Secret } from '../../alipay/settings.ts'
import { MINUTE } from '../../lib/time.ts'
import { call, createTestApp, useTestApp, type TestContext } from '../../test/helper.ts'
import { payInfoMessage } from '../../wechat/pay.ts'
import { noWechatSettings } from '../../wechat/settings.ts'
import { startWechatStandIn, type WechatStandIn } from '../../wechat/stand-in.ts'
import { addAddress, addGoods, buyer, createOrder, direct, pay } from './test-fixtures.ts'

const keys = generateKeyPairSync('rsa', { modulusLength: 2048 })
const accounts = {
  web: { appId: 'wxweb0000000000002', secret: 'web-secret-2' },
  mini: { appId: 'wxmini000000000002', secret: 'mini-secret-2' },
  merchant: { id: '1900000110', serial: 'SERIAL-2', publicKey: keys.publicKey },
}

// WeChat as the settings name it: this test's own stand-in, over loopback
let standIn: WechatStandIn
beforeAll(async () => {
  standIn = await startWechatStandIn(accounts)
})
afterAll(async () => {
  await standIn.close()
})

const configured = () => ({
  wechatAppId: accounts.web.appId,
  wechat: {
    ...noWechatSettings,
    apiBase: standIn.baseUrl,
    payApiBase: standIn.baseUrl,
    appSecret: new Secret(accounts.web.secret),
    miniAppId: accounts.mini.appId,
    miniAppSecret: new Secret(accounts.mini.secret),
    merchantId: accounts.merchant.id,
    merchantKey: new Secret(keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()),
    merchantSerial: accounts.merchant.serial,
    payNotifyUrl: 'https://shop.example/wechat/notify',
  },
})

// WeChat takes each sign-in code once: every payment asks with a code of its own
let codes = 0
const miniPay = (ctx: TestContext, token: string, orderNumber: string, code = `demo-openid-payer1.${++codes}`) =>
  call(ctx.app, 'miniProgramPayment', { token, body: { code, orderNumber } })

async function anOrder(ctx: TestContext, n: number): Promise<{ token: string; orderNumber: string }> {
  const token = await buyer(ctx, n)
  const addressesId = await addAddress(ctx, token)
  // 20 jin at 29.90 yuan plus the warehouse's fees
  const goodsId = addGoods(ctx.app.db, { price: 2990, weight: 20, supply: 1000 })
  const orderNumber = await createOrder(ctx, token, { ...direct(goodsId, 20), addressesId })
  return { token, orderNumber }
}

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
    expect(String(prepared?.body.out_trade_no)).toMatch(new RegExp(`^${orderNumber}\\d{8}$`))
    expect(info.package).toBe(`prepay_id=${prepared?.prepayId}`)
    const message = payInfoMessage(accounts.mini.appId, info.timeStamp ?? '', info.nonceStr ?? '', info.package ?? '')
    expect(createVerify('RSA-SHA256').update(message).verify(keys.publicKey, info.paySign ?? '', 'base64')).toBe(true)
    // the attempt is kept under its own trade number, and the order still waits for the money
    const row = local.app.db.prepare("SELECT gateway, status, amount_cents FROM payments WHERE out_trade_no = ?").get(prepared?.body.out_trade_no)
    expect(row).toEqual({ gateway: 'wechat', status: 1, amount_cents: amountOf(local, orderNumber) })
  })

  it('refuses another buyer’s order without asking WeChat Pay', async () => {
    const { orderNumber } = await anOrder(local, 2)
    const other = await buyer(local, 3)
    const before = standIn.payments.length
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
      expect((await miniPay(local, token, '20250517100000000001')).body).toEqual({ code: 503, msg: '微信服务暂不可用，请稍后再试' })
    } finally {
      await local.close()
    }
  })

  it('answers 503 when the mini program is configured without its merchant', async () => {
    const { wechat } = configured()
    const local = await createTestApp({ settings: { wechat: { ...wechat, merchantId: null, merchantKey: null, merchantSerial: null, payNotifyUrl: null } } })
    try {
      const { token, orderNumber } = await anOrder(local, 8)
      const before = standIn.payments.length
      expect((await miniPay(local, token, orderNumber)).body).toEqual({ code: 503, msg: '支付服务暂不可用，请稍后再试' })
      expect(standIn.payments.length).toBe(before)
    } finally {
      await local.close()
    }
  })
})

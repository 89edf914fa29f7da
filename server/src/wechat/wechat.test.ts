import { createVerify, generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Secret } from '../alipay/settings.ts'
import { Refusal } from '../lib/envelope.ts'
import { wechatClient, type WechatClientConfig } from './client.ts'
import { payInfoMessage } from './pay.ts'
import { loadWechatSettings } from './settings.ts'
import { startWechatStandIn, type WechatStandIn } from './stand-in.ts'

const keys = generateKeyPairSync('rsa', { modulusLength: 2048 })
const otherKeys = generateKeyPairSync('rsa', { modulusLength: 2048 })
const pem = (k: typeof keys) => k.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
const accounts = {
  web: { appId: 'wxweb0000000000001', secret: 'web-secret-1' },
  mini: { appId: 'wxmini000000000001', secret: 'mini-secret-1' },
  merchant: { id: '1900000109', serial: 'SERIAL-1', publicKey: keys.publicKey },
}

let standIn: WechatStandIn
beforeAll(async () => {
  standIn = await startWechatStandIn(accounts)
})
afterAll(async () => {
  await standIn.close()
})

/**
 * Call it inside a test, not while tests are being collected: without `base` it reads `standIn`,
 * which is set only in `beforeAll`.
 */
function client(over: Partial<{ webSecret: string; miniSecret: string; key: string; base: string }> = {}) {
  const warnings: string[] = []
  const base = over.base ?? standIn.baseUrl
  const config: WechatClientConfig = {
    web: { base, appId: accounts.web.appId, secret: new Secret(over.webSecret ?? accounts.web.secret) },
    mini: { base, appId: accounts.mini.appId, secret: new Secret(over.miniSecret ?? accounts.mini.secret) },
    pay: { base, merchantId: accounts.merchant.id, merchantKey: new Secret(over.key ?? pem(keys)), merchantSerial: accounts.merchant.serial, notifyUrl: 'https://shop.example/notify' },
    now: Date.now,
    // Message and details are joined into one string, so a search for a secret covers both.
    warn: (details, msg) => warnings.push(`${msg} ${JSON.stringify(details)}`),
  }
  return { api: wechatClient(config), warnings }
}

/**
 * Turns the expected rejection into a plain value to compare. A promise that resolves gives null
 * and fails here, as does an error that is not a `Refusal`, so neither can pass for the expected
 * refusal.
 */
async function refusal(promise: Promise<unknown>): Promise<{ code: number; msg: string }> {
  const err: unknown = await promise.then(
    () => null,
    (e: unknown) => e,
  )
  if (!(err instanceof Refusal)) throw new Error(`expected a refusal, got ${String(err)}`)
  return { code: err.code, msg: err.message }
}

/**
 * The expiry is parsed to epoch ms; the payment test expects the same text back in China's time,
 * whatever zone the machine is in.
 */
const payment = { openid: 'buyer-7', outTradeNo: '2025051710000000000112345678', description: '订单1', amountCents: 12_345, expiresAt: Date.parse('2025-05-17T10:30:00+08:00') }

describe('the WeChat client against the stand-in', () => {
  it('exchanges each kind of code for what it stands for', async () => {
    const { api } = client()
    expect(await api.miniProgramSession('demo-openid-abc')).toEqual({ openid: 'abc' })
    expect(await api.webAccount('demo-openid-web_9')).toEqual({ openid: 'web_9' })
    expect(await api.miniProgramPhone('demo-13800138000')).toEqual({ phone: '13800138000', countryCode: '86' })
  })

  it.each([
    ['sign-in', (api: ReturnType<typeof client>['api']) => api.miniProgramSession('made-up')],
    ['web authorisation', (api: ReturnType<typeof client>['api']) => api.webAccount('demo-13800138000')],
    ['phone number', (api: ReturnType<typeof client>['api']) => api.miniProgramPhone('demo-openid-abc')],
  ])('refuses a %s code WeChat does not take with 400', async (_, ask) => {
    expect(await refusal(ask(client().api))).toEqual({ code: 400, msg: '微信授权已失效，请重新授权' })
  })

  it('answers 503 when WeChat refuses our credentials, and never logs the secret', async () => {
    const { api, warnings } = client({ miniSecret: 'wrong-mini-secret', webSecret: 'wrong-web-secret' })
    expect((await refusal(api.miniProgramSession('demo-openid-abc'))).code).toBe(503)
    expect((await refusal(api.miniProgramPhone('demo-13800138000'))).code).toBe(503)
    expect((await refusal(api.webAccount('demo-openid-abc'))).code).toBe(503)
    // One warning per call. The phone lookup already fails at the token request, so it does not
    // add a second one for the number.
    expect(warnings.length).toBe(3)
    expect(warnings.join('\n')).not.toMatch(/wrong-(mini|web)-secret/)
  })

  it('answers 503 when WeChat cannot be reached', async () => {
    // `fetch` blocks port 9, so both calls fail at once, whatever runs on this machine. The two
    // messages differ because the payment replaces the general one.
    const { api } = client({ base: 'http://127.0.0.1:9' })
    expect(await refusal(api.webAccount('demo-openid-abc'))).toEqual({ code: 503, msg: '微信服务暂不可用，请稍后再试' })
    expect(await refusal(api.miniProgramPayment(payment))).toEqual({ code: 503, msg: '支付服务暂不可用，请稍后再试' })
  })

  it('prepares a payment with a signed request and signs the payment parameters with the merchant key', async () => {
    const { api } = client()
    const info = await api.miniProgramPayment(payment)
    // The tests here run one after another, so the last entry is the payment just made.
    const prepared = standIn.payments.at(-1)
    expect(prepared?.body).toMatchObject({
      appid: accounts.mini.appId,
      mchid: accounts.merchant.id,
      out_trade_no: payment.outTradeNo,
      time_expire: '2025-05-17T10:30:00+08:00',
      amount: { total: 12_345, currency: 'CNY' },
      payer: { openid: 'buyer-7' },
    })
    expect(info.package).toBe(`prepay_id=${prepared?.prepayId}`)
    expect(info.signType).toBe('RSA')
    const message = payInfoMessage(accounts.mini.appId, info.timeStamp, info.nonceStr, info.package)
    // Verifies with the public key over a message rebuilt from the returned fields, as a receiver
    // would. Signing again and comparing would not show that the public key fits.
    expect(createVerify('RSA-SHA256').update(message).verify(keys.publicKey, info.paySign, 'base64')).toBe(true)
    // the signature covers every field: another package does not verify
    const forged = payInfoMessage(accounts.mini.appId, info.timeStamp, info.nonceStr, 'prepay_id=wx-other')
    expect(createVerify('RSA-SHA256').update(forged).verify(keys.publicKey, info.paySign, 'base64')).toBe(false)
  })

  it('is refused by WeChat Pay when it signs with a key that is not the merchant’s', async () => {
    // Earlier tests may have left payments in the shared list, so the count is compared with
    // itself and not with zero.
    const before = standIn.payments.length
    const { api, warnings } = client({ key: pem(otherKeys) })
    expect((await refusal(api.miniProgramPayment(payment))).code).toBe(503)
    expect(standIn.payments.length).toBe(before)
    expect(warnings.join()).toContain('SIGN_ERROR')
  })
})

describe('WeChat settings', () => {
  // Made in the describe body and not in a hook, because the table below needs the path while
  // tests are being collected.
  const dir = mkdtempSync(join(tmpdir(), 'virelka-wechat-'))
  writeFileSync(join(dir, 'key.pem'), pem(keys))
  writeFileSync(join(dir, 'not-a-key.pem'), 'hello')
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  // A complete, valid environment, built anew on each call. The failing cases spread it and
  // override only what they are about.
  const pay = () => ({
    WECHAT_MINI_APP_ID: 'wxmini',
    WECHAT_MINI_APP_SECRET: 's3cret',
    WECHAT_PAY_MERCHANT_ID: '1900000109',
    WECHAT_PAY_MERCHANT_KEY_FILE: join(dir, 'key.pem'),
    WECHAT_PAY_CERT_SERIAL: 'SERIAL',
    WECHAT_PAY_NOTIFY_URL: 'https://shop.example/notify',
  })

  it('reads a complete set and keeps the secrets out of JSON', () => {
    const s = loadWechatSettings(pay())
    // Shows that the key was really read; otherwise the next check could pass just because there
    // was nothing to hide.
    expect(s.merchantKey?.reveal()).toContain('PRIVATE KEY')
    expect(JSON.stringify(s)).not.toMatch(/s3cret|PRIVATE KEY/)
    expect(s.apiBase).toBe('https://api.weixin.qq.com')
  })

  // An empty value counts as unset. A blank key file therefore leaves three of the four merchant
  // settings, a half-set part. Blanking both mini program settings leaves that part wholly unset,
  // which is allowed by itself, so the later check that Pay needs the mini program has to catch
  // it.
  it.each([
    ['a mini program without its secret', { WECHAT_MINI_APP_ID: 'wxmini' }, /WECHAT_MINI_APP_SECRET missing/],
    ['a merchant without its key', { ...pay(), WECHAT_PAY_MERCHANT_KEY_FILE: '' }, /WECHAT_PAY_MERCHANT_KEY_FILE missing/],
    ['a key file that holds no key', { ...pay(), WECHAT_PAY_MERCHANT_KEY_FILE: join(dir, 'not-a-key.pem') }, /does not hold a private key/],
    ['a merchant without the mini program', { ...pay(), WECHAT_MINI_APP_ID: '', WECHAT_MINI_APP_SECRET: '' }, /needs the mini program/],
    ['an address that is not http', { WECHAT_API_BASE: 'ftp://x' }, /WECHAT_API_BASE/],
  ])('stops the start on %s', (_, env, message) => {
    expect(() => loadWechatSettings(env)).toThrow(message)
  })
})

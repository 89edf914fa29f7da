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
import { MINUTE } from '../lib/time.ts'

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

function client(over: Partial<{ webSecret: string; miniSecret: string; key: string; base: string }> = {}) {
  const warnings: string[] = []
  const base = over.base ?? standIn.baseUrl
  const config: WechatClientConfig = {
    web: { base, appId: accounts.web.appId, secret: new Secret(over.webSecret ?? accounts.web.secret) },
    mini: { base, appId: accounts.mini.appId, secret: new Secret(over.miniSecret ?? accounts.mini.secret) },
    pay: { base, merchantId: accounts.merchant.id, merchantKey: new Secret(over.key ?? pem(keys)), merchantSerial: accounts.merchant.serial, notifyUrl: 'https://shop.example/notify' },
    now: Date.now,
    warn: (details, msg) => warnings.push(`${msg} ${JSON.stringify(details)}`),
  }
  return { api: wechatClient(config), warnings }
}

async function refusal(promise: Promise<unknown>): Promise<{ code: number; msg: string }> {
  const err: unknown = await promise.then(
    () => null,
    (e: unknown) => e,
  )
  if (!(err instanceof Refusal)) throw new Error(`expected a refusal, got ${String(err)}`)
  return { code: err.code, msg: err.message }
}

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
    expect(warnings.length).toBe(3)
    expect(warnings.join('\n')).not.toMatch(/wrong-(mini|web)-secret/)
  })

  it('answers 503 when WeChat cannot be reached', async () => {
    const { api } = client({ base: 'http://127.0.0.1:9' })
    expect(await refusal(api.webAccount('demo-openid-abc'))).toEqual({ code: 503, msg: '微信服务暂不可用，请稍后再试' })
    expect(await refusal(api.miniProgramPayment(payment))).toEqual({ code: 503, msg: '支付服务暂不可用，请稍后再试' })
  })

  it('prepares a payment with a signed request and signs the payment parameters with the merchant key', async () => {
    const { api } = client()
    const info = await api.miniProgramPayment(payment)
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
    expect(createVerify('RSA-SHA256').update(message).verify(keys.publicKey, info.paySign, 'base64')).toBe(true)
    // the signature covers every field: another package does not verify
    const forged = payInfoMessage(accounts.mini.appId, info.timeStamp, info.nonceStr, 'prepay_id=wx-other')
    expect(createVerify('RSA-SHA256').update(forged).verify(keys.publicKey, info.paySign, 'base64')).toBe(false)
  })

  it('is refused by WeChat Pay when it signs with a key that is not the merchant’s', async () => {
    const before = standIn.payments.length
    const { api, warnings } = client({ key: pem(otherKeys) })
    expect((await refusal(api.miniProgramPayment(payment))).code).toBe(503)
    expect(standIn.payments.length).toBe(before)
    expect(warnings.join()).toContain('SIGN_ERROR')
  })
})

describe('the stand-in’s codes, single-use and short-lived as WeChat’s', () => {
  let t = Date.parse('2025-05-17T10:00:00+08:00')
  let own: WechatStandIn
  beforeAll(async () => {
    own = await startWechatStandIn(accounts, () => t)
  })
  afterAll(async () => {
    await own.close()
  })
  const api = () => client({ base: own.baseUrl }).api
  type Api = ReturnType<typeof api>

  /** What WeChat itself answers for a web code, before the client reads it. */
  async function exchange(code: string): Promise<Record<string, unknown>> {
    const q = new URLSearchParams({ appid: accounts.web.appId, secret: accounts.web.secret, code, grant_type: 'authorization_code' })
    return (await fetch(`${own.baseUrl}/sns/oauth2/access_token?${q}`)).json() as Promise<Record<string, unknown>>
  }

  /** The authorisation step: WeChat's browser sends the buyer back with a fresh code and the state. */
  async function authorise(openid: string, query: Record<string, string> = {}): Promise<Response> {
    const q = new URLSearchParams({ appid: accounts.web.appId, redirect_uri: 'https://shop.example/#/pages/index/sqlogin', response_type: 'code', scope: 'snsapi_base', state: '1', openid, ...query })
    return fetch(`${own.baseUrl}/connect/oauth2/authorize?${q}`, { redirect: 'manual' })
  }
  async function issuedCode(openid: string): Promise<string> {
    const back = new URL((await authorise(openid)).headers.get('location') ?? '')
    return back.searchParams.get('code') ?? ''
  }

  it.each([
    ['sign-in', (a: Api, code: string) => a.miniProgramSession(code), 'demo-openid-once', { openid: 'once' }],
    ['web authorisation', (a: Api, code: string) => a.webAccount(code), 'demo-openid-web_once', { openid: 'web_once' }],
    ['phone number', (a: Api, code: string) => a.miniProgramPhone(code), 'demo-13700137000', { phone: '13700137000', countryCode: '86' }],
  ])('takes a %s code once; its second use is refused, another code of the same account is not', async (_, ask, code, answer) => {
    expect(await ask(api(), code)).toEqual(answer)
    expect(await refusal(ask(api(), code))).toEqual({ code: 400, msg: '微信授权已失效，请重新授权' })
    expect(await ask(api(), `${code}.2`)).toEqual(answer)
  })

  it('sends the buyer back to the return address with a code for the account, and the state', async () => {
    const res = await authorise('alice', { state: 'xyz' })
    expect(res.status).toBe(302)
    const back = new URL(res.headers.get('location') ?? '')
    // WeChat puts its query before the fragment, where the page's own route is
    expect(`${back.origin}${back.pathname}${back.hash}`).toBe('https://shop.example/#/pages/index/sqlogin')
    expect(back.searchParams.get('state')).toBe('xyz')
    expect(await exchange(back.searchParams.get('code') ?? '')).toMatchObject({ openid: 'alice', scope: 'snsapi_base' })
  })

  it('refuses a used code with 40163 and one older than five minutes with 40029', async () => {
    const fresh = await issuedCode('bob')
    const stale = await issuedCode('bob')
    expect(fresh).not.toBe(stale)
    t += 5 * MINUTE
    expect(await exchange(fresh)).toMatchObject({ openid: 'bob' })
    expect(await exchange(fresh)).toMatchObject({ errcode: 40163 })
    t += 1
    expect(await exchange(stale)).toMatchObject({ errcode: 40029 })
  })

  it.each([
    ['an app id not its own', { appid: 'wx-someone-else' }, 40013],
    ['an unknown scope', { scope: 'snsapi_everything' }, 10005],
  ])('hands out no code for %s', async (_, query, errcode) => {
    const res = await authorise('carol', query)
    expect(res.status).toBe(400)
    expect(await res.json()).toMatchObject({ errcode })
  })
})

describe('WeChat settings', () => {
  const dir = mkdtempSync(join(tmpdir(), 'virelka-wechat-'))
  writeFileSync(join(dir, 'key.pem'), pem(keys))
  writeFileSync(join(dir, 'not-a-key.pem'), 'hello')
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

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
    expect(s.merchantKey?.reveal()).toContain('PRIVATE KEY')
    expect(JSON.stringify(s)).not.toMatch(/s3cret|PRIVATE KEY/)
    expect(s.apiBase).toBe('https://api.weixin.qq.com')
  })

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

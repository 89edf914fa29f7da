// WeChat's server API over HTTPS (or the stand-in over loopback). Secrets travel only in the
// requests WeChat asks for; they are never logged.

import { createPrivateKey, type KeyObject } from 'node:crypto'
import type { Secret } from '../alipay/settings.ts'
import { Refusal } from '../lib/envelope.ts'
import { payUnavailable, wechatUnavailable, WechatMsg, type PayInfo, type PaymentRequest, type WechatApi } from './api.ts'
import { authorization, chinaTime, nonce, payInfoMessage, requestMessage, rsaSign } from './pay.ts'

/**
 * One WeChat app as the client calls it. The official account and the mini program each have their
 * own app id and secret, and a code is exchanged with the pair it belongs to.
 */
export interface AppCredentials {
  base: string
  appId: string
  secret: Secret
}

/**
 * The merchant's side of a payment. `merchantKey` signs, `merchantSerial` travels beside the
 * signature in the authorization header, and `notifyUrl` goes into the signed request body.
 */
export interface PayCredentials {
  base: string
  merchantId: string
  /** PEM */
  merchantKey: Secret
  merchantSerial: string
  notifyUrl: string
}

export interface WechatClientConfig {
  /** The official account: web authorisation. */
  web: AppCredentials | null
  mini: AppCredentials | null
  /** Needs `mini` too: the payment is the mini program's. */
  pay: PayCredentials | null
  /** Told why WeChat could not be used; never given a secret. */
  warn: (details: Record<string, unknown>, msg: string) => void
  /** Epoch ms; the signatures carry it. */
  now: () => number
}

/**
 * Counted per request. A phone lookup that finds its token stale can make four (token, number, new
 * token, number), each with its own ten seconds.
 */
const TIMEOUT_MS = 10_000
// WeChat's answers to a code it does not take: invalid, already used, a user it holds as risky.
const REFUSED_CODES = new Set([40029, 40163, 40226])
// The access token WeChat no longer takes: fetch a new one and ask once more.
const STALE_TOKEN = new Set([40001, 42001])

type Json = Record<string, unknown>

/**
 * Narrows an unchecked JSON field. An empty string counts as missing, so callers need only the one
 * null check.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null
}

export function wechatClient(config: WechatClientConfig): WechatApi {
  const { warn } = config
  // Holds the mini program's token only, since the phone lookup is the one call that needs it. It
  // is not keyed by app: a second app sharing it would be given the wrong token.
  let accessToken: { value: string; until: number } | null = null
  // Parsed once, when the client is made, so a key that cannot be parsed throws here and not at
  // the first payment.
  const payKey: KeyObject | null = config.pay ? createPrivateKey(config.pay.merchantKey.reveal()) : null

  async function fetchJson(url: URL, init: RequestInit, what: string): Promise<{ status: number; body: Json }> {
    let res: Response
    try {
      res = await fetch(url, { ...init, signal: AbortSignal.timeout(TIMEOUT_MS) })
    } catch (err) {
      // Only the host is logged: the query of a sign-in call carries the app secret and the
      // buyer's code.
      warn({ what, host: url.host, err: err instanceof Error ? err.message : String(err) }, 'WeChat could not be reached')
      throw wechatUnavailable()
    }
    const raw = await res.text()
    let body: unknown = null
    try {
      // An empty answer becomes an object without fields; the callers then fail on the field they
      // miss.
      body = raw ? JSON.parse(raw) : {}
    } catch {
      body = null
    }
    // `null`, numbers, strings and arrays are valid JSON too, but have no named fields to read.
    if (!body || typeof body !== 'object' || Array.isArray(body)) {
      warn({ what, status: res.status }, 'WeChat answered something that is not JSON')
      throw wechatUnavailable()
    }
    // The HTTP status is handed on unjudged: the payment checks it, while the classic API reports
    // failure through `errcode`.
    return { status: res.status, body: body as Json }
  }

  /** A call of the classic API: `errcode` 0 or absent is success. */
  async function call(app: AppCredentials, path: string, query: Record<string, string>, body: Json | null, what: string): Promise<Json> {
    const url = new URL(path, app.base)
    for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v)
    const init: RequestInit = body ? { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) } : { method: 'GET' }
    const { body: answer } = await fetchJson(url, init, what)
    // An `errcode` that is not a number passes as success here, so callers still check for the
    // field they came for.
    const errcode = typeof answer.errcode === 'number' ? answer.errcode : 0
    if (errcode === 0) return answer
    // No warning for these: the buyer can mend it by authorising again, and nothing is wrong with
    // our setup.
    if (REFUSED_CODES.has(errcode)) throw new Refusal(400, WechatMsg.badCode)
    // Only a call that carried a token can have a stale one. The same code in answer to the token
    // request itself falls through to the warning and the 503.
    if (STALE_TOKEN.has(errcode) && 'access_token' in query) throw new StaleToken()
    warn({ what, errcode, errmsg: answer.errmsg }, 'WeChat refused the request')
    throw wechatUnavailable()
  }

  function need(app: AppCredentials | null): AppCredentials {
    if (!app) throw wechatUnavailable()
    return app
  }

  async function token(app: AppCredentials): Promise<string> {
    if (accessToken && accessToken.until > config.now()) return accessToken.value
    // the stable token: several server processes asking for it do not cancel each other's
    const answer = await call(app, '/cgi-bin/stable_token', {}, { grant_type: 'client_credential', appid: app.appId, secret: app.secret.reveal() }, 'stable_token')
    const value = text(answer.access_token)
    const seconds = typeof answer.expires_in === 'number' ? answer.expires_in : 0
    if (!value) throw unexpected('stable_token')
    // Given up 300 seconds early, so a token does not run out on its way: 7200 seconds are kept
    // for 6900. With 300 or less, or no `expires_in`, the token serves this call and the next one
    // fetches anew.
    accessToken = { value, until: config.now() + Math.max(0, seconds - 300) * 1000 }
    return value
  }

  // Returns the refusal instead of throwing it, so that `throw unexpected(...)` at the call site
  // lets TypeScript narrow the checked value to a string.
  function unexpected(what: string): Refusal {
    warn({ what }, 'WeChat answered without the expected fields')
    return wechatUnavailable()
  }

  // Shared by both kinds of sign-in, which differ in the path and in the name of the code's
  // parameter: `js_code` or `code`.
  async function openid(app: AppCredentials, path: string, code: string, codeKey: string, what: string): Promise<{ openid: string }> {
    const answer = await call(app, path, { appid: app.appId, secret: app.secret.reveal(), [codeKey]: code, grant_type: 'authorization_code' }, null, what)
    const id = text(answer.openid)
    if (!id) throw unexpected(what)
    return { openid: id }
  }

  return {
    miniProgramSession: (code) => openid(need(config.mini), '/sns/jscode2session', code, 'js_code', 'jscode2session'),

    webAccount: (code) => openid(need(config.web), '/sns/oauth2/access_token', code, 'code', 'oauth2'),

    async miniProgramPhone(code) {
      const app = need(config.mini)
      // Asks for the token on each run, so a second run after the cache is cleared picks up a new
      // one.
      const ask = async () => call(app, '/wxa/business/getuserphonenumber', { access_token: await token(app) }, { code }, 'getuserphonenumber')
      let answer: Json
      try {
        answer = await ask()
      } catch (err) {
        if (!(err instanceof StaleToken)) throw err
        accessToken = null
        // One retry only. A second stale answer becomes a logged 503, so there is no loop and
        // `StaleToken` does not leave the client.
        answer = await ask().catch((again: unknown) => {
          throw again instanceof StaleToken ? unexpected('getuserphonenumber') : again
        })
      }
      const info = answer.phone_info as Json | undefined
      const phone = text(info?.purePhoneNumber)
      const watermark = info?.watermark as Json | undefined
      // the number must come from our own mini program, not one WeChat issued to another app
      if (!phone || watermark?.appid !== app.appId) throw unexpected('getuserphonenumber')
      return { phone, countryCode: text(info?.countryCode) ?? '' }
    },

    async miniProgramPayment(p: PaymentRequest): Promise<PayInfo> {
      const pay = config.pay
      const mini = config.mini
      if (!pay || !mini || !payKey) throw payUnavailable()
      const path = '/v3/pay/transactions/jsapi'
      // Serialised once: the same string is signed and sent. Building it again with another field
      // order or spacing would break the signature.
      const body = JSON.stringify({
        appid: mini.appId,
        mchid: pay.merchantId,
        description: p.description,
        out_trade_no: p.outTradeNo,
        time_expire: chinaTime(p.expiresAt),
        notify_url: pay.notifyUrl,
        amount: { total: p.amountCents, currency: 'CNY' },
        payer: { openid: p.openid },
      })
      // Whole seconds, as 1747449000123 ms gives "1747449000". The same value dates the request
      // and the parameters handed to the mini program.
      const timestamp = String(Math.floor(config.now() / 1000))
      const nonceStr = nonce()
      const signature = rsaSign(requestMessage('POST', path, timestamp, nonceStr, body), payKey)
      const headers = {
        authorization: authorization({ mchid: pay.merchantId, nonceStr, signature, timestamp, serialNo: pay.merchantSerial }),
        accept: 'application/json',
        'content-type': 'application/json',
        'user-agent': 'virelka-back-office',
      }
      // `fetchJson` has already logged the cause; only its general message is swapped for the
      // payment one.
      const { status, body: answer } = await fetchJson(new URL(path, pay.base), { method: 'POST', headers, body }, 'jsapi').catch((err: unknown) => {
        throw err instanceof Refusal ? payUnavailable() : err
      })
      const prepayId = text(answer.prepay_id)
      if (status === 200 && prepayId) {
        const pkg = `prepay_id=${prepayId}`
        const payNonce = nonce()
        // The signature covers exactly the nonce and package returned beside it, plus the app id
        // and time. Changing one of them afterwards makes it invalid.
        return { timeStamp: timestamp, nonceStr: payNonce, package: pkg, signType: 'RSA', paySign: rsaSign(payInfoMessage(mini.appId, timestamp, payNonce, pkg), payKey) }
      }
      if (answer.code === 'ORDERPAID') throw new Refusal(409, '订单已支付')
      warn({ what: 'jsapi', status, code: answer.code, message: answer.message }, 'WeChat Pay refused the payment')
      throw payUnavailable()
    },
  }
}

/**
 * Passes from `call` to `miniProgramPhone` to ask for the retry. It may be declared this late
 * because the class is only used when a method runs, after the module has loaded.
 */
class StaleToken extends Error {}

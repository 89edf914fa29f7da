// WeChat's server API over HTTPS (or the stand-in over loopback). Secrets travel only in the
// requests WeChat asks for; they are never logged.

import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'
import type { Secret } from '../alipay/settings.ts'
import { Refusal } from '../lib/envelope.ts'
import {
  PayNoticeRefused,
  payUnavailable,
  wechatUnavailable,
  WechatMsg,
  type PayInfo,
  type PaymentRequest,
  type PayTransaction,
  type WechatApi,
} from './api.ts'
import { answerMessage, authorization, chinaTime, nonce, openResource, payInfoMessage, requestMessage, rsaSign, rsaVerify } from './pay.ts'

/**
 * One app's identity at WeChat. The secret stays wrapped until `token` or `openid` builds a
 * request and calls `reveal()`.
 */
export interface AppCredentials {
  base: string
  appId: string
  secret: Secret
}

export interface PayCredentials {
  /**
   * Request paths start with a slash and are resolved with `new URL(path, base)`, so a path in
   * this base would be dropped; only scheme, host and port count.
   */
  base: string
  merchantId: string
  /** PEM */
  merchantKey: Secret
  merchantSerial: string
  notifyUrl: string
  /** The API v3 key: opens the resource of each notice. */
  apiV3Key: Secret
  /** WeChat Pay's public key or platform certificate (PEM): checks its answers and notices. */
  platformKey: string
  /** What WeChat Pay names that key by in `Wechatpay-Serial`: the public key's id or the certificate's serial. */
  platformSerial: string
}

/**
 * A null part does not stop the client from being built: the operations that need it fail when
 * they are called.
 */
export interface WechatClientConfig {
  /** The official account: web authorisation. */
  web: AppCredentials | null
  /**
   * Its `appId` is also what a shared phone number, a queried payment and a payment notice are
   * matched against.
   */
  mini: AppCredentials | null
  /** Needs `mini` too: the payment is the mini program's. */
  pay: PayCredentials | null
  /** Told why WeChat could not be used; never given a secret. */
  warn: (details: Record<string, unknown>, msg: string) => void
  /** Epoch ms; the signatures carry it. */
  now: () => number
}

/**
 * Counted for each HTTP request on its own. `miniProgramPhone` can make up to four in a row
 * (token, ask, new token, ask again), so it may take close to 40 s.
 */
const TIMEOUT_MS = 10_000
// A notice older (or newer) than this is refused: a recorded one cannot be played again later.
const NOTICE_AGE_MS = 5 * 60_000
// WeChat's answers to a code it does not take: invalid, already used, a user it holds as risky.
const REFUSED_CODES = new Set([40029, 40163, 40226])
// The access token WeChat no longer takes: fetch a new one and ask once more.
const STALE_TOKEN = new Set([40001, 42001])

/**
 * Parsed but unchecked JSON: every field is `unknown` and is narrowed with `text`, `cents` or a
 * comparison before it is used.
 */
type Json = Record<string, unknown>

/**
 * An empty string counts as missing, so callers test for null only.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null
}

/**
 * Gives null for broken JSON and for valid JSON that is not an object, such as `[]` or `3`. An
 * empty text gives `{}` instead, because a successful close is answered with 204 and no body.
 */
function jsonRecord(raw: string): Json | null {
  try {
    const value: unknown = raw ? JSON.parse(raw) : {}
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : null
  } catch {
    return null
  }
}

/**
 * 1250 stays 1250; 12.5, -1 and the string "1250" all become null, so a bad amount is never
 * rounded or converted into a plausible one.
 */
const cents = (value: unknown): number | null => (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null)

export function wechatClient(config: WechatClientConfig): WechatApi {
  const { warn } = config
  // One slot, not keyed by app. That holds because only `miniProgramPhone` asks for a token,
  // always for the mini program; a second app using `token` would need a slot of its own.
  let accessToken: { value: string; until: number } | null = null
  // Parsed once, when the client is built: a PEM that cannot be read throws here and not at the
  // first payment.
  const payKey: KeyObject | null = config.pay ? createPrivateKey(config.pay.merchantKey.reveal()) : null
  const platformKey: KeyObject | null = config.pay ? createPublicKey(config.pay.platformKey) : null

  // Returns any HTTP status as it came; judging it is left to the caller. `raw` is kept next to
  // the parsed body because WeChat Pay's signature covers the exact text, which serializing the
  // body again might not reproduce.
  async function fetchJson(url: URL, init: RequestInit, what: string): Promise<{ status: number; body: Json; headers: Headers; raw: string }> {
    let res: Response
    try {
      res = await fetch(url, { ...init, signal: AbortSignal.timeout(TIMEOUT_MS) })
    } catch (err) {
      // Logs the host and not the whole URL: `openid` puts the app secret and the user's code into
      // the query.
      warn({ what, host: url.host, err: err instanceof Error ? err.message : String(err) }, 'WeChat could not be reached')
      throw wechatUnavailable()
    }
    const raw = await res.text()
    const body = jsonRecord(raw)
    if (!body) {
      warn({ what, status: res.status }, 'WeChat answered something that is not JSON')
      throw wechatUnavailable()
    }
    return { status: res.status, body, headers: res.headers, raw }
  }

  /** A call of the classic API: `errcode` 0 or absent is success. */
  async function call(app: AppCredentials, path: string, query: Record<string, string>, body: Json | null, what: string): Promise<Json> {
    const url = new URL(path, app.base)
    for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v)
    const init: RequestInit = body ? { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) } : { method: 'GET' }
    const { body: answer } = await fetchJson(url, init, what)
    // The HTTP status is not looked at here. An absent or non-numeric `errcode` counts as success,
    // which is why callers still check for the fields they need and throw `unexpected` without
    // them.
    const errcode = typeof answer.errcode === 'number' ? answer.errcode : 0
    if (errcode === 0) return answer
    if (REFUSED_CODES.has(errcode)) throw new Refusal(400, WechatMsg.badCode)
    // Only a call that carried an access token can be cured by a new one. The token request itself
    // has none in its query, so the same codes there fall through to the warning below.
    if (STALE_TOKEN.has(errcode) && 'access_token' in query) throw new StaleToken()
    warn({ what, errcode, errmsg: answer.errmsg }, 'WeChat refused the request')
    throw wechatUnavailable()
  }

  // Turns a part that is not configured into the 503 refusal and narrows the type for the caller.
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
    // Renewed five minutes early, so a token does not run out on its way: 7200 s of validity is
    // cached for 6900 s. With 300 s or less, or no `expires_in`, `until` is the present moment and
    // the next call fetches again.
    accessToken = { value, until: config.now() + Math.max(0, seconds - 300) * 1000 }
    return value
  }

  function unexpected(what: string): Refusal {
    warn({ what }, 'WeChat answered without the expected fields')
    return wechatUnavailable()
  }

  // Shared by both sign-ins, which differ in path and in the query name of the code: `js_code` for
  // the mini program, `code` for the web.
  async function openid(app: AppCredentials, path: string, code: string, codeKey: string, what: string): Promise<{ openid: string }> {
    const answer = await call(app, path, { appid: app.appId, secret: app.secret.reveal(), [codeKey]: code, grant_type: 'authorization_code' }, null, what)
    const id = text(answer.openid)
    if (!id) throw unexpected(what)
    return { openid: id }
  }

  /** The mini program, the merchant and the merchant's key: WeChat Pay needs all three. */
  function paying(): { mini: AppCredentials; pay: PayCredentials; key: KeyObject } {
    if (!config.pay || !config.mini || !payKey) throw payUnavailable()
    return { mini: config.mini, pay: config.pay, key: payKey }
  }

  /** One signed request to WeChat Pay; a successful answer counts only with WeChat Pay's own signature. */
  async function payCall(method: 'GET' | 'POST', path: string, what: string, body: Json | null): Promise<{ status: number; body: Json }> {
    const { pay, key } = paying()
    // Serialized once: the signature covers this very string, and the same string is sent as the
    // body. A GET signs an empty payload.
    const payload = body ? JSON.stringify(body) : ''
    // Whole seconds, while `now` gives milliseconds. The header must repeat the timestamp and
    // nonce that were signed.
    const timestamp = String(Math.floor(config.now() / 1000))
    const nonceStr = nonce()
    const signature = rsaSign(requestMessage(method, path, timestamp, nonceStr, payload), key)
    const headers: Record<string, string> = {
      authorization: authorization({ mchid: pay.merchantId, nonceStr, signature, timestamp, serialNo: pay.merchantSerial }),
      accept: 'application/json',
      'user-agent': 'virelka-back-office',
    }
    if (body) headers['content-type'] = 'application/json'
    // `fetchJson` refuses with the general WeChat message; for payments it is swapped for the
    // payment one. Other errors pass unchanged.
    const answer = await fetchJson(new URL(path, pay.base), { method, headers, ...(body ? { body: payload } : {}) }, what).catch((err: unknown) => {
      throw err instanceof Refusal ? payUnavailable() : err
    })
    // Must run before a caller reads the body. Answers outside 2xx go back as they are, for the
    // caller to map their `code`.
    if (answer.status >= 200 && answer.status < 300 && !signedByWechatPay(answer.headers, answer.raw)) {
      warn({ what, status: answer.status }, 'WeChat Pay answer without a valid signature of WeChat Pay')
      throw payUnavailable()
    }
    return answer
  }

  function signedByWechatPay(headers: Headers, raw: string): boolean {
    const pay = config.pay
    if (!pay || !platformKey) return false
    const serial = headers.get('wechatpay-serial') ?? ''
    const message = answerMessage(headers.get('wechatpay-timestamp') ?? '', headers.get('wechatpay-nonce') ?? '', raw)
    // The serial says which key signed. It is compared without regard to case, and another key's
    // serial fails before any verification.
    return serial.toUpperCase() === pay.platformSerial.toUpperCase() && rsaVerify(message, headers.get('wechatpay-signature') ?? '', platformKey)
  }

  function refused(what: string, status: number, body: Json): Refusal {
    warn({ what, status, code: body.code, message: body.message }, 'WeChat Pay refused the request')
    return payUnavailable()
  }

  return {
    miniProgramSession: (code) => openid(need(config.mini), '/sns/jscode2session', code, 'js_code', 'jscode2session'),

    webAccount: (code) => openid(need(config.web), '/sns/oauth2/access_token', code, 'code', 'oauth2'),

    async miniProgramPhone(code) {
      const app = need(config.mini)
      // Reads the token anew on each run, so the second run picks up the replacement once the
      // cached one is cleared.
      const ask = async () => call(app, '/wxa/business/getuserphonenumber', { access_token: await token(app) }, { code }, 'getuserphonenumber')
      let answer: Json
      try {
        answer = await ask()
      } catch (err) {
        if (!(err instanceof StaleToken)) throw err
        // Without this `token` would hand out the same rejected value until its cached time ran
        // out.
        accessToken = null
        // One retry only. A second `StaleToken` becomes an ordinary refusal, as the class is a
        // signal inside this client and callers do not know it.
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
      const { mini, pay, key } = paying()
      const { status, body: answer } = await payCall('POST', '/v3/pay/transactions/jsapi', 'jsapi', {
        appid: mini.appId,
        mchid: pay.merchantId,
        description: p.description,
        out_trade_no: p.outTradeNo,
        time_expire: chinaTime(p.expiresAt),
        notify_url: pay.notifyUrl,
        amount: { total: p.amountCents, currency: 'CNY' },
        payer: { openid: p.openid },
      })
      const prepayId = text(answer.prepay_id)
      if (status === 200 && prepayId) {
        const pkg = `prepay_id=${prepayId}`
        const timeStamp = String(Math.floor(config.now() / 1000))
        const payNonce = nonce()
        // The signature covers app id, time, nonce and package, so exactly these strings must be
        // returned. Time and nonce are made afresh, apart from those of the request above.
        return { timeStamp, nonceStr: payNonce, package: pkg, signType: 'RSA', paySign: rsaSign(payInfoMessage(mini.appId, timeStamp, payNonce, pkg), key) }
      }
      // Singled out before the general refusal, so that the buyer learns the order is paid instead
      // of reading that payment is unavailable.
      if (answer.code === 'ORDERPAID') throw new Refusal(409, '订单已支付')
      throw refused('jsapi', status, answer)
    },

    async queryPayment(outTradeNo) {
      const { mini, pay } = paying()
      // The query string belongs to the path here because `payCall` signs the path as it is sent.
      const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(pay.merchantId)}`
      const { status, body } = await payCall('GET', path, 'query', null)
      if (status === 404 && body.code === 'ORDER_NOT_EXIST') return null
      if (status !== 200) throw refused('query', status, body)
      const transaction = matchesUs(body, mini.appId, pay.merchantId)
      // Also catches a null from `matchesUs`: a payment of another app or merchant is refused
      // here, not reported as missing.
      if (transaction?.outTradeNo !== outTradeNo) {
        warn({ what: 'query', outTradeNo }, 'WeChat Pay answered with another payment than the one asked for')
        throw payUnavailable()
      }
      return transaction
    },

    async closePayment(outTradeNo) {
      const { pay } = paying()
      const { status, body } = await payCall('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`, 'close', { mchid: pay.merchantId })
      // `ORDERCLOSED` counts as closed too, so closing a payment twice gives the same result.
      if (status === 204 || status === 200 || body.code === 'ORDERCLOSED') return 'closed'
      if (status === 404 && body.code === 'ORDER_NOT_EXIST') return 'missing'
      if (body.code === 'ORDERPAID') return 'refused'
      throw refused('close', status, body)
    },

    async refundPayment(r) {
      // An empty reason becomes `undefined`, which `JSON.stringify` leaves out of the request.
      const { status, body } = await payCall('POST', '/v3/refund/domestic/refunds', 'refund', {
        out_trade_no: r.outTradeNo,
        out_refund_no: r.outRefundNo,
        reason: r.reason || undefined,
        amount: { refund: r.refundCents, total: r.totalCents, currency: 'CNY' },
      })
      // taken: WeChat Pay pays it out at once or shortly after (PROCESSING)
      if (status === 200 && (body.status === 'SUCCESS' || body.status === 'PROCESSING')) return
      throw refused('refund', status, body)
    },

    async payNotice(headers, raw) {
      if (!config.pay || !config.mini || !platformKey) throw new PayNoticeRefused(404, 'WeChat Pay is not configured')
      const { pay, mini } = config
      // Looks names up as given, in lower case, so the caller must pass headers with lower-case
      // keys.
      const h = (name: string) => headers[name] ?? ''
      const timestamp = h('wechatpay-timestamp')
      const signature = h('wechatpay-signature')
      // The digits check has to come before the age check: `Number` of other text gives NaN, and a
      // comparison with NaN is false, so the notice would not count as stale.
      if (!/^\d{1,12}$/.test(timestamp) || !h('wechatpay-nonce') || !signature) throw new PayNoticeRefused(401, 'unsigned')
      if (Math.abs(config.now() - Number(timestamp) * 1000) > NOTICE_AGE_MS) throw new PayNoticeRefused(401, 'stale timestamp')
      if (h('wechatpay-serial').toUpperCase() !== pay.platformSerial.toUpperCase()) throw new PayNoticeRefused(401, 'unknown platform key')
      // Checked over the body text exactly as received, and before any of it is parsed or
      // decrypted.
      if (!rsaVerify(answerMessage(timestamp, h('wechatpay-nonce'), raw), signature, platformKey)) throw new PayNoticeRefused(401, 'bad signature')
      const notice = jsonRecord(raw)
      const resource = notice?.resource
      const plain = resource && typeof resource === 'object' ? openResource(resource as Json, pay.apiV3Key.reveal()) : null
      if (!notice || plain === null) throw new PayNoticeRefused(400, 'unreadable resource')
      const id = text(notice.id) ?? ''
      const event = text(notice.event_type) ?? ''
      // Other events are still verified and opened, then returned without a payment, so the caller
      // can acknowledge them.
      if (event !== 'TRANSACTION.SUCCESS') return { id, event, transaction: null }
      // Opened text that is not a JSON object becomes `{}`, which matches no app and is refused
      // below.
      const transaction = matchesUs(jsonRecord(plain) ?? {}, mini.appId, pay.merchantId)
      if (!transaction) throw new PayNoticeRefused(400, 'another app or merchant')
      return { id, event, transaction }
    },
  }

}

/** A payment record of WeChat Pay, when it is of our app and merchant. */
function matchesUs(t: Json, appId: string, merchantId: string): PayTransaction | null {
  const outTradeNo = text(t.out_trade_no)
  if (t.appid !== appId || t.mchid !== merchantId || !outTradeNo) return null
  const amount = t.amount && typeof t.amount === 'object' ? (t.amount as Json) : {}
  // Missing details do not reject the record: the state becomes an empty string and the total
  // null, so callers must check both before they count it as paid.
  return { outTradeNo, transactionId: text(t.transaction_id), state: text(t.trade_state) ?? '', totalCents: cents(amount.total) }
}

/**
 * Thrown by `call` and caught in `miniProgramPhone`; a class of its own lets `instanceof` tell it
 * from a `Refusal`.
 */
class StaleToken extends Error {}

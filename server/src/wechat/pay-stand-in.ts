// WeChat Pay's side of the stand-in: JSAPI payments, the order query, closing, refunds and the
// payment notices, as WeChat Pay v3 does them. Requests must carry the merchant's signature;
// answers and notices carry the platform's, and a notice's resource is sealed with the API v3 key.

import { randomBytes, randomUUID, type KeyLike } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { randomDigits } from '../lib/secrets.ts'
import { answerMessage, AUTH_SCHEME, chinaTime, nonce, requestMessage, rsaSign, rsaVerify, sealResource } from './pay.ts'

/**
 * The desk holds the opposite halves of the client's key pairs: the merchant's public key to check
 * requests, and the platform's private key to sign what it sends. The client must be configured
 * with the matching halves.
 */
export interface PayDeskAccounts {
  miniAppId: string
  merchant: { id: string; serial: string; publicKey: KeyLike }
  /** WeChat Pay's own key: signs answers and notices. */
  platform: { serial: string; privateKey: KeyLike }
  /**
   * Its UTF-8 bytes are the AES-256 key, so it must be 32 bytes long; with another length, sealing
   * a notice throws.
   */
  apiV3Key: string
}

/** A payment WeChat Pay accepted, as it arrived. */
export interface PreparedPayment {
  prepayId: string
  body: Record<string, unknown>
}

export interface DeskPayment extends PreparedPayment {
  outTradeNo: string
  totalCents: number
  /**
   * NOTPAY moves to SUCCESS when the buyer pays or to CLOSED on a close call; SUCCESS moves to
   * REFUND with the first refund, even a partial one.
   */
  state: 'NOTPAY' | 'SUCCESS' | 'REFUND' | 'CLOSED'
  transactionId: string | null
  paidAt: number | null
  /** Refunds taken, by out_refund_no. */
  refunds: Map<string, number>
}

/** A notice as WeChat Pay posts it to the payment's notify_url. */
export interface PayNoticePost {
  url: string
  headers: Record<string, string>
  body: string
}

export interface PayDeskCall {
  method: string
  path: string
  body: Record<string, unknown>
}

export interface PayDesk {
  /**
   * These are the desk's live arrays, not copies: a payment taken from here shows later changes of
   * state and refunds.
   */
  payments: DeskPayment[]
  calls: PayDeskCall[]
  /** The buyer pays in WeChat; answers the notice WeChat Pay then sends (`at`: its time, epoch ms). */
  buyerPays(outTradeNo: string, at?: number): PayNoticePost
  /** The notice of a payment; `over` changes fields of the sealed transaction. */
  notice(outTradeNo: string, over?: Record<string, unknown>, at?: number): PayNoticePost
  /** Cents paid back on a payment, over all its refunds. */
  refundedCents(outTradeNo: string): number
  /** The next call to `path` is carried out, but answers a gateway time-out. */
  loseNextAnswer(path: string): void
  /** Every call answers 500 until turned off again. */
  setDown(down: boolean): void
  /** Answers the request when it is WeChat Pay's; false leaves it to the rest of the stand-in. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL, raw: string): boolean
}

type Json = Record<string, unknown>
type Answer = [status: number, body: Json | null]

const QUERY = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/
const CLOSE = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)\/close$/
/** Not WeChat Pay's: the demo's way of paying, standing in for the buyer's WeChat app. */
export const DEMO_PAY_PATH = '/demo/pay'

/**
 * Bad JSON, null, arrays and plain values become an empty object, so a handler's own field checks
 * refuse them with an answer instead of an exception.
 */
function parse(raw: string): Json {
  try {
    const value: unknown = JSON.parse(raw)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {}
  } catch {
    return {}
  }
}

const fail = (status: number, code: string, message: string): Answer => [status, { code, message }]

export function payDesk(accounts: PayDeskAccounts): PayDesk {
  const { merchant, platform } = accounts
  const payments: DeskPayment[] = []
  const calls: PayDeskCall[] = []
  const losing = new Set<string>()
  let down = false

  const byTradeNo = (no: string) => payments.find((p) => p.outTradeNo === no)
  const refunded = (p: DeskPayment) => [...p.refunds.values()].reduce((a, c) => a + c, 0)

  // `body` must be the very text that is sent, since the signature covers it. The timestamp is in
  // whole seconds: 1747447200999 ms becomes "1747447200".
  function signedHeaders(body: string, at = Date.now()): Record<string, string> {
    const timestamp = String(Math.floor(at / 1000))
    const nonceStr = nonce()
    return {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonceStr,
      'wechatpay-signature': rsaSign(answerMessage(timestamp, nonceStr, body), platform.privateKey),
      'wechatpay-serial': platform.serial,
      'wechatpay-signature-type': AUTH_SCHEME,
    }
  }

  // Path, query and body must be the raw ones the merchant signed: a body parsed and written out
  // again could differ in spacing and fail.
  function signedByMerchant(req: IncomingMessage, pathWithQuery: string, raw: string): boolean {
    const header = req.headers.authorization
    if (!header?.startsWith(`${AUTH_SCHEME} `)) return false
    const fields: Record<string, string> = {}
    // Picks out the name="value" pairs in whatever order they come. An absent mchid or serial_no
    // stays undefined and fails the comparison below.
    for (const match of header.slice(AUTH_SCHEME.length + 1).matchAll(/(\w+)="([^"]*)"/g)) fields[match[1] ?? ''] = match[2] ?? ''
    if (fields.mchid !== merchant.id || fields.serial_no !== merchant.serial) return false
    const message = requestMessage(req.method ?? '', pathWithQuery, fields.timestamp ?? '', fields.nonce_str ?? '', raw)
    return rsaVerify(message, fields.signature ?? '', merchant.publicKey)
  }

  function transactionOf(p: DeskPayment): Json {
    const payer = p.body.payer as Json | undefined
    // Built from the payment's present state on each call, so a query and a notice made at the
    // same moment agree. The transaction id, success time and payer total are left out until the
    // buyer has paid.
    return {
      appid: accounts.miniAppId,
      mchid: merchant.id,
      out_trade_no: p.outTradeNo,
      ...(p.transactionId ? { transaction_id: p.transactionId } : {}),
      trade_type: 'JSAPI',
      trade_state: p.state,
      trade_state_desc: { NOTPAY: '未支付', SUCCESS: '支付成功', REFUND: '转入退款', CLOSED: '已关闭' }[p.state],
      ...(p.paidAt ? { bank_type: 'OTHERS', success_time: chinaTime(p.paidAt) } : {}),
      payer: { openid: payer?.openid },
      amount: { total: p.totalCents, ...(p.paidAt ? { payer_total: p.totalCents } : {}), currency: 'CNY', payer_currency: 'CNY' },
    }
  }

  function notice(outTradeNo: string, over: Json = {}, at = Date.now()): PayNoticePost {
    const p = byTradeNo(outTradeNo)
    if (!p) throw new Error(`no payment ${outTradeNo}`)
    // `over` is spread last, so its fields win: { mchid: '1900009999' } gives a correctly sealed
    // and signed notice for another merchant.
    const resource = sealResource(JSON.stringify({ ...transactionOf(p), ...over }), accounts.apiV3Key, 'transaction')
    // Serialised once: the same string is signed and returned, as the receiver checks the
    // signature over the exact text.
    const body = JSON.stringify({
      id: randomUUID(),
      create_time: chinaTime(at),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: { original_type: 'transaction', ...resource },
    })
    return { url: String(p.body.notify_url ?? ''), headers: { 'content-type': 'application/json', ...signedHeaders(body, at) }, body }
  }

  function buyerPays(outTradeNo: string, at = Date.now()): PayNoticePost {
    const p = byTradeNo(outTradeNo)
    if (!p || p.state !== 'NOTPAY') throw new Error(`no payable payment ${outTradeNo}`)
    // These three fields must be set before notice() runs, because it reads them from the payment
    // to build the sealed transaction.
    p.state = 'SUCCESS'
    p.paidAt = at
    p.transactionId = `4200${randomDigits(24)}`
    return notice(outTradeNo, {}, at)
  }

  function jsapi(b: Json): Answer {
    const amount = b.amount as { total?: unknown } | undefined
    const payer = b.payer as { openid?: unknown } | undefined
    const total = amount?.total
    if (b.appid !== accounts.miniAppId || b.mchid !== merchant.id) return fail(400, 'PARAM_ERROR', 'appid和mch_id不匹配')
    // The amount must be a whole number of cents from 1 up: 0, 12.5 and the string "100" are
    // refused.
    if (typeof total !== 'number' || !Number.isInteger(total) || total < 1 || typeof payer?.openid !== 'string' || typeof b.out_trade_no !== 'string') {
      return fail(400, 'PARAM_ERROR', '参数错误')
    }
    const known = byTradeNo(b.out_trade_no)
    // Sending the same order number again while it is unpaid gives the first prepay id back and
    // adds no second payment; the amount and body first sent stay in force.
    if (known) return known.state === 'NOTPAY' ? [200, { prepay_id: known.prepayId }] : fail(400, 'ORDERPAID', '该订单已支付')
    const prepayId = `wx${randomBytes(14).toString('hex')}`
    payments.push({ prepayId, body: b, outTradeNo: b.out_trade_no, totalCents: total, state: 'NOTPAY', transactionId: null, paidAt: null, refunds: new Map() })
    return [200, { prepay_id: prepayId }]
  }

  function refund(b: Json): Answer {
    const p = byTradeNo(String(b.out_trade_no ?? ''))
    const amount = (b.amount ?? {}) as { refund?: unknown; total?: unknown }
    const no = b.out_refund_no
    if (!p) return fail(404, 'RESOURCE_NOT_EXISTS', '订单不存在')
    if (typeof no !== 'string' || !/^[0-9A-Za-z_\-|*@]{1,64}$/.test(no) || typeof amount.refund !== 'number' || !Number.isInteger(amount.refund) || amount.refund < 1) {
      return fail(400, 'PARAM_ERROR', '参数错误')
    }
    if (amount.total !== p.totalCents) return fail(400, 'PARAM_ERROR', '订单金额与实际不符')
    if (p.state !== 'SUCCESS' && p.state !== 'REFUND') return fail(400, 'INVALID_REQUEST', '订单未支付')
    const already = p.refunds.get(no)
    // The refund number makes refunds repeatable: the same number with the same amount skips the
    // booking below and gets an ordinary answer, while a different amount under it is refused.
    if (already !== undefined && already !== amount.refund) return fail(400, 'INVALID_REQUEST', '同一退款单号金额不一致')
    if (already === undefined) {
      // The limit covers the sum of the refunds: with 345 of 12345 cents paid back, 12000 more is
      // accepted, but 12001 makes 12346 and is refused.
      if (refunded(p) + amount.refund > p.totalCents) return fail(400, 'INVALID_REQUEST', '申请退款金额超过订单可退金额')
      p.refunds.set(no, amount.refund)
      p.state = 'REFUND'
    }
    return [
      200,
      {
        refund_id: `50000${String(p.refunds.size).padStart(10, '0')}`,
        out_refund_no: no,
        transaction_id: p.transactionId,
        out_trade_no: p.outTradeNo,
        channel: 'ORIGINAL',
        status: 'PROCESSING',
        amount: { total: p.totalCents, refund: amount.refund, currency: 'CNY' },
      },
    ]
  }

  function route(method: string, path: string, url: URL, b: Json): Answer {
    if (method === 'POST' && path === '/v3/pay/transactions/jsapi') return jsapi(b)
    if (method === 'POST' && path === '/v3/refund/domestic/refunds') return refund(b)
    // The order number may not contain a slash, so a path ending in /close does not match QUERY
    // and falls through to CLOSE.
    const queried = QUERY.exec(path)
    if (method === 'GET' && queried) {
      if (url.searchParams.get('mchid') !== merchant.id) return fail(400, 'PARAM_ERROR', 'mchid不匹配')
      const p = byTradeNo(decodeURIComponent(queried[1] ?? ''))
      return p ? [200, transactionOf(p)] : fail(404, 'ORDER_NOT_EXIST', '订单不存在')
    }
    const closing = CLOSE.exec(path)
    if (method === 'POST' && closing) {
      const p = byTradeNo(decodeURIComponent(closing[1] ?? ''))
      if (!p) return fail(404, 'ORDER_NOT_EXIST', '订单不存在')
      // A paid order cannot be closed. One already closed passes and gets 204 again, so a repeated
      // close changes nothing.
      if (p.state === 'SUCCESS' || p.state === 'REFUND') return fail(400, 'ORDERPAID', '订单已支付')
      p.state = 'CLOSED'
      return [204, null]
    }
    return fail(404, 'NOT_FOUND', '接口不存在')
  }

  function answer(req: IncomingMessage, path: string, url: URL, raw: string): Answer {
    // Checked first: while down, a call is neither carried out nor noted in `calls`.
    if (down) return fail(500, 'SYSTEM_ERROR', '系统繁忙')
    if (!signedByMerchant(req, path + url.search, raw)) return fail(401, 'SIGN_ERROR', '签名错误')
    const body = parse(raw)
    calls.push({ method: req.method ?? '', path, body })
    // Routing comes before the look at `losing`, so a refund or close takes effect although the
    // caller sees 504. The delete makes the loss a single one: the next call to the path gets its
    // real answer.
    const done = route(req.method ?? '', path, url, body)
    // carried out, but the answer is lost on the way
    return losing.delete(path) ? fail(504, 'SYSTEM_ERROR', '网关超时') : done
  }

  function send(res: ServerResponse, [status, body]: Answer): void {
    const text = body ? JSON.stringify(body) : ''
    res.writeHead(status, { ...(body ? { 'content-type': 'application/json' } : {}), ...signedHeaders(text), 'request-id': randomUUID() })
    res.end(text)
  }

  /** The demo's buyer pays a prepared payment; the notice goes where the merchant asked for it. */
  async function demoPay(res: ServerResponse, b: Json): Promise<void> {
    const p = payments.find((x) => x.prepayId === b.prepay_id || x.outTradeNo === b.out_trade_no)
    if (!p || p.state !== 'NOTPAY') return send(res, fail(404, 'ORDER_NOT_EXIST', '没有待支付的订单'))
    // The payment is marked paid before the notice goes out, so a merchant that cannot be reached
    // does not undo it.
    const post = buyerPays(p.outTradeNo)
    // A failed connection or ten seconds without an answer gives 0, so the demo still gets its
    // reply, with `notified` showing the merchant's HTTP status otherwise.
    const status = await fetch(post.url, { method: 'POST', headers: post.headers, body: post.body, signal: AbortSignal.timeout(10_000) }).then(
      (r) => r.status,
      () => 0,
    )
    send(res, [200, { out_trade_no: p.outTradeNo, notified: status }])
  }

  return {
    payments,
    calls,
    buyerPays,
    notice,
    refundedCents: (no) => {
      const p = byTradeNo(no)
      return p ? refunded(p) : 0
    },
    loseNextAnswer: (path) => void losing.add(path),
    setDown: (value) => {
      down = value
    },
    handle(req, res, url, raw) {
      const method = req.method ?? ''
      const path = url.pathname
      if (method === 'POST' && path === DEMO_PAY_PATH) {
        void demoPay(res, parse(raw))
        return true
      }
      if (!path.startsWith('/v3/')) return false
      send(res, answer(req, path, url, raw))
      return true
    },
  }
}

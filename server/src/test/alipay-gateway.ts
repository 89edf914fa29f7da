// A local Alipay open platform for the tests: the v3 trade calls over HTTP on 127.0.0.1, every
// request's signature checked with the merchant's public key, every answer and notice signed with
// a key pair of its own, as Alipay does. It holds trades and refunds in memory.

import { createSign, createVerify, generateKeyPairSync, randomUUID } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { amountText } from '../alipay/gateway.ts'
import { Secret, type AlipaySettings } from '../alipay/settings.ts'
import { toCents } from '../lib/money.ts'

/**
 * Kept under its outTradeNo. The status leaves WAIT_BUYER_PAY once, to TRADE_SUCCESS through
 * buyerPays or to TRADE_CLOSED through the close call, and then stays: even a trade refunded in
 * full still reads TRADE_SUCCESS.
 */
export interface StandInTrade {
  outTradeNo: string
  tradeNo: string
  amountCents: number
  subject: string
  timeExpire: string
  notifyUrl: string
  qrCode: string
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
  /** Refunds paid out, by request number. */
  refunds: Map<string, number>
}

/**
 * Recorded once a request has passed the down, signature, route and JSON checks, just before its
 * handler runs. A call that the handler then refuses, or whose answer is lost, is therefore in the
 * list too.
 */
export interface StandInCall {
  path: string
  body: Record<string, string>
}

export interface AlipayStandIn {
  /** Settings that point the real client at this stand-in. */
  settings: AlipaySettings
  /**
   * The live map the handlers write to, not a copy, so a test sees a trade as soon as its
   * precreate is carried out.
   */
  trades: Map<string, StandInTrade>
  calls: StandInCall[]
  /** Requests refused for a bad or missing signature. */
  refusedSignatures: number
  /** The buyer pays in the Alipay app. */
  buyerPays(outTradeNo: string): StandInTrade
  /** A trade notice signed by this stand-in; `over` changes fields before signing. */
  notice(outTradeNo: string, over?: Record<string, string>): Record<string, string>
  /** Cents paid back on a trade, over all its refunds. */
  refundedCents(outTradeNo: string): number
  /** The next call to `path` is carried out, but answers a gateway time-out. */
  loseNextAnswer(path: string): void
  /** Every call answers 503 until turned off again. */
  setDown(down: boolean): void
  /** Forgets every trade and call and comes back up: a fresh Alipay for the next test. */
  reset(): void
  close(): Promise<void>
}

export const STAND_IN_APP_ID = '2021000000000001'

function pair() {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    privatePem: privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(),
    publicPem: publicKey.export({ format: 'pem', type: 'spki' }).toString(),
  }
}

const sign = (text: string, privatePem: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(privatePem, 'base64')

/** Alipay's notice signature content: every field but sign and sign_type, sorted, key=value joined by "&". */
export function noticeContent(fields: Record<string, string>): string {
  // The order comes from sort(), not from how the fields were built, so signer and verifier reach
  // the same text: { b: '2', a: '1', sign: 'x' } gives "a=1&b=2".
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = []
  // Chunks are joined before decoding, since a multi-byte character may be split between two of
  // them and the signature is checked over the exact text.
  for await (const chunk of req) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks).toString('utf8')
}

export async function startAlipayStandIn(options: { notifyUrl?: string } = {}): Promise<AlipayStandIn> {
  // Each side signs with its own private key. The client gets the merchant's private key and this
  // server's public key through the settings; the other two halves stay in here, to check requests
  // and to sign answers and notices.
  const merchant = pair()
  const alipay = pair()
  const trades = new Map<string, StandInTrade>()
  const calls: StandInCall[] = []
  // Paths whose next answer is to be lost. As a set it holds a path once, so asking twice before a
  // call still loses one answer.
  const losing = new Set<string>()
  let down = false
  let refusedSignatures = 0
  let serial = 0

  const answer = (res: ServerResponse, status: number, data: unknown) => {
    // Serialised once, because the signature covers these exact characters and the same string has
    // to go out as the body.
    const body = JSON.stringify(data)
    const timestamp = String(Date.now())
    const nonce = randomUUID()
    res.writeHead(status, {
      'content-type': 'application/json; charset=utf-8',
      'alipay-timestamp': timestamp,
      'alipay-nonce': nonce,
      'alipay-signature': sign(`${timestamp}\n${nonce}\n${body}\n`, alipay.privatePem),
      'alipay-trace-id': randomUUID(),
    })
    res.end(body)
  }
  const error = (res: ServerResponse, code: string, message: string) => answer(res, 400, { code, message })

  /** The merchant's signature over method, path, body and its own auth string. */
  const signedByMerchant = (req: IncomingMessage, body: string): boolean => {
    const header = req.headers.authorization ?? ''
    // The greedy first group splits at the last ",sign=", and \S+ lets the signature keep its
    // base64 "=" padding.
    const match = /^ALIPAY-SHA256withRSA (.+),sign=(\S+)$/.exec(header)
    if (!match) return false
    const [, auth = '', signature = ''] = match
    // The parsed parts serve just the app id, nonce and timestamp checks; what is verified is the
    // auth text as it was sent.
    const parts = Object.fromEntries(auth.split(',').map((p) => p.split('=', 2) as [string, string]))
    if (parts.app_id !== STAND_IN_APP_ID || !parts.nonce || !parts.timestamp) return false
    // req.url is the raw target with its query string, and each of the four parts ends in a
    // newline, the last one included.
    const content = `${auth}\n${req.method}\n${req.url}\n${body}\n`
    return createVerify('RSA-SHA256').update(content, 'utf8').verify(merchant.publicPem, signature, 'base64')
  }

  const handlers: Record<string, (b: Record<string, string>, res: ServerResponse) => void> = {
    '/v3/alipay/trade/precreate': (b, res) => {
      const cents = toCents(b.total_amount ?? '')
      if (!b.out_trade_no || cents === null || cents <= 0 || !b.subject) return error(res, 'INVALID_PARAMETER', '参数有误')
      const known = trades.get(b.out_trade_no)
      // Repeating a precreate is harmless while the trade waits for payment and the amount is the
      // same: it answers the first QR code again and leaves the stored subject, expiry and notify
      // URL as they were.
      if (known) {
        if (known.amountCents !== cents || known.status !== 'WAIT_BUYER_PAY') return error(res, 'ACQ.TRADE_HAS_SUCCESS', '交易已存在且不可修改')
        return answer(res, 200, { out_trade_no: known.outTradeNo, qr_code: known.qrCode })
      }
      const trade: StandInTrade = {
        outTradeNo: b.out_trade_no,
        tradeNo: `2025${String(++serial).padStart(24, '0')}`,
        amountCents: cents,
        subject: b.subject,
        timeExpire: b.time_expire ?? '',
        notifyUrl: b.notify_url ?? '',
        qrCode: `https://qr.alipay.com/bax${randomUUID().replaceAll('-', '').slice(0, 20)}`,
        status: 'WAIT_BUYER_PAY',
        refunds: new Map(),
      }
      trades.set(trade.outTradeNo, trade)
      answer(res, 200, { out_trade_no: trade.outTradeNo, qr_code: trade.qrCode })
    },
    '/v3/alipay/trade/query': (b, res) => {
      const t = trades.get(b.out_trade_no ?? '')
      if (!t) return error(res, 'ACQ.TRADE_NOT_EXIST', '交易不存在')
      answer(res, 200, { trade_no: t.tradeNo, out_trade_no: t.outTradeNo, trade_status: t.status, total_amount: amountText(t.amountCents) })
    },
    '/v3/alipay/trade/close': (b, res) => {
      const t = trades.get(b.out_trade_no ?? '')
      if (!t) return error(res, 'ACQ.TRADE_NOT_EXIST', '交易不存在')
      if (t.status !== 'WAIT_BUYER_PAY') return error(res, 'ACQ.TRADE_STATUS_ERROR', '交易状态不合法')
      t.status = 'TRADE_CLOSED'
      answer(res, 200, { trade_no: t.tradeNo, out_trade_no: t.outTradeNo })
    },
    '/v3/alipay/trade/refund': (b, res) => {
      const t = trades.get(b.out_trade_no ?? '')
      const cents = toCents(b.refund_amount ?? '')
      if (!t) return error(res, 'ACQ.TRADE_NOT_EXIST', '交易不存在')
      if (!b.out_request_no || cents === null || cents <= 0) return error(res, 'INVALID_PARAMETER', '参数有误')
      if (t.status !== 'TRADE_SUCCESS') return error(res, 'ACQ.TRADE_STATUS_ERROR', '交易状态不合法')
      // The request number makes a refund repeatable. On a paid trade of 1000 cents, r1 for 300
      // pays out and answers "Y"; r1 for 300 again pays nothing and answers "N"; r1 for 400 is
      // refused; r2 for 800 is refused too, as 300 + 800 exceeds 1000.
      const already = t.refunds.get(b.out_request_no)
      let fundChange = 'N'
      if (already === undefined) {
        const total = [...t.refunds.values()].reduce((a, c) => a + c, 0)
        if (total + cents > t.amountCents) return error(res, 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限')
        t.refunds.set(b.out_request_no, cents)
        fundChange = 'Y'
      } else if (already !== cents) return error(res, 'ACQ.REQUEST_AMOUNT_EXCEED', '同一退款请求金额不一致')
      // Summed again after the new refund is stored, so refund_fee is the total paid back on the
      // trade, not the amount of this request.
      const refunded = [...t.refunds.values()].reduce((a, c) => a + c, 0)
      answer(res, 200, { trade_no: t.tradeNo, out_trade_no: t.outTradeNo, refund_fee: amountText(refunded), fund_change: fundChange })
    },
  }

  const server = createServer((req, res) => {
    void (async () => {
      const text = await readBody(req)
      const path = (req.url ?? '').split('?')[0] ?? ''
      // Checked ahead of the signature, so a call made while down is neither counted as refused
      // nor recorded.
      if (down) return answer(res, 503, { code: 'SYSTEM_ERROR', message: '系统繁忙' })
      if (!signedByMerchant(req, text)) {
        refusedSignatures++
        return error(res, 'invalid-signature', '验签失败')
      }
      const handler = handlers[path]
      if (req.method !== 'POST' || !handler) return error(res, 'NOT_FOUND', '接口不存在')
      let body: Record<string, string>
      try {
        body = JSON.parse(text) as Record<string, string>
      } catch {
        return error(res, 'INVALID_PARAMETER', '参数有误')
      }
      calls.push({ path, body })
      // delete() answers true only when the path was there, so the test and the using up are one
      // step, and the following call is answered normally. Requests turned away above do not use
      // it up.
      if (losing.delete(path)) {
        // carried out, but the answer is lost on the way
        handler(body, { writeHead: () => undefined, end: () => undefined } as unknown as ServerResponse)
        return answer(res, 504, { code: 'SYSTEM_ERROR', message: '网关超时' })
      }
      handler(body, res)
    })()
  })
  // Port 0 lets the system pick a free port, which address() can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo

  return {
    settings: {
      appId: STAND_IN_APP_ID,
      privateKey: new Secret(merchant.privatePem),
      alipayPublicKey: new Secret(alipay.publicPem),
      endpoint: `http://127.0.0.1:${port}`,
      notifyUrl: options.notifyUrl ?? 'https://shop.example/prod-api/alipay/notify',
    },
    trades,
    calls,
    // A getter, because the counter is a reassigned number: a plain property would keep the 0 it
    // had at start.
    get refusedSignatures() {
      return refusedSignatures
    },
    // Changes the status only; no notice is sent, so a test builds one with notice() and delivers
    // it itself.
    buyerPays(outTradeNo) {
      const t = trades.get(outTradeNo)
      if (!t || t.status !== 'WAIT_BUYER_PAY') throw new Error(`no payable trade ${outTradeNo}`)
      t.status = 'TRADE_SUCCESS'
      return t
    },
    // `over` is merged before signing, so a notice with a changed amount still carries a valid
    // signature, while a field edited on the result breaks it. The trade's current status is used,
    // paid or not.
    notice(outTradeNo, over = {}) {
      const t = trades.get(outTradeNo)
      if (!t) throw new Error(`no trade ${outTradeNo}`)
      const fields: Record<string, string> = {
        notify_time: '2025-05-17 10:05:00',
        notify_type: 'trade_status_sync',
        notify_id: randomUUID().replaceAll('-', ''),
        charset: 'utf-8',
        version: '1.0',
        app_id: STAND_IN_APP_ID,
        trade_no: t.tradeNo,
        out_trade_no: t.outTradeNo,
        trade_status: t.status,
        total_amount: amountText(t.amountCents),
        receipt_amount: amountText(t.amountCents),
        subject: t.subject,
        gmt_payment: '2025-05-17 10:04:59',
        ...over,
      }
      return { ...fields, sign_type: 'RSA2', sign: sign(noticeContent(fields), alipay.privatePem) }
    },
    refundedCents(outTradeNo) {
      // An unknown trade counts as 0 rather than failing.
      return [...(trades.get(outTradeNo)?.refunds.values() ?? [])].reduce((a, c) => a + c, 0)
    },
    loseNextAnswer(path) {
      losing.add(path)
    },
    setDown(value) {
      down = value
    },
    reset() {
      trades.clear()
      // Emptied in place, so the array a test already holds stays the one in use.
      calls.length = 0
      losing.clear()
      down = false
    },
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections, so a client's keep-alive connection could hold it up
        // unless it is cut first.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

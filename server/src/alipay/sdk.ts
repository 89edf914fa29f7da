/*
 * Turns the gateway's operations into signed v3 calls and turns Alipay's answers back into the
 * gateway's own types. Precreate, query, close and refund share one post helper, which returns an
 * object of unchecked fields or throws an AlipayError. Query and close catch that error again,
 * because some of its codes are ordinary outcomes for them, and hand the rest on. Checking a
 * notice is local work and sends nothing.
 */
import { AlipayRequestError, AlipaySdk } from 'alipay-sdk'
import { toCents } from '../lib/money.ts'
import { AlipayError, amountText, type AlipayGateway, type TradeStatus } from './gateway.ts'
import type { AlipaySettings } from './settings.ts'

/**
 * NOT_EXIST is left out because it never comes as a trade_status: query makes it from an error
 * code.
 */
const STATUSES: readonly TradeStatus[] = ['WAIT_BUYER_PAY', 'TRADE_SUCCESS', 'TRADE_FINISHED', 'TRADE_CLOSED']

/** Only Alipay's error code and message leave here: never the request, the signature or a key. */
function asAlipayError(err: unknown): AlipayError {
  // The SDK's message is passed on only together with a code, and cut to 200 characters; otherwise
  // a fixed text takes its place.
  if (err instanceof AlipayRequestError) return new AlipayError(err.code ?? 'unanswered', err.code ? err.message.slice(0, 200) : 'no answer from Alipay')
  return new AlipayError('unanswered', 'no readable answer from Alipay')
}

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null)

/** The open platform's v3 API through alipay-sdk: it signs each request and checks each answer's signature. */
export function sdkGateway(settings: AlipaySettings, timeoutMs = 5000): AlipayGateway {
  const sdk = new AlipaySdk({
    appId: settings.appId,
    privateKey: settings.privateKey.reveal(),
    alipayPublicKey: settings.alipayPublicKey.reveal(),
    keyType: 'PKCS8',
    endpoint: settings.endpoint,
    timeout: timeoutMs,
  })

  async function post(path: string, body: Record<string, string>): Promise<Record<string, unknown>> {
    try {
      const { data } = await sdk.curl<unknown>('POST', path, { body })
      // An answer that is no object becomes an empty record, so precreate and query fail on the
      // missing field with an error of their own.
      return data && typeof data === 'object' ? (data as Record<string, unknown>) : {}
    } catch (err) {
      throw asAlipayError(err)
    }
  }

  return {
    appId: settings.appId,

    async precreate(r) {
      const data = await post('/v3/alipay/trade/precreate', {
        out_trade_no: r.outTradeNo,
        total_amount: amountText(r.amountCents),
        subject: r.subject,
        time_expire: r.timeExpire,
        notify_url: settings.notifyUrl,
      })
      const qrCode = text(data.qr_code)
      if (!qrCode) throw new AlipayError('no-qr-code', 'the pre-created trade has no payment code')
      return { qrCode }
    },

    async query(outTradeNo) {
      try {
        const data = await post('/v3/alipay/trade/query', { out_trade_no: outTradeNo })
        const status = STATUSES.find((s) => s === data.trade_status)
        if (!status) throw new AlipayError('unknown-status', 'the trade answered no known state')
        const total = typeof data.total_amount === 'string' || typeof data.total_amount === 'number' ? toCents(data.total_amount) : null
        return { status, tradeNo: text(data.trade_no), totalCents: total }
      } catch (err) {
        // The unknown-status error thrown above lands in this catch as well; its code does not
        // match, so it is rethrown.
        if (err instanceof AlipayError && err.code === 'ACQ.TRADE_NOT_EXIST') return { status: 'NOT_EXIST', tradeNo: null, totalCents: null }
        throw err
      }
    },

    async close(outTradeNo) {
      try {
        await post('/v3/alipay/trade/close', { out_trade_no: outTradeNo })
        return 'closed'
      } catch (err) {
        if (err instanceof AlipayError && err.code === 'ACQ.TRADE_NOT_EXIST') return 'missing'
        // Both codes tell something about the trade. Any other, such as "unanswered", is rethrown:
        // the trade may or may not be closed by then.
        if (err instanceof AlipayError && err.code === 'ACQ.TRADE_STATUS_ERROR') return 'refused'
        throw err
      }
    },

    async refund(r) {
      // Resolving means only that no error came back. After an "unanswered" error the money may
      // already be on its way, so a retry has to carry the same requestNo.
      await post('/v3/alipay/trade/refund', {
        out_trade_no: r.outTradeNo,
        refund_amount: amountText(r.amountCents),
        out_request_no: r.requestNo,
        refund_reason: r.reason,
      })
    },

    verifyNotice(fields) {
      // the form parser has decoded the values already: V2 checks them as they are
      return sdk.checkNotifySignV2({ ...fields })
    },
  }
}

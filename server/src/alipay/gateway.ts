// What the back office needs of Alipay's open platform, so the payment rules never see the SDK
// and tests can put a local gateway behind the real client.

/** Alipay's trade states; NOT_EXIST until the buyer has opened the payment code. */
export type TradeStatus = 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_FINISHED' | 'TRADE_CLOSED' | 'NOT_EXIST'

export interface Trade {
  status: TradeStatus
  /** Alipay's own trade number, once there is one. */
  tradeNo: string | null
  totalCents: number | null
}

export interface PrecreateRequest {
  /** The merchant's trade number: our order number. */
  outTradeNo: string
  amountCents: number
  subject: string
  /** "YYYY-MM-DD HH:mm:ss", China time: Alipay takes no payment after it. */
  timeExpire: string
}

export interface RefundRequest {
  outTradeNo: string
  amountCents: number
  /** Alipay pays a request number out once, however often it is sent. */
  requestNo: string
  reason: string
}

export interface AlipayGateway {
  readonly appId: string
  precreate(request: PrecreateRequest): Promise<{ qrCode: string }>
  query(outTradeNo: string): Promise<Trade>
  /** refused: the trade is past closing (paid, most likely); ask `query`. */
  close(outTradeNo: string): Promise<'closed' | 'missing' | 'refused'>
  refund(request: RefundRequest): Promise<void>
  /** Alipay's RSA2 signature over an asynchronous notice's fields. */
  verifyNotice(fields: Readonly<Record<string, string>>): boolean
}

/** Alipay could not be reached or refused the call; `code` is Alipay's error code when it answered. */
export class AlipayError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
    this.name = 'AlipayError'
  }
}

/** Cents as Alipay writes amounts: yuan with two decimals, exact. */
export function amountText(cents: number): string {
  if (!Number.isSafeInteger(cents) || cents < 0) throw new RangeError(`not an amount: ${cents}`)
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The real Alipay client when its settings are given; null otherwise. */
    alipay: AlipayGateway | null
  }
}

// What the back office asks of WeChat's servers. The real client (client.ts) talks to WeChat or,
// in demo mode and in tests, to the stand-in (stand-in.ts) on this machine.

import { Refusal } from '../lib/envelope.ts'

export interface PaymentRequest {
  /** The payer's openid in the mini program. */
  openid: string
  /** Our number for this payment, unique per attempt. */
  outTradeNo: string
  description: string
  amountCents: number
  /** WeChat Pay takes nothing after this time (epoch ms): the order's own expiry. */
  expiresAt: number
}

/** What the mini program hands to WeChat Pay, unchanged. */
export interface PayInfo {
  timeStamp: string
  nonceStr: string
  package: string
  signType: 'RSA'
  paySign: string
}

/** A payment as WeChat Pay reports it, in a notice or to the order query. */
export interface PayTransaction {
  outTradeNo: string
  /** WeChat Pay's own number for it, once there is one. */
  transactionId: string | null
  /** SUCCESS once paid; NOTPAY, USERPAYING, CLOSED, PAYERROR, REVOKED or REFUND otherwise. */
  state: string
  totalCents: number | null
}

export interface PayRefund {
  outTradeNo: string
  /** WeChat Pay refunds one number once, however often it is sent. */
  outRefundNo: string
  refundCents: number
  /** What the payment took, as WeChat Pay checks it. */
  totalCents: number
  reason: string
}

/** A payment notice that was verified and opened: its event, and the payment when it reports one. */
export interface PayNotice {
  id: string
  event: string
  transaction: PayTransaction | null
}

/** A notice that is not WeChat Pay's for us, or cannot be read; `status` is what WeChat Pay is answered. */
export class PayNoticeRefused extends Error {
  constructor(
    readonly status: number,
    readonly reason: string,
  ) {
    super(reason)
    this.name = 'PayNoticeRefused'
  }
}

export const WECHAT_PAY_NOTICE_PATH = '/prod-api/wechatpay/notify'

export interface WechatApi {
  /** The mini program's sign-in code → the buyer's openid in the mini program. */
  miniProgramSession(code: string): Promise<{ openid: string }>
  /** The phone-number button's code → the number the buyer shared (without the country code). */
  miniProgramPhone(code: string): Promise<{ phone: string; countryCode: string }>
  /** The web edition's authorisation code → the buyer's openid at the official account. */
  webAccount(code: string): Promise<{ openid: string }>
  /** Prepares a WeChat Pay payment in the mini program and signs what the client passes on. */
  miniProgramPayment(payment: PaymentRequest): Promise<PayInfo>
  /** The order query by our trade number; null when WeChat Pay has no such payment. */
  queryPayment(outTradeNo: string): Promise<PayTransaction | null>
  /** refused: WeChat Pay keeps it open no longer (paid, most likely); ask `queryPayment`. */
  closePayment(outTradeNo: string): Promise<'closed' | 'missing' | 'refused'>
  refundPayment(refund: PayRefund): Promise<void>
  /** Checks a notice's signature, age, merchant and app, and opens its resource; throws PayNoticeRefused. */
  payNotice(headers: Readonly<Record<string, string | undefined>>, body: string): Promise<PayNotice>
}

export const WechatMsg = {
  unavailable: '微信服务暂不可用，请稍后再试',
  payUnavailable: '支付服务暂不可用，请稍后再试',
  badCode: '微信授权已失效，请重新授权',
} as const

export const wechatUnavailable = () => new Refusal(503, WechatMsg.unavailable)
export const payUnavailable = () => new Refusal(503, WechatMsg.payUnavailable)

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

export interface WechatApi {
  /** The mini program's sign-in code → the buyer's openid in the mini program. */
  miniProgramSession(code: string): Promise<{ openid: string }>
  /** The phone-number button's code → the number the buyer shared (without the country code). */
  miniProgramPhone(code: string): Promise<{ phone: string; countryCode: string }>
  /** The web edition's authorisation code → the buyer's openid at the official account. */
  webAccount(code: string): Promise<{ openid: string }>
  /** Prepares a WeChat Pay payment in the mini program and signs what the client passes on. */
  miniProgramPayment(payment: PaymentRequest): Promise<PayInfo>
}

export const WechatMsg = {
  unavailable: '微信服务暂不可用，请稍后再试',
  payUnavailable: '支付服务暂不可用，请稍后再试',
  badCode: '微信授权已失效，请重新授权',
} as const

export const wechatUnavailable = () => new Refusal(503, WechatMsg.unavailable)
export const payUnavailable = () => new Refusal(503, WechatMsg.payUnavailable)

// WeChat Pay's signatures (API v3): SHA256 with RSA over newline-ended lines, in base64.

import { createSign, randomBytes } from 'node:crypto'
import type { KeyLike } from 'node:crypto'

export function rsaSign(message: string, privateKey: KeyLike): string {
  return createSign('RSA-SHA256').update(message).sign(privateKey, 'base64')
}

export function signedMessage(lines: readonly string[]): string {
  return lines.map((line) => `${line}\n`).join('')
}

export function nonce(): string {
  return randomBytes(16).toString('hex')
}

/** The message a request to WeChat Pay is signed over: method, path with query, time, nonce, body. */
export function requestMessage(method: string, path: string, timestamp: string, nonceStr: string, body: string): string {
  return signedMessage([method, path, timestamp, nonceStr, body])
}

/** The message the mini program's payment parameters are signed over. */
export function payInfoMessage(appId: string, timeStamp: string, nonceStr: string, pkg: string): string {
  return signedMessage([appId, timeStamp, nonceStr, pkg])
}

export const AUTH_SCHEME = 'WECHATPAY2-SHA256-RSA2048'

export function authorization(fields: { mchid: string; nonceStr: string; signature: string; timestamp: string; serialNo: string }): string {
  return `${AUTH_SCHEME} mchid="${fields.mchid}",nonce_str="${fields.nonceStr}",signature="${fields.signature}",timestamp="${fields.timestamp}",serial_no="${fields.serialNo}"`
}

/** RFC 3339 in China's time, as WeChat Pay writes times. */
export function chinaTime(ms: number): string {
  return `${new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19)}+08:00`
}

// WeChat Pay's signatures (API v3): SHA256 with RSA over newline-ended lines, in base64; and the
// AES-256-GCM envelope its notices carry their resource in, under the merchant's API v3 key.

import { createCipheriv, createDecipheriv, createSign, createVerify, randomBytes } from 'node:crypto'
import type { KeyLike } from 'node:crypto'

export function rsaSign(message: string, privateKey: KeyLike): string {
  return createSign('RSA-SHA256').update(message).sign(privateKey, 'base64')
}

export function rsaVerify(message: string, signature: string, publicKey: KeyLike): boolean {
  try {
    return createVerify('RSA-SHA256').update(message).verify(publicKey, signature, 'base64')
  } catch {
    return false
  }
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

/** The message WeChat Pay signs its answers and notices over: time, nonce, body. */
export function answerMessage(timestamp: string, nonceStr: string, body: string): string {
  return signedMessage([timestamp, nonceStr, body])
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

export const AEAD = 'AEAD_AES_256_GCM'
const TAG_BYTES = 16

/** A notice's encrypted resource: the ciphertext ends with the 16-byte tag. */
export interface SealedResource {
  algorithm: string
  ciphertext: string
  nonce: string
  associated_data: string
}

export function sealResource(plaintext: string, apiV3Key: string, associatedData: string): SealedResource {
  const iv = randomBytes(6).toString('hex')
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(iv, 'utf8'))
  cipher.setAAD(Buffer.from(associatedData, 'utf8'))
  const sealed = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return { algorithm: AEAD, ciphertext: sealed.toString('base64'), nonce: iv, associated_data: associatedData }
}

/** The resource's plaintext; null when it is not ours to read (another key, altered, not the algorithm). */
export function openResource(resource: Partial<Record<keyof SealedResource, unknown>>, apiV3Key: string): string | null {
  const { algorithm, ciphertext, nonce: iv, associated_data: aad } = resource
  if (algorithm !== AEAD || typeof ciphertext !== 'string' || typeof iv !== 'string' || (aad !== undefined && typeof aad !== 'string')) return null
  const sealed = Buffer.from(ciphertext, 'base64')
  if (sealed.length <= TAG_BYTES || iv.length === 0) return null
  try {
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(iv, 'utf8'), { authTagLength: TAG_BYTES })
    decipher.setAAD(Buffer.from(aad ?? '', 'utf8'))
    decipher.setAuthTag(sealed.subarray(sealed.length - TAG_BYTES))
    return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - TAG_BYTES)), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}

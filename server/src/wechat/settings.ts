// WeChat's settings: the official account (web authorisation), the mini program and the WeChat Pay
// merchant. Each part is all set or all unset; a half-set part stops the start.

import { createPrivateKey, createPublicKey, X509Certificate } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { Secret } from '../alipay/settings.ts'

export interface WechatSettings {
  /** WeChat's server API: sign-in codes, phone numbers, web authorisation. */
  apiBase: string
  /** WeChat Pay's API. */
  payApiBase: string
  /** The official account's secret, for the web edition's authorisation (its app id is `wechatAppId`). */
  appSecret: Secret | null
  miniAppId: string | null
  miniAppSecret: Secret | null
  merchantId: string | null
  /** The merchant's API private key (PEM): signs each WeChat Pay request and the mini program's payment. */
  merchantKey: Secret | null
  /** Serial number of the merchant's API certificate, named in each signed request. */
  merchantSerial: string | null
  /** Where WeChat Pay reports a payment. */
  payNotifyUrl: string | null
  /** The merchant's API v3 key: opens the resource of WeChat Pay's notices. */
  payApiV3Key: Secret | null
  /** WeChat Pay's public key or platform certificate (PEM): checks its notices and answers. */
  payPlatformKey: string | null
  /** The id WeChat Pay names that key by (`Wechatpay-Serial`). */
  payPlatformSerial: string | null
}

type Env = Record<string, string | undefined>

export const WECHAT_API = 'https://api.weixin.qq.com'
export const WECHAT_PAY_API = 'https://api.mch.weixin.qq.com'

export const noWechatSettings: WechatSettings = {
  apiBase: WECHAT_API,
  payApiBase: WECHAT_PAY_API,
  appSecret: null,
  miniAppId: null,
  miniAppSecret: null,
  merchantId: null,
  merchantKey: null,
  merchantSerial: null,
  payNotifyUrl: null,
  payApiV3Key: null,
  payPlatformKey: null,
  payPlatformSerial: null,
}

/** A PEM file's text, once `check` has taken it; a refusal never quotes the file, which may hold a key. */
function pemFile(path: string, name: string, check: (pem: string) => void, what: string): string {
  let pem: string
  try {
    pem = readFileSync(path, 'utf8')
  } catch {
    throw new Error(`${name}: cannot read ${path}`)
  }
  try {
    check(pem)
  } catch {
    throw new Error(`${name} ${what}`)
  }
  return pem
}

function privateKeyFile(path: string | null, name: string): Secret | null {
  return path ? new Secret(pemFile(path, name, createPrivateKey, 'does not hold a private key in PEM form')) : null
}

/** WeChat Pay's key as a file: its public key, or its platform certificate (whose serial names it). */
function platformKeyFile(path: string | null, name: string): { pem: string; serial: string | null } | null {
  if (!path) return null
  const pem = pemFile(path, name, createPublicKey, 'holds neither a public key nor a certificate in PEM form')
  return { pem, serial: pem.includes('BEGIN CERTIFICATE') ? new X509Certificate(pem).serialNumber : null }
}

function apiV3Key(value: string | null, name: string): Secret | null {
  if (value === null) return null
  // never the value in the message: it is the merchant's key
  if (Buffer.byteLength(value, 'utf8') !== 32) throw new Error(`${name} must be the 32 characters of the API v3 key`)
  return new Secret(value)
}

function httpUrl(value: string | null, fallback: string, name: string): string {
  const text = value ?? fallback
  const url = URL.canParse(text) ? new URL(text) : null
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) throw new Error(`${name} must be an http(s) address, got "${text}"`)
  return text.replace(/\/+$/, '')
}

function allOrNone(part: string, given: Record<string, unknown>): void {
  const missing = Object.entries(given).filter(([, v]) => v === null)
  if (missing.length > 0 && missing.length < Object.keys(given).length) {
    throw new Error(`WeChat ${part} is half configured: ${missing.map(([k]) => k).join(', ')} missing`)
  }
}

export function loadWechatSettings(env: Env): WechatSettings {
  const text = (key: string) => env[key]?.trim() || null
  const platform = platformKeyFile(text('WECHAT_PAY_PLATFORM_KEY_FILE'), 'WECHAT_PAY_PLATFORM_KEY_FILE')
  const settings: WechatSettings = {
    apiBase: httpUrl(text('WECHAT_API_BASE'), WECHAT_API, 'WECHAT_API_BASE'),
    payApiBase: httpUrl(text('WECHAT_PAY_API_BASE'), WECHAT_PAY_API, 'WECHAT_PAY_API_BASE'),
    appSecret: text('WECHAT_APP_SECRET') === null ? null : new Secret(text('WECHAT_APP_SECRET') ?? ''),
    miniAppId: text('WECHAT_MINI_APP_ID'),
    miniAppSecret: text('WECHAT_MINI_APP_SECRET') === null ? null : new Secret(text('WECHAT_MINI_APP_SECRET') ?? ''),
    merchantId: text('WECHAT_PAY_MERCHANT_ID'),
    merchantKey: privateKeyFile(text('WECHAT_PAY_MERCHANT_KEY_FILE'), 'WECHAT_PAY_MERCHANT_KEY_FILE'),
    merchantSerial: text('WECHAT_PAY_CERT_SERIAL'),
    payNotifyUrl: text('WECHAT_PAY_NOTIFY_URL'),
    payApiV3Key: apiV3Key(text('WECHAT_PAY_API_V3_KEY'), 'WECHAT_PAY_API_V3_KEY'),
    payPlatformKey: platform?.pem ?? null,
    payPlatformSerial: text('WECHAT_PAY_PLATFORM_SERIAL') ?? platform?.serial ?? null,
  }
  if (settings.payNotifyUrl) httpUrl(settings.payNotifyUrl, '', 'WECHAT_PAY_NOTIFY_URL')
  allOrNone('mini program', { WECHAT_MINI_APP_ID: settings.miniAppId, WECHAT_MINI_APP_SECRET: settings.miniAppSecret })
  allOrNone('Pay', {
    WECHAT_PAY_MERCHANT_ID: settings.merchantId,
    WECHAT_PAY_MERCHANT_KEY_FILE: settings.merchantKey,
    WECHAT_PAY_CERT_SERIAL: settings.merchantSerial,
    WECHAT_PAY_NOTIFY_URL: settings.payNotifyUrl,
    WECHAT_PAY_API_V3_KEY: settings.payApiV3Key,
    WECHAT_PAY_PLATFORM_KEY_FILE: settings.payPlatformKey,
  })
  if (settings.payPlatformKey && !settings.payPlatformSerial) throw new Error('WECHAT_PAY_PLATFORM_SERIAL missing: the id of WeChat Pay’s public key')
  if (settings.merchantId && !settings.miniAppId) throw new Error('WeChat Pay needs the mini program: WECHAT_MINI_APP_ID, WECHAT_MINI_APP_SECRET missing')
  return settings
}

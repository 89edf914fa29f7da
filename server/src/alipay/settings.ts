import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { inspect } from 'node:util'

/** A key kept out of logs, answers and JSON: only `reveal()` gives it. */
export class Secret {
  readonly #value: string
  constructor(value: string) {
    this.#value = value
  }
  reveal(): string {
    return this.#value
  }
  toJSON(): string {
    return '[hidden]'
  }
  toString(): string {
    return '[hidden]'
  }
  [inspect.custom](): string {
    return 'Secret([hidden])'
  }
}

export interface AlipaySettings {
  appId: string
  /** The merchant's RSA private key, as PKCS#8 PEM. */
  privateKey: Secret
  /** Alipay's RSA public key, as SPKI PEM. */
  alipayPublicKey: Secret
  /** The open platform's address (v3 API), without a trailing "/". */
  endpoint: string
  /** Where Alipay posts its asynchronous notices: this server's notice route, as the world reaches it. */
  notifyUrl: string
}

type Env = Record<string, string | undefined>

export const ALIPAY_ENDPOINT = 'https://openapi.alipay.com'

type DerType = 'pkcs1' | 'pkcs8' | 'spki'

/** PEM, or the bare base64 Alipay's key tool writes, in either of its forms. */
function parseKey(text: string, parse: (key: string | { key: Buffer; format: 'der'; type: DerType }) => KeyObject, derTypes: readonly DerType[]): KeyObject | null {
  const trimmed = text.trim()
  const tries: (string | { key: Buffer; format: 'der'; type: DerType })[] = trimmed.startsWith('-----BEGIN')
    ? [trimmed]
    : derTypes.map((type) => ({ key: Buffer.from(trimmed.replace(/\s+/g, ''), 'base64'), format: 'der' as const, type }))
  for (const input of tries) {
    try {
      return parse(input)
    } catch {
      // the other form, if any
    }
  }
  return null
}

function keyText(env: Env, name: string): string | null {
  const file = env[`${name}_FILE`]?.trim()
  if (file) {
    try {
      return readFileSync(file, 'utf8')
    } catch {
      throw new Error(`${name}_FILE cannot be read: ${file}`)
    }
  }
  return env[name]?.trim() || null
}

function httpUrl(value: string, name: string): string {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`${name} must be an http(s) address, got "${value}"`)
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`${name} must be an http(s) address, got "${value}"`)
  return value.replace(/\/+$/, '')
}

/** Null when none of the Alipay settings is given; a partial set is a mistake and stops the start. */
export function loadAlipaySettings(env: Env): AlipaySettings | null {
  const appId = env.ALIPAY_APP_ID?.trim() || null
  const privateText = keyText(env, 'ALIPAY_PRIVATE_KEY')
  const publicText = keyText(env, 'ALIPAY_PUBLIC_KEY')
  const notifyUrl = env.ALIPAY_NOTIFY_URL?.trim() || null
  const given = { ALIPAY_APP_ID: appId, ALIPAY_PRIVATE_KEY: privateText, ALIPAY_PUBLIC_KEY: publicText, ALIPAY_NOTIFY_URL: notifyUrl }
  const missing = Object.entries(given).filter(([, v]) => v === null)
  if (missing.length === 4) return null
  if (missing.length > 0) throw new Error(`Alipay is half configured: ${missing.map(([k]) => k).join(', ')} missing`)

  const privateKey = parseKey(privateText!, (k) => createPrivateKey(k as Parameters<typeof createPrivateKey>[0]), ['pkcs8', 'pkcs1'])
  if (!privateKey || privateKey.asymmetricKeyType !== 'rsa') throw new Error('ALIPAY_PRIVATE_KEY is not an RSA private key')
  // createPublicKey would also take the private key and derive its half: a swapped setting must stop here
  const publicKey = publicText!.includes('PRIVATE') ? null : parseKey(publicText!, (k) => createPublicKey(k as Parameters<typeof createPublicKey>[0]), ['spki', 'pkcs1'])
  if (!publicKey || publicKey.asymmetricKeyType !== 'rsa') throw new Error('ALIPAY_PUBLIC_KEY is not an RSA public key')
  return {
    appId: appId!,
    privateKey: new Secret(privateKey.export({ format: 'pem', type: 'pkcs8' }).toString()),
    alipayPublicKey: new Secret(publicKey.export({ format: 'pem', type: 'spki' }).toString()),
    endpoint: httpUrl(env.ALIPAY_ENDPOINT?.trim() || ALIPAY_ENDPOINT, 'ALIPAY_ENDPOINT'),
    notifyUrl: httpUrl(notifyUrl!, 'ALIPAY_NOTIFY_URL'),
  }
}

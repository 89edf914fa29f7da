// Which WeChat the back office talks to: the configured one, the stand-in of demo mode, or none
// (every WeChat operation then answers 503).

import { generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { Secret } from '../alipay/settings.ts'
import type { Settings } from '../settings.ts'
import { PayNoticeRefused, payUnavailable, WECHAT_PAY_NOTICE_PATH, wechatUnavailable, type WechatApi } from './api.ts'
import { askAuthorization, type DemoAuthorize } from './authorize.ts'
import { wechatClient, type AppCredentials, type PayCredentials, type WechatClientConfig } from './client.ts'
import { startWechatStandIn } from './stand-in.ts'

export interface WechatConnection {
  api: WechatApi
  /** WeChat's web authorisation step, while the demo's stand-in stands in for the official account. */
  authorize: DemoAuthorize | null
  close(): Promise<void>
}

export const DEMO_WEB_APP_ID = 'wx00000000000000de'
export const DEMO_MINI_APP_ID = 'wx0000000000000d31'
const DEMO_MERCHANT = { id: '1900000001', serial: 'DEMO0000000000000000000000000001' }
const DEMO_PLATFORM_SERIAL = 'DEMOPLATFORM00000000000000000001'

type Warn = WechatClientConfig['warn']

/** The parts the settings configure; each is null until all its settings are set. */
export function configuredParts(settings: Settings): Pick<WechatClientConfig, 'web' | 'mini' | 'pay'> {
  const w = settings.wechat
  const web = settings.wechatAppId && w.appSecret ? { base: w.apiBase, appId: settings.wechatAppId, secret: w.appSecret } : null
  const mini = w.miniAppId && w.miniAppSecret ? { base: w.apiBase, appId: w.miniAppId, secret: w.miniAppSecret } : null
  const pay =
    mini && w.merchantId && w.merchantKey && w.merchantSerial && w.payNotifyUrl && w.payApiV3Key && w.payPlatformKey && w.payPlatformSerial
      ? {
          base: w.payApiBase,
          merchantId: w.merchantId,
          merchantKey: w.merchantKey,
          merchantSerial: w.merchantSerial,
          notifyUrl: w.payNotifyUrl,
          apiV3Key: w.payApiV3Key,
          platformKey: w.payPlatformKey,
          platformSerial: w.payPlatformSerial,
        }
      : null
  return { web, mini, pay }
}

/** Demo mode answers for every part of WeChat the settings leave open. */
export function wantsStandIn(settings: Settings): boolean {
  const { web, mini, pay } = configuredParts(settings)
  return settings.demo && !settings.production && !(web && mini && pay)
}

/** What every process of the server needs to talk to the one stand-in: where it is and the demo keys. */
export interface DemoWechat {
  baseUrl: string
  /** The demo merchant's private key, PKCS#8 PEM. */
  merchantKey: string
  /** The stand-in's platform key that signs its answers and notices, SPKI PEM. */
  platformKey: string
  apiV3Key: string
}

let demoKeys: { merchant: KeyObject; platform: KeyObject; platformPublic: KeyObject; merchantPublic: KeyObject } | null = null
// Key pairs once per process: making one takes a noticeable moment.
function demoKeyPairs() {
  if (!demoKeys) {
    const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
    const platform = generateKeyPairSync('rsa', { modulusLength: 2048 })
    demoKeys = { merchant: merchant.privateKey, merchantPublic: merchant.publicKey, platform: platform.privateKey, platformPublic: platform.publicKey }
  }
  return demoKeys
}

/** Where the process running the stand-in leaves its address for the others on this data folder (workers, admin commands). */
export const standInFile = (settings: Settings) => join(settings.dataDir, 'wechat-stand-in.json')

const demoApps = (settings: Settings) => ({
  web: { appId: settings.wechatAppId ?? DEMO_WEB_APP_ID, secret: 'demo-web-secret' },
  mini: { appId: DEMO_MINI_APP_ID, secret: 'demo-mini-secret' },
})

/** Starts the demo's one stand-in and writes where it is, owner-readable only, for the other processes. */
export async function startDemoWechat(settings: Settings, now: () => number = Date.now): Promise<{ demo: DemoWechat; close(): Promise<void> }> {
  const keys = demoKeyPairs()
  const apiV3Key = randomBytes(16).toString('hex')
  const standIn = await startWechatStandIn({
    ...demoApps(settings),
    merchant: { ...DEMO_MERCHANT, publicKey: keys.merchantPublic },
    platform: { serial: DEMO_PLATFORM_SERIAL, privateKey: keys.platform },
    apiV3Key,
  }, now)
  const demo: DemoWechat = {
    baseUrl: standIn.baseUrl,
    merchantKey: keys.merchant.export({ type: 'pkcs8', format: 'pem' }).toString(),
    platformKey: keys.platformPublic.export({ type: 'spki', format: 'pem' }).toString(),
    apiV3Key,
  }
  const file = standInFile(settings)
  mkdirSync(settings.dataDir, { recursive: true })
  rmSync(file, { force: true })
  writeFileSync(file, JSON.stringify(demo), { mode: 0o600 })
  return { demo, close: () => standIn.close() }
}

function readDemoWechat(settings: Settings): DemoWechat | null {
  try {
    const value = JSON.parse(readFileSync(standInFile(settings), 'utf8')) as Partial<DemoWechat>
    const { baseUrl, merchantKey, platformKey, apiV3Key } = value
    if (typeof baseUrl === 'string' && typeof merchantKey === 'string' && typeof platformKey === 'string' && typeof apiV3Key === 'string') {
      return { baseUrl, merchantKey, platformKey, apiV3Key }
    }
  } catch {
    // not there (yet): no stand-in runs for this data folder
  }
  return null
}

/** The demo's notice address: this server as the stand-in on the same machine reaches it. */
function demoNotifyUrl(settings: Settings): string {
  const host = ['', '0.0.0.0', '::'].includes(settings.host) ? '127.0.0.1' : settings.host
  return `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}${WECHAT_PAY_NOTICE_PATH}`
}

const refusingApi: WechatApi = {
  miniProgramSession: async () => Promise.reject(wechatUnavailable()),
  miniProgramPhone: async () => Promise.reject(wechatUnavailable()),
  webAccount: async () => Promise.reject(wechatUnavailable()),
  miniProgramPayment: async () => Promise.reject(payUnavailable()),
  queryPayment: async () => Promise.reject(payUnavailable()),
  closePayment: async () => Promise.reject(payUnavailable()),
  refundPayment: async () => Promise.reject(payUnavailable()),
  payNotice: async () => Promise.reject(new PayNoticeRefused(404, 'WeChat Pay is not configured')),
}

/**
 * `standIn` "own": this process starts the demo's stand-in on first use (a single server process,
 * tests); "shared": it talks to the one another process of this data folder runs (the cluster's
 * workers, whose primary runs it; the admin command line).
 */
export function connectWechat(settings: Settings, now: () => number, warn: Warn, standIn: 'own' | 'shared' = 'own'): WechatConnection {
  const parts = configuredParts(settings)
  if (!wantsStandIn(settings)) {
    const anything = parts.web || parts.mini
    return { api: anything ? wechatClient({ ...parts, now, warn }) : refusingApi, authorize: null, close: async () => {} }
  }

  // Demo mode: what the settings leave open is the stand-in's.
  let own: ReturnType<typeof startDemoWechat> | null = null
  let client: Promise<WechatApi> | null = null
  const demoWechat = async () => (standIn === 'own' ? (await (own ??= startDemoWechat(settings, now))).demo : readDemoWechat(settings))
  const connect = async (): Promise<WechatApi> => {
    const demo = await demoWechat()
    if (!demo) {
      warn({ file: standInFile(settings) }, 'no WeChat stand-in runs for this data folder')
      return refusingApi
    }
    const demoApp = (a: { appId: string; secret: string }): AppCredentials => ({ base: demo.baseUrl, appId: a.appId, secret: new Secret(a.secret) })
    const demoPay: PayCredentials = {
      base: demo.baseUrl,
      merchantId: DEMO_MERCHANT.id,
      merchantKey: new Secret(demo.merchantKey),
      merchantSerial: DEMO_MERCHANT.serial,
      notifyUrl: demoNotifyUrl(settings),
      apiV3Key: new Secret(demo.apiV3Key),
      platformKey: demo.platformKey,
      platformSerial: DEMO_PLATFORM_SERIAL,
    }
    const apps = demoApps(settings)
    const mixed = parts.mini && !parts.pay
    return wechatClient({
      web: parts.web ?? demoApp(apps.web),
      // a configured mini program pays through WeChat Pay only when the merchant is configured too
      mini: mixed ? parts.mini : (parts.mini ?? demoApp(apps.mini)),
      pay: mixed ? null : (parts.pay ?? demoPay),
      now,
      warn,
    })
  }
  const ready = async () => {
    const api = await (client ??= connect())
    // the stand-in may start later: look again next time
    if (api === refusingApi) client = null
    return api
  }
  return {
    api: {
      miniProgramSession: async (code) => (await ready()).miniProgramSession(code),
      miniProgramPhone: async (code) => (await ready()).miniProgramPhone(code),
      webAccount: async (code) => (await ready()).webAccount(code),
      miniProgramPayment: async (payment) => (await ready()).miniProgramPayment(payment),
      queryPayment: async (outTradeNo) => (await ready()).queryPayment(outTradeNo),
      closePayment: async (outTradeNo) => (await ready()).closePayment(outTradeNo),
      refundPayment: async (refund) => (await ready()).refundPayment(refund),
      payNotice: async (headers, body) => (await ready()).payNotice(headers, body),
    },
    authorize: parts.web
      ? null
      : async (request) => {
          const demo = await demoWechat()
          if (!demo) return { refused: 'no WeChat stand-in runs' }
          // the demo build knows no app id: the stand-in's own account is meant
          return askAuthorization(demo.baseUrl, { ...request, appId: request.appId || demoApps(settings).web.appId })
        },
    close: async () => {
      if (own) await (await own).close()
    },
  }
}

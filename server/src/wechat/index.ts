// Which WeChat the back office talks to: the configured one, the stand-in of demo mode, or none
// (every WeChat operation then answers 503).

import { generateKeyPairSync, type KeyObject } from 'node:crypto'
import { Secret } from '../alipay/settings.ts'
import type { Settings } from '../settings.ts'
import { payUnavailable, wechatUnavailable, type WechatApi } from './api.ts'
import { askAuthorization, type DemoAuthorize } from './authorize.ts'
import { wechatClient, type AppCredentials, type PayCredentials, type WechatClientConfig } from './client.ts'
import { startWechatStandIn, type WechatStandIn } from './stand-in.ts'

export interface WechatConnection {
  api: WechatApi
  /** The web authorisation step, answered by the stand-in: only in demo mode, while it stands in for the official account. */
  authorize: DemoAuthorize | null
  close(): Promise<void>
}

export const DEMO_WEB_APP_ID = 'wx00000000000000de'
export const DEMO_MINI_APP_ID = 'wx0000000000000d31'

type Warn = WechatClientConfig['warn']

/** The parts the settings configure; each is null until all its settings are set. */
export function configuredParts(settings: Settings): Pick<WechatClientConfig, 'web' | 'mini' | 'pay'> {
  const w = settings.wechat
  const web = settings.wechatAppId && w.appSecret ? { base: w.apiBase, appId: settings.wechatAppId, secret: w.appSecret } : null
  const mini = w.miniAppId && w.miniAppSecret ? { base: w.apiBase, appId: w.miniAppId, secret: w.miniAppSecret } : null
  const pay =
    mini && w.merchantId && w.merchantKey && w.merchantSerial && w.payNotifyUrl
      ? { base: w.payApiBase, merchantId: w.merchantId, merchantKey: w.merchantKey, merchantSerial: w.merchantSerial, notifyUrl: w.payNotifyUrl }
      : null
  return { web, mini, pay }
}

let demoKeys: { privateKey: KeyObject; publicKey: KeyObject } | null = null
// One merchant key pair per process: making one takes a noticeable moment.
function demoMerchantKeys() {
  demoKeys ??= generateKeyPairSync('rsa', { modulusLength: 2048 })
  return demoKeys
}

const refusingApi: WechatApi = {
  miniProgramSession: async () => Promise.reject(wechatUnavailable()),
  miniProgramPhone: async () => Promise.reject(wechatUnavailable()),
  webAccount: async () => Promise.reject(wechatUnavailable()),
  miniProgramPayment: async () => Promise.reject(payUnavailable()),
}

export function connectWechat(settings: Settings, now: () => number, warn: Warn): WechatConnection {
  const parts = configuredParts(settings)
  const complete = parts.web && parts.mini && parts.pay
  const demo = settings.demo && !settings.production
  if (complete || !demo) {
    const anything = parts.web || parts.mini
    return { api: anything ? wechatClient({ ...parts, now, warn }) : refusingApi, authorize: null, close: async () => {} }
  }

  // Demo mode: what the settings leave open is the stand-in's, started on first use.
  let standIn: Promise<WechatStandIn> | null = null
  let client: Promise<WechatApi> | null = null
  const web = { appId: settings.wechatAppId ?? DEMO_WEB_APP_ID, secret: 'demo-web-secret' }
  const ready = () =>
    (client ??= (async () => {
      const keys = demoMerchantKeys()
      const mini = { appId: DEMO_MINI_APP_ID, secret: 'demo-mini-secret' }
      const merchant = { id: '1900000001', serial: 'DEMO0000000000000000000000000001', publicKey: keys.publicKey }
      standIn = startWechatStandIn({ web, mini, merchant }, now)
      const { baseUrl } = await standIn
      const demoApp = (a: { appId: string; secret: string }): AppCredentials => ({ base: baseUrl, appId: a.appId, secret: new Secret(a.secret) })
      const demoPay: PayCredentials = {
        base: baseUrl,
        merchantId: merchant.id,
        merchantKey: new Secret(keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()),
        merchantSerial: merchant.serial,
        notifyUrl: `${baseUrl}/notify`,
      }
      const mixed = parts.mini && !parts.pay
      return wechatClient({
        web: parts.web ?? demoApp(web),
        // a configured mini program pays through WeChat Pay only when the merchant is configured too
        mini: mixed ? parts.mini : (parts.mini ?? demoApp(mini)),
        pay: mixed ? null : (parts.pay ?? demoPay),
        now,
        warn,
      })
    })())
  return {
    api: {
      miniProgramSession: async (code) => (await ready()).miniProgramSession(code),
      miniProgramPhone: async (code) => (await ready()).miniProgramPhone(code),
      webAccount: async (code) => (await ready()).webAccount(code),
      miniProgramPayment: async (payment) => (await ready()).miniProgramPayment(payment),
    },
    authorize: parts.web
      ? null
      : async (request) => {
          await ready()
          const { baseUrl } = await (standIn as Promise<WechatStandIn>)
          // the demo build knows no app id: the stand-in's own account is meant
          return askAuthorization(baseUrl, { ...request, appId: request.appId || web.appId })
        },
    close: async () => {
      if (standIn) await (await standIn).close()
    },
  }
}

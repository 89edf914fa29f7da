// The WeChat script-interface signature (`autograph`): where the ticket comes from and how it is signed.

import { createHash } from 'node:crypto'
import type { Settings } from '../../settings.ts'

/** Where the official account's jsapi_ticket comes from. A real one fetches and renews it from WeChat. */
export interface JsapiTicketSource {
  name: string
  appId: string
  ticket(): Promise<string>
}

// Stand-ins of demo mode: WeChat's browser is not on this machine, so nothing can check them anyway.
export const DEMO_APP_ID = 'wx00000000000000de'
export const DEMO_JSAPI_TICKET = 'demo-jsapi-ticket'

export function ticketSource(settings: Settings): JsapiTicketSource | null {
  const { wechatAppId, wechatJsapiTicket } = settings
  if (wechatAppId && wechatJsapiTicket) return { name: 'configured', appId: wechatAppId, ticket: async () => wechatJsapiTicket }
  if (settings.demo && !settings.production) {
    return { name: 'demo', appId: wechatAppId ?? DEMO_APP_ID, ticket: async () => wechatJsapiTicket ?? DEMO_JSAPI_TICKET }
  }
  return null
}

/** WeChat's script-interface signature: sha1 over the four fields in key order, unescaped. */
export function jsapiSignature(fields: { ticket: string; nonceStr: string; timestamp: number; url: string }): string {
  const text = `jsapi_ticket=${fields.ticket}&noncestr=${fields.nonceStr}&timestamp=${fields.timestamp}&url=${fields.url}`
  return createHash('sha1').update(text).digest('hex')
}

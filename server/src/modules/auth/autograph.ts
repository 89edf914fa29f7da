import type { FastifyInstance } from 'fastify'
import { createHash, randomBytes } from 'node:crypto'
import { Code, fail, ok } from '../../lib/envelope.ts'
import { defineOperation } from '../../lib/route.ts'
import { S } from '../../lib/schema.ts'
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

export async function autographRoutes(app: FastifyInstance): Promise<void> {
  const source = ticketSource(app.settings)

  defineOperation(app, 'autograph', {
    auth: 'public',
    query: S.object({ url: S.string({ minLength: 1, maxLength: 2000, pattern: '^https?://' }) }),
    handler: async ({ query }) => {
      if (!source) return fail(Code.unavailable, '微信签名服务暂不可用')
      // WeChat signs the page address without its fragment.
      const url = query.url.split('#')[0] ?? ''
      const nonceStr = randomBytes(8).toString('hex')
      const timestamp = Math.floor(app.now() / 1000)
      const signature = jsapiSignature({ ticket: await source.ticket(), nonceStr, timestamp, url })
      return ok({ appId: source.appId, timestamp, nonceStr, signature })
    },
  })
}
